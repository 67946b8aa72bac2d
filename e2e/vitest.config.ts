import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own server and browser; the files mostly wait on the page's own
    // transitions, so six at once on an eight-core machine barely slow one another
    fileParallelism: true,
    maxWorkers: 6,
  },
});
