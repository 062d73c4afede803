import { build, type InlineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vueOptions } from '../../src/modulos/app/vueOptions.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** A temporary folder for one build. */
export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `quirbel-bench-${name}-`));
}

/** The app's production build, with its own vite.config.ts, talking to `apiUrl`. */
export async function buildApp(outDir: string, apiUrl: string): Promise<void> {
  process.env.VITE_API_URL = apiUrl;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
  } finally {
    delete process.env.VITE_API_URL;
  }
}

/**
 * A page under bench/ built on its own (no vite.config.ts), as a project
 * without the app's settings would be; `appTemplates` compiles `ion-*` tags
 * as custom elements, as the app does.
 */
export async function buildPage(root: string, outDir: string, extra: InlineConfig & { appTemplates?: boolean } = {}): Promise<void> {
  const { appTemplates, ...config } = extra;
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [appTemplates ? vue(vueOptions) : vue()],
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    ...config,
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, ...config.build },
  });
}
