import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validate } from '@readme/openapi-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANONIMO, paramNames, pedido } from '../robust/servidor/peticiones';
import { DOCS_POLICY, OPENAPI_COMMAND, OPENAPI_FILE, openApiText } from './openapi';
import { SECURITY_HEADERS } from './limits';
import { createTestApp, type TestApp } from './testing';

interface Operation {
  tags?: string[];
  security?: Record<string, string[]>[];
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let t: TestApp;
let doc: Document;

beforeAll(async () => {
  t = await createTestApp();
  const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json<Document>();
});
afterAll(async () => t.close());

/** The document's name of a route: {id} where the router has :id. */
const pathOf = (url: string) => url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}');

describe('OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const result = await validate(structuredClone(doc) as Parameters<typeof validate>[0]);
    expect(result.valid ? [] : result.errors).toEqual([]);
  });

  it('describes every route of the route table, each in an area', () => {
    const missing = t.app.routeTable
      .filter((route) => doc.paths[pathOf(route.url)]?.[route.method.toLowerCase()]?.tags?.length !== 1)
      .map((route) => `${route.method} ${route.url}`);
    expect(t.app.routeTable.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  it('asks for credentials exactly on the routes that refuse a request without them', async () => {
    const SIGN_IN = new Set(['POST /p/login', 'GET /p/login', 'POST /facebook/updateUser']);
    const wrong: string[] = [];
    for (const route of t.app.routeTable) {
      const key = `${route.method} ${route.url}`;
      const documented = (doc.paths[pathOf(route.url)]?.[route.method.toLowerCase()]?.security ?? []).length > 0;
      const params = Object.fromEntries(paramNames(route.url).map((name) => [name, '1']));
      const res = await t.app.inject(pedido(route, ANONIMO, { params }));
      // input is checked before credentials: a 400 tells nothing either way
      if (res.statusCode === 400) continue;
      const refused = SIGN_IN.has(key) ? res.json<{ error?: boolean }>().error === true : res.statusCode === 401;
      if (documented !== refused) wrong.push(`${key}: documented ${documented ? 'with' : 'without'} credentials, answered ${res.statusCode}`);
    }
    expect(wrong).toEqual([]);
  });

  it(`matches the committed ${OPENAPI_FILE}`, () => {
    const committed = readFileSync(join(import.meta.dirname, '..', OPENAPI_FILE), 'utf8');
    const current = openApiText(t.app);
    expect(committed === current, `${OPENAPI_FILE} is not what the server describes: run \`${OPENAPI_COMMAND}\` and commit ${OPENAPI_FILE}`).toBe(true);
  });
});

describe('documentation page', () => {
  it('is served with a policy of its own; the document keeps the strict one', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('API de Quirbel');
    const script = await t.app.inject({ method: 'GET', url: '/docs/static/swagger-initializer.js' });
    const pageDocument = await t.app.inject({ method: 'GET', url: '/docs/json' });
    const document = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    for (const res of [page, script]) expect(res.headers['content-security-policy']).toBe(DOCS_POLICY);
    for (const res of [page, script, pageDocument, document]) {
      expect(res.headers['x-frame-options']).toBe(SECURITY_HEADERS['x-frame-options']);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(document.headers['content-security-policy']).toBe(SECURITY_HEADERS['content-security-policy']);
    expect(pageDocument.json()).toEqual(doc);
  });
});
