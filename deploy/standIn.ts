/**
 * The gateway in front of the stand-in station, as serve:nginx, the browser
 * tests and the benchmark run it. Towards nginx the stand-in is named
 * station.test (GATEWAY_RESOLVE maps the name to its loopback port), so its
 * catalogue names stream addresses on http://station.test: a plain-http stream
 * host, relayed like a real station's.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const repository = path.resolve(import.meta.dirname, '..');

export const STAND_IN_HOST = 'station.test';

/** The build settings of the gateway build; they do not depend on any port. */
export const STAND_IN_BUILD_ENV = {
  STATION_HOST: '/station',
  MEDIA_HOST: '/media',
  STREAM_RELAY_HOSTS: STAND_IN_HOST,
} as const;

/** The build settings and the deploy settings for a stand-in station on `stationPort`. */
export function standInGatewayEnv(stationPort: number, gatewayRoot: string): NodeJS.ProcessEnv {
  return {
    ...STAND_IN_BUILD_ENV,
    STATION_UPSTREAM: `http://${STAND_IN_HOST}`,
    GATEWAY_RESOLVE: `${STAND_IN_HOST}=127.0.0.1:${stationPort}`,
    GATEWAY_ROOT: gatewayRoot,
  };
}

/** Builds the app into `outDir` with `env` on top of this process's environment ("e2e": with the test bridge). */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv, mode: 'production' | 'e2e' = 'production'): void {
  execFileSync(
    process.execPath,
    [path.join(repository, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--logLevel', 'warn'],
    {
      cwd: repository,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would make this a development build.
      env: { ...process.env, ...env, NODE_ENV: 'production', TUNAVO_OUT_DIR: outDir },
    },
  );
}
