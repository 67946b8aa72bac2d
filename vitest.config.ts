import { defineConfig } from 'vitest/config';

/**
 * A PostgreSQL database whose user may create databases: the server's tests run a second time
 * on it, each test server on a database of its own. Without it they run on SQLite only.
 */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
// the projects read this file again: the notice is printed once
if (!postgresUrl && !process.env.VITEST_WORKER_ID && !process.env.POS_STORAGE_NOTICE) {
  process.env.POS_STORAGE_NOTICE = '1';
  console.log(
    'The server tests run on SQLite only: set TEST_DATABASE_URL=postgres://… to run them on PostgreSQL too.',
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts'] },
      },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                env: { TEST_STORAGE: 'postgres', TEST_DATABASE_URL: postgresUrl },
              },
            },
          ]
        : []),
    ],
  },
});
