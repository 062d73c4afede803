import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './src/modulos/app/vueOptions.ts';
import { POSTGRES_TEST_FILES } from './server/postgresTests.ts';

// The server tests run on SQLite always, and those of converted areas on PostgreSQL too when it is given.
const postgres = (process.env.QUIRBEL_TEST_DATABASE_URL ?? '') !== '';
// the config is read more than once per run; the notice is said once
if (!postgres && process.env.QUIRBEL_POSTGRES_NOTICE === undefined) {
  process.env.QUIRBEL_POSTGRES_NOTICE = 'shown';
  console.log('QUIRBEL_TEST_DATABASE_URL is not set: the server tests run on SQLite only, not on PostgreSQL.');
}

export default defineConfig({
  plugins: [vue(vueOptions)],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'robust/app/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'robust/servidor/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: [...POSTGRES_TEST_FILES],
                env: { QUIRBEL_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/testPostgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
