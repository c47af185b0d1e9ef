import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    retry: 0,
    // Four browsers share the machine: what a test waits for may take more than
    // a second to appear on a busy one, though it always comes.
    expect: { poll: { timeout: 5_000 } },
  },
});
