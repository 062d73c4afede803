/*
 * Overrides the base Playwright settings so that a run starts two processes of its own: the API
 * server, and a production build of the app served by vite preview. The build receives the API's
 * address through VITE_API_URL, while the API receives the app's origin through QUIRBEL_ORIGINS,
 * so both must follow the same pair of ports.
 */
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The browser checks of the robustness suite run against their own server, seeded with the
// hostile profile and logging every request to a file, on ports 20 above the journeys'.
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8200) + 20;
/**
 * With E2E_APP_PORT unset, the app is on 8220 and the API on 8221.
 */
const SERVER_PORT = APP_PORT + 1;
const serverUrl = `http://127.0.0.1:${SERVER_PORT}/`;
/**
 * Relative to the parent directory, where both commands run through cwd '..'.
 */
export const ROBUST_DATA = '.robust-data';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'e2e/**/*.robust.ts',
  retries: 0,
  timeout: 120_000,
  use: { ...base.use, baseURL: `http://127.0.0.1:${APP_PORT}/` },
  webServer: [
    {
      command: `mkdir -p ${ROBUST_DATA} && exec node --import tsx server/main.ts > ${ROBUST_DATA}/server.log 2>&1`,
      cwd: '..',
      url: `${serverUrl}p/login`,
      env: {
        QUIRBEL_RESET: '1',
        QUIRBEL_SEED: 'hostil',
        QUIRBEL_LOG: '1',
        QUIRBEL_PORT: String(SERVER_PORT),
        QUIRBEL_DB: `${ROBUST_DATA}/quirbel.db`,
        QUIRBEL_DATA_DIR: `${ROBUST_DATA}/files`,
        QUIRBEL_ORIGINS: `http://127.0.0.1:${APP_PORT}`,
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --outDir ${ROBUST_DATA}/dist --emptyOutDir && npx vite preview --outDir ${ROBUST_DATA}/dist --port ${APP_PORT} --strictPort`,
      cwd: '..',
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: { VITE_API_URL: serverUrl, VITE_LOGS: 'true' },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});

export const ROBUST_SERVER = serverUrl;
