/**
 * Builds the two versions of the app the browser tests load, once per run,
 * and serves each on a free loopback port:
 *
 * - the production build (dist-e2e-production): what `npm run build` writes,
 *   no test bridge;
 * - the bridge build (dist-e2e): the same with the test bridge compiled in,
 *   for the checks that must read the app's controllers.
 *
 * Both are made for the fixed station address STAND_IN_STATION, so their
 * catalogue preloads, Content-Security-Policy and service worker are the
 * ones a build for a real station gets; each test file's browser reaches its
 * own stand-in station under that name through a station gate (harness.ts).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { STAND_IN_STATION, type StaticServer, startStaticServer } from '../scripts/static-server';

const root = path.resolve(import.meta.dirname, '..');
export const E2E_OUT_DIR = path.join(root, 'dist-e2e');
export const PRODUCTION_OUT_DIR = path.join(root, 'dist-e2e-production');

function viteBuild(mode: 'production' | 'e2e', outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        // Vitest sets NODE_ENV=test, which would make this a development build.
        env: { ...process.env, ...env, NODE_ENV: 'production', TUNAVO_OUT_DIR: outDir },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build --mode ${mode}: exit ${code}`))));
  });
}

/** `npm run build` for the stand-in station's address. */
export function buildProduction(): Promise<void> {
  return viteBuild('production', PRODUCTION_OUT_DIR, { STATION_HOST: STAND_IN_STATION });
}

/** The same build with the test bridge; its catalogue is preloaded from the same address. */
export function buildBridge(): Promise<void> {
  return viteBuild('e2e', E2E_OUT_DIR, { STATION_HOST: STAND_IN_STATION, TUNAVO_PRELOAD_STATION: STAND_IN_STATION });
}

let servers: StaticServer[] = [];

export async function setup(project: TestProject): Promise<void> {
  if (!process.env.TUNAVO_E2E_SKIP_BUILD) await Promise.all([buildBridge(), buildProduction()]);
  const [bridge, production] = await Promise.all([
    startStaticServer(E2E_OUT_DIR),
    startStaticServer(PRODUCTION_OUT_DIR),
  ]);
  servers = [bridge, production];
  project.provide('appUrl', bridge.url);
  project.provide('productionAppUrl', production.url);
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    productionAppUrl: string;
  }
}
