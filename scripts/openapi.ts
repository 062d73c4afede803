/**
 * `npm run openapi`: writes the server's OpenAPI document to docs/openapi.json,
 * from a server on a throwaway database. Run it after changing a route.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildApp } from '../server/app';
import { OPENAPI_FILE, openApiText } from '../server/openapi';
import { readSettings } from '../server/settings';

const dir = mkdtempSync(join(tmpdir(), 'quirbel-openapi-'));
try {
  const app = await buildApp({ ...readSettings({}), dbPath: ':memory:', dataDir: join(dir, 'files'), log: false, scryptCost: 1024 });
  try {
    mkdirSync(dirname(OPENAPI_FILE), { recursive: true });
    writeFileSync(OPENAPI_FILE, openApiText(app));
    console.log(`wrote ${OPENAPI_FILE}`);
  } finally {
    await app.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
