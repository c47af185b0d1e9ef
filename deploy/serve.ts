/**
 * npm run serve:nginx: the app as a real station would deploy it, on one
 * machine with no network. The stand-in station sends no CORS headers, as the
 * real service does not; nginx (run unprivileged, with a folder of its own)
 * serves the app built for the gateway and brings the station, its pictures
 * and its streams onto the app's origin.
 * The settings are in deploy/standIn.ts.
 *
 * It serves HTTPS and HTTP/2, as the documented deploy does, with a throwaway
 * self-signed certificate made at start and removed at the end (the browser
 * asks once to accept it); `-- --http` serves plain HTTP/1.1 instead.
 *
 *   GATEWAY_PORT (default 8080) and STATION_PORT (default: a free one) choose the ports.
 */
import path from 'node:path';
import { startStation } from '../station/server.ts';
import { gatewaySettingsFromEnv } from './gateway.ts';
import { startGateway } from './nginx.ts';
import { buildApp, standInGatewayEnv } from './standIn.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist-gateway');

const station = await startStation({ port: Number(process.env.STATION_PORT ?? 0), cors: false });
const env = { ...process.env, ...standInGatewayEnv(station.port, outDir) };
buildApp(outDir, env);
const plain = process.argv.slice(2).includes('--http');
const gateway = await startGateway(gatewaySettingsFromEnv(env), {
  port: Number(process.env.GATEWAY_PORT ?? 8080),
  throwawayTls: !plain,
});
console.log(
  `Tunavo through nginx: ${gateway.url}/${plain ? '' : ' (HTTP/2, a throwaway certificate: accept it once)'}`,
);
console.log(`  stand-in station (no CORS) at ${station.url}, nginx pid ${gateway.pid}, its folder ${gateway.prefix}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await gateway.close();
  await station.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
