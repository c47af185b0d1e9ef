/**
 * Builds the browser-test version of the app once and serves it on a free
 * loopback port. Each test file starts its own stand-in station (see
 * harness.ts), so scenarios never leak between files.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStaticServer, type StaticServer } from '../scripts/static-server';

const root = path.resolve(import.meta.dirname, '..');
export const E2E_OUT_DIR = path.join(root, 'dist-e2e');

let server: StaticServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!process.env.TUNAVO_E2E_SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        // Vitest sets NODE_ENV=test, which would make this a development build.
        env: {
          ...process.env,
          NODE_ENV: 'production',
          TUNAVO_OUT_DIR: E2E_OUT_DIR,
          STATION_HOST: 'http://127.0.0.1:8787',
        },
      },
    );
  }
  server = await startStaticServer(E2E_OUT_DIR);
  project.provide('appUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = undefined;
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
