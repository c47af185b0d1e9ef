/**
 * npm run dev: the stand-in station and the Vite dev server against it, with
 * hot reload: edit a view or its CSS and the page follows. Needs no network.
 *
 *   STATION_PORT (default 8787) and DEV_PORT (default 5173) choose the ports.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startStation } from '../station/server';

const root = path.resolve(import.meta.dirname, '..');
const stationPort = Number(process.env.STATION_PORT ?? 8787);
const devPort = Number(process.env.DEV_PORT ?? 5173);

const station = await startStation({ port: stationPort });
const vite = spawn(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', String(devPort), '--strictPort'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, STATION_HOST: station.url, MEDIA_HOST: station.url },
  },
);
vite.stdout.on('data', (chunk: Buffer) => process.stdout.write(chunk));
vite.stdout.once('data', () => {
  console.log(`\nTunavo (dev, hot reload): http://127.0.0.1:${devPort}/  (stand-in station at ${station.url})\n`);
});

let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null) vite.kill('SIGTERM');
  await station.close();
  process.exit(code);
};
vite.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
