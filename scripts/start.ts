/**
 * npm start: the stand-in station, the app built against it, and a static
 * server for the app — one URL to open. Needs no network.
 *
 *   STATION_PORT (default 8787) and APP_PORT (default 8080) choose the ports.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startStation } from '../station/server';
import { startStaticServer } from './static-server';

const root = path.resolve(import.meta.dirname, '..');
const stationPort = Number(process.env.STATION_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 8080);

const station = await startStation({ port: stationPort });
execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATION_HOST: station.url, MEDIA_HOST: station.url },
});
const app = await startStaticServer(path.join(root, 'dist'), appPort);
console.log(`Tunavo: ${app.url}/  (stand-in station at ${station.url})`);

const stop = async () => {
  await app.close();
  await station.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
