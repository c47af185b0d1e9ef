/*
 * Turns environment variables and the mode into the Vite configuration. One settings object feeds
 * the first-paint plugin and is compiled into the app code; a wider one, with policy settings
 * added, goes to the PWA and CSP plugins.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { compileHintPlugin, firstPaintPlugin } from './build/firstPaint.ts';
import { CHUNK_GROUPS, lazyChunkPlugin } from './build/lazyChunks.ts';
import { cspPlugin, pwaPlugin } from './build/pwa.ts';
import { appConfigFromEnv, policySettingsFromEnv } from './build/settings.ts';

export default defineConfig(({ mode }) => {
  const appConfig = appConfigFromEnv(process.env, mode);
  // Kept separate because __APP_CONFIG__ inlines appConfig into the bundle; on a shared key the
  // policy value wins.
  const buildSettings = { ...appConfig, ...policySettingsFromEnv(process.env) };
  // emptyOutDir wipes the output directory even outside the project root, so TUNAVO_OUT_DIR must
  // name a disposable one.
  return {
    base: './',
    plugins: [
      preact(),
      pwaPlugin(buildSettings),
      cspPlugin(buildSettings),
      // TUNAVO_PRELOAD_STATION: the one station a browser-test build's pages will use (bench/run.ts).
      firstPaintPlugin({ ...appConfig, preloadStation: process.env.TUNAVO_PRELOAD_STATION || undefined }),
      compileHintPlugin(),
      lazyChunkPlugin(),
    ],
    define: {
      __APP_CONFIG__: JSON.stringify(appConfig),
    },
    build: {
      outDir: process.env.TUNAVO_OUT_DIR || 'dist',
      emptyOutDir: true,
      assetsDir: '_app',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        output: { codeSplitting: { groups: CHUNK_GROUPS } },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
