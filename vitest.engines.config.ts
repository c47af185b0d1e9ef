import { defineConfig } from 'vitest/config';

/** The cross-engine smoke walks (Firefox, WebKit): one file per engine, side by side. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/engines/**/*.engine.ts'],
    globalSetup: ['e2e/engines/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    retry: 0,
  },
});
