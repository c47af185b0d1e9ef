/*
 * Runs the matching tests in jsdom with `__APP_CONFIG__` replaced by the expression `undefined`,
 * not a string, so code under test finds no built-in settings.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  define: {
    __APP_CONFIG__: 'undefined',
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'station/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
      'deploy/**/*.test.ts',
    ],
    setupFiles: ['src/testSetup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
