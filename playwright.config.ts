/*
 * Sets up the browser journeys: a phone-sized Chromium, a development server with its own data
 * folder, and a fresh build of the app served beside it. Playwright starts both processes and
 * waits for their addresses to answer before the first test.
 */
import { defineConfig, devices } from '@playwright/test';
import { ZONA_HORARIA } from './e2e/fecha';

// The journeys run against their own server and app ports, so they never clash with `npm start`;
// E2E_APP_PORT moves both (the server takes the next port) when two checkouts test side by side.
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8200);
/**
 * With E2E_APP_PORT=8300 the server gets 8301. The journeys' session helper works out the same
 * port by itself, so the two must change together.
 */
const SERVER_PORT = APP_PORT + 1;
/**
 * Used twice: to probe whether the server is up, and as the API address given to the app's build.
 */
const serverUrl = `http://127.0.0.1:${SERVER_PORT}/`;
const data = '.e2e-data';

/**
 * One worker runs the journeys one at a time, as they share one server and one database.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    locale: 'es-PY',
    timezoneId: ZONA_HORARIA,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `${serverUrl}p/login`,
      env: {
        QUIRBEL_RESET: '1',
        QUIRBEL_PORT: String(SERVER_PORT),
        QUIRBEL_DB: `${data}/quirbel.db`,
        QUIRBEL_DATA_DIR: `${data}/files`,
        QUIRBEL_ORIGINS: `http://127.0.0.1:${APP_PORT}`,
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --outDir ${data}/dist --emptyOutDir && npx vite preview --outDir ${data}/dist --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: { VITE_API_URL: serverUrl },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
