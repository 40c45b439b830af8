import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './test/pg-cluster.ts';

// The whole suite runs on SQLite always, and again on PostgreSQL wherever it is installed (after
// the SQLite pass, not beside it, so timed tests are not run on a doubly loaded machine).
const withPostgres = process.env.ZESTIVA_TEST_POSTGRES !== '0' && findPostgresBin() !== null;

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    pool: 'threads',
    projects: [
      { extends: true as const, test: { name: 'sqlite', sequence: { groupOrder: 0 } } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', globalSetup: ['./test/pg-setup.ts'], sequence: { groupOrder: 1 } },
            },
          ]
        : []),
    ],
  },
});
