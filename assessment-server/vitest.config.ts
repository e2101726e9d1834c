import { defineConfig } from 'vitest/config';
import { protocolSource } from '../protocol/source.mjs';
import { findTestPostgres, testPostgresEnv } from './src/testing/testDatabase.js';

// the protocol package's own source, as the app's and the console's tests read it
const resolve = { alias: protocolSource };
const suite = { environment: 'node' as const, include: ['src/**/*.test.ts'], testTimeout: 20000 };

// The suite runs on SQLite, then again on PostgreSQL when a server answers.
export default defineConfig(async () => {
  const target = await findTestPostgres();
  if ('skipped' in target) console.log(`PostgreSQL run of the server tests skipped: ${target.skipped}`);
  return {
    test: {
      projects: [
        { resolve, test: { ...suite, name: 'sqlite', sequence: { groupOrder: 0 } } },
        ...('url' in target
          ? [
              {
                resolve,
                test: {
                  ...suite,
                  name: 'postgres',
                  sequence: { groupOrder: 1 },
                  env: testPostgresEnv(target.url),
                  globalSetup: ['src/testing/postgresSetup.ts'],
                  // each file's servers hold a few connections; other suites share the database server
                  maxWorkers: 6,
                },
              },
            ]
          : []),
      ],
    },
  };
});
