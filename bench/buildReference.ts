/**
 * The reference pages of bench/reference/ into dist-bench/__bench/: the plain
 * ones copied as they are, the Preact ones bundled here with the app's
 * libraries (Preact, signals) by a build of their own, so the app's build and
 * its settings stay out of it.
 */
import { cpSync, readdirSync } from 'node:fs';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';

const SOURCE = path.join(import.meta.dirname, 'reference');

/** The pages that a bundler must build: those whose script is TypeScript. */
export const BUNDLED_PAGES = ['preact-empty.html', 'preact-grid.html', 'app-screen.html'] as const;

export async function buildReferencePages(outDir: string): Promise<void> {
  cpSync(SOURCE, outDir, {
    recursive: true,
    filter: (file) => !/\.ts$/.test(file) && !BUNDLED_PAGES.includes(path.basename(file) as never),
  });
  await build({
    configFile: false,
    root: SOURCE,
    base: './',
    logLevel: 'warn',
    plugins: [preact()],
    build: {
      outDir,
      emptyOutDir: false,
      assetsDir: '_ref',
      target: 'es2022',
      modulePreload: false,
      rollupOptions: { input: Object.fromEntries(BUNDLED_PAGES.map((page) => [page, path.join(SOURCE, page)])) },
    },
  });
}

/** The bundled scripts of one reference page, as paths under `outDir`. */
export function referenceScripts(outDir: string): string[] {
  return readdirSync(path.join(outDir, '_ref'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `_ref/${file}`);
}
