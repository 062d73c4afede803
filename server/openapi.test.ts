import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validate } from '@readme/openapi-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANONIMO, paramNames, pedido } from '../robust/servidor/peticiones';
import { routesOf, type OpenApiDocument } from '../robust/servidor/documento';
import { answerFault, routeOf } from './answerCheck';
import { DOCS_POLICY, OPENAPI_COMMAND, OPENAPI_FILE, openApiText } from './openapi';
import { SECURITY_HEADERS } from './limits';
import { basic, createTestApp, DEMO, type TestApp } from './testing';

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

describe('answers checked against the document', () => {
  const candidato = { codigo: 'MISTER01', foto: 'files/seed/a.jpg', banner: '', asociacion: 'Refugio' };
  const eventos = (status: number, body: unknown, contentType = 'application/json; charset=utf-8') =>
    answerFault(doc, { method: 'GET', url: '/user/eventos', status, contentType, payload: JSON.stringify(body) });

  it.each([
    ['a list of candidates', 200, { error: false, datos: [candidato] }, null],
    ['a refusal with its reason', 200, { error: true, msg: 'No' }, null],
    ['a 401 envelope', 401, { error: true, msg: 'Credenciales inválidas' }, null],
    ['a photo that is not a text', 200, { error: false, datos: [{ ...candidato, foto: 7 }] }, '/datos/0/foto'],
    ['a field the app does not know', 200, { error: false, datos: [{ ...candidato, clave: 'x' }] }, 'additional properties'],
    ['success without datos', 200, { error: false }, "'datos'"],
    ['a refusal without its reason', 200, { error: true }, "'msg'"],
    ['a 404 that is not an envelope', 404, { message: 'Not Found' }, "'error'"],
  ])('%s', (_name, status, body, fault) => {
    const found = eventos(status, body);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it('leaves answers that are not JSON alone', () => {
    expect(eventos(200, 'texto', 'text/html; charset=utf-8')).toBeNull();
  });

  it('fails a request whose route answers a shape the document does not allow', async () => {
    const c = await createTestApp();
    try {
      // a column holding bytes where a text belongs
      c.app.db.prepare(`UPDATE candidatos SET foto = x'ff'`).run();
      const res = await c.app.inject({ method: 'GET', url: '/user/eventos', headers: { authorization: basic(DEMO.usuario, DEMO.contrasena) } });
      expect(res.statusCode).toBe(500);
      const faults = c.takeAnswerFaults();
      expect(faults[0]).toContain('GET /user/eventos answered 200');
      expect(faults[0]).toContain('/datos/0/foto');
      expect(faults[0]).toContain(OPENAPI_COMMAND);
    } finally {
      await c.close();
    }
  });
});

describe('routes read back from the document', () => {
  it.each([
    ['GET', '/p/login', '/p/login'],
    ['GET', '/p/42', '/p/:id'],
    ['GET', '/p/42/cartel.pdf', '/p/:id/cartel.pdf'],
    ['DELETE', '/user/mascotas/5/fotos/7', '/user/mascotas/:id/fotos/:fotoId'],
    ['GET', '/user/mascotas/5/fotos/7', null],
    ['GET', '/user/mascotas/', null],
    ['GET', '/no/existe', null],
  ])('%s %s is answered by %s', (method, path, route) => {
    expect(routeOf(doc, method, path)).toBe(route);
  });

  it('give the input fuzz every route of the route table, with the schemas it was declared with', () => {
    const fromDocument = new Map(routesOf(doc as unknown as OpenApiDocument).map((route) => [`${route.method} ${route.url}`, route]));
    const wrong = t.app.routeTable.flatMap((route) => {
      const key = `${route.method} ${route.url}`;
      const read = fromDocument.get(key);
      if (read === undefined) return [`${key}: missing`];
      const faults: string[] = [];
      if (read.multipart !== route.multipart) faults.push(`${key}: multipart ${String(read.multipart)}`);
      // a DELETE declares its body by content type
      const body = route.schema.body as { properties?: object; content?: Record<string, { schema?: object }> } | undefined;
      const declared = (body?.content?.['application/json']?.schema ?? body) as { properties?: object } | undefined;
      const described = read.schema.body as { properties?: object } | undefined;
      if (Object.keys(declared?.properties ?? {}).join() !== Object.keys(described?.properties ?? {}).join()) faults.push(`${key}: body fields differ`);
      const params = Object.keys((route.schema.params as { properties?: object } | undefined)?.properties ?? {});
      if (params.join() !== Object.keys((read.schema.params as { properties?: object } | undefined)?.properties ?? {}).join()) faults.push(`${key}: path parameters differ`);
      return faults;
    });
    expect(wrong).toEqual([]);
  });
});

