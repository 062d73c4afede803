/*
 * Sends generated requests to in-memory test apps, route by route, and sorts the answers into
 * counters and fault lists. The routes come from the app's own /openapi.json, read through a
 * short-lived probe app. For each route, casesOf joins the lists of the case builders, which take
 * a request from pedido and alter its path, body, query or authorization header. The test sends
 * them in order through answerOf, which turns an answer that does not come in time into null. The
 * assertions wait until the last route is done, so one run reports the faults of all routes
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { NO_LIMITS, createTestApp, jpegBytes, multipart, type TestApp } from '../../server/testing';
import type { RouteEntry } from '../../server/routeTable';
import { FULL, figure } from '../figuras';
import { routesOf, type OpenApiDocument } from './documento';
import { HOSTILE_TEXTS, fieldVariants, sample } from './esquemas';
import { DEMO_ID, SOFIA_ID, envelopeOf, fileField, fillUrl, paramNames, pedido } from './peticiones';

/**
 * Input fuzz of every route the OpenAPI document describes: bodies, query
 * strings and path parameters built from each route's described schemas, each field missing, mistyped,
 * oversize or hostile, plus broken bodies of every kind. No answer may be a
 * 5xx, and every answer is the envelope (images excepted, when they are served).
 */

type Caso = { name: string; request: InjectOptions };

/**
 * Fits a variant's value into a query string. Lists become repeated keys and are cut to 50 items,
 * so the 2,000-number "long list" variant sends only 0 to 49 and the URL stays short. Other values
 * go as JSON text: null becomes "null" and { a: 1 } becomes '{"a":1}'. JSON.stringify gives
 * undefined for undefined, hence the empty-string fallback.
 */
const asQueryValue = (value: unknown): string | string[] =>
  typeof value === 'string' ? value : Array.isArray(value) ? value.slice(0, 50).map((v) => String(v)) : JSON.stringify(value) ?? '';

function paramCases(route: RouteEntry): Caso[] {
  const names = paramNames(route.url);
  // Every parameter starts as '1' and one at a time is replaced, so a bad answer points to a
  // single parameter. A route without parameters yields no cases here.
  const valid = Object.fromEntries(names.map((name) => [name, '1']));
  const hostile = [...HOSTILE_TEXTS, '0', '-1', '1.5', '1e3', '9'.repeat(40), 'x'.repeat(5000), '%', '%zz', ' ', '..', '.', 'con', 'a/b', 'a\\b'];
  const rawValues = ['../../etc/passwd', '..%2f..%2fserver%2fapp.ts', '%2e%2e', '%00', '%', 'a%20b', '1;rm -rf', '1%0d%0aSet-Cookie:x=1'];
  // The quick run keeps the even positions of the joined list, 13 of its 26 values; the raw values
  // below run in both modes.
  return names.flatMap((name) => [
    ...(FULL ? hostile : hostile.filter((_, i) => i % 2 === 0)).map((value) => ({
      name: `:${name}=${JSON.stringify(value).slice(0, 20)}`,
      request: pedido(route, DEMO_ID, { params: { ...valid, [name]: value } }),
    })),
    ...rawValues.map((value) => {
      // The request is built with valid parameters first, then only its URL is swapped for one
      // filled with the raw value, so headers and the rest stay those of a normal request.
      const request = pedido(route, DEMO_ID, { params: valid });
      return { name: `:${name} raw ${value}`, request: { ...request, url: fillUrl(route.url, { ...valid, [name]: value }, true) } };
    }),
  ]);
}

function bodyCases(route: RouteEntry, valid: Record<string, string>): Caso[] {
  // Other methods get their variants from queryCases instead, so a route goes through one of the
  // two builders, not both.
  if (route.method !== 'POST' && route.method !== 'PUT') return [];
  if (route.multipart) return uploadCases(route, valid);
  const base = pedido(route, DEMO_ID, { params: valid });
  // The variant's body is spread last, so a variant that sets loginProvider itself replaces
  // 'velmora'. The default is needed because sample leaves credential fields out of the bodies it
  // builds.
  const cases: Caso[] = fieldVariants(route.schema.body, FULL).map((variant) => ({
    name: `body ${variant.name}`,
    request: { ...base, payload: { loginProvider: 'velmora', ...variant.body } },
  }));
  // Sends the payload exactly as given, which an object payload would not allow, since inject
  // serializes objects to well-formed JSON. The content type is spread after the base headers so
  // that it wins; without one, the base headers stand unchanged.
  const raw = (name: string, payload: string | Buffer, contentType?: string): Caso => ({
    name,
    request: { ...base, payload, headers: { ...base.headers, ...(contentType === undefined ? {} : { 'content-type': contentType }) } },
  });
  // The brackets balance, so this is valid JSON and only its depth is unusual. At 20,000
  // characters, or 200,000 in the full run, it stays well below the size of the "over the body
  // limit" case, whose payload is 18 bytes over 1 MiB.
  const nested = '['.repeat(FULL ? 100_000 : 10_000) + ']'.repeat(FULL ? 100_000 : 10_000);
  cases.push(
    raw('not JSON', 'esto no es JSON', 'application/json'),
    raw('truncated JSON', '{"loginProvider": "velm', 'application/json'),
    raw('empty JSON body', '', 'application/json'),
    raw('JSON null', 'null', 'application/json'),
    raw('JSON array', '[1,2,3]', 'application/json'),
    raw('JSON string', '"texto"', 'application/json'),
    raw('JSON number', '42', 'application/json'),
    raw('deep nesting', nested, 'application/json'),
    raw('over the body limit', `{"x":"${'x'.repeat(1024 * 1024 + 10)}"}`, 'application/json'),
    raw('text/plain body', 'loginProvider=velmora', 'text/plain'),
    raw('form-encoded body', 'loginProvider=velmora&a=1', 'application/x-www-form-urlencoded'),
    raw('multipart where none is taken', multipart([{ name: 'a', value: '1' }]).payload, multipart([{ name: 'a', value: '1' }]).headers['content-type']),
    raw('unknown content type', 'x', 'application/x-quirbel'),
    raw('broken UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'application/json'),
    raw('proto pollution', '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}', 'application/json'),
  );
  return cases;
}

function uploadCases(route: RouteEntry, valid: Record<string, string>): Caso[] {
  const field = fileField(route);
  // Only the URL is taken from pedido. The headers are put together by hand because a form's
  // content type must carry the boundary of its own payload.
  const url = pedido(route, DEMO_ID, { params: valid }).url as string;
  const headers = { authorization: DEMO_ID.basic ?? '' };
  const form = (name: string, parts: Parameters<typeof multipart>[0]): Caso => {
    const body = multipart(parts);
    return { name, request: { method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload } };
  };
  const jpeg = jpegBytes();
  // Most of these forms keep a valid provider and spoil one thing about the file. The one over the
  // size cap appends 5 MiB and one byte of zeros to a real JPEG, so its opening bytes still look
  // like an image and its size is what stands out. The last three requests bypass the form helper,
  // because they need a missing boundary, a body that stops before the closing boundary, and JSON
  // in place of a form.
  const cases: Caso[] = [
    form('upload without file', [{ name: 'loginProvider', value: 'velmora' }]),
    form('upload with empty file', [{ name: 'loginProvider', value: 'velmora' }, { name: field, filename: 'a.jpg', content: Buffer.alloc(0) }]),
    form('upload of a non-JPEG', [{ name: 'loginProvider', value: 'velmora' }, { name: field, filename: 'a.jpg', content: Buffer.from('<svg onload=alert(1)>') }]),
    form('upload truncated JPEG', [{ name: 'loginProvider', value: 'velmora' }, { name: field, filename: 'a.jpg', content: jpeg.subarray(0, 20) }]),
    form('upload under another field', [{ name: 'loginProvider', value: 'velmora' }, { name: 'otro', filename: 'a.jpg', content: jpeg }]),
    form('upload of two files', [
      { name: 'loginProvider', value: 'velmora' },
      { name: field, filename: 'a.jpg', content: jpeg },
      { name: field, filename: 'b.jpg', content: jpeg },
    ]),
    form('upload with hostile file name', [{ name: 'loginProvider', value: 'velmora' }, { name: field, filename: '../../../etc/passwd', content: jpeg }]),
    form('upload over the size cap', [{ name: 'loginProvider', value: 'velmora' }, { name: field, filename: 'a.jpg', content: Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024 + 1)]) }]),
    form('upload with many fields', Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, value: 'x' }))),
    form('upload with a huge field', [{ name: 'loginProvider', value: 'x'.repeat(64 * 1024) }, { name: field, filename: 'a.jpg', content: jpeg }]),
    form('upload with a hostile provider', [{ name: 'loginProvider', value: HOSTILE_TEXTS[0] ?? '' }, { name: field, filename: 'a.jpg', content: jpeg }]),
    {
      name: 'upload without boundary',
      request: { method: 'POST', url, headers: { ...headers, 'content-type': 'multipart/form-data' }, payload: 'x' },
    },
    {
      name: 'upload cut short',
      request: { method: 'POST', url, headers: { ...headers, 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nx' },
    },
    { name: 'upload as JSON', request: { method: 'POST', url, headers, payload: { loginProvider: 'velmora', [field]: 'x' } } },
  ];
  return cases;
}

function queryCases(route: RouteEntry, valid: Record<string, string>): Caso[] {
  if (route.method !== 'GET' && route.method !== 'DELETE') return [];
  const base = pedido(route, DEMO_ID, { params: valid });
  // A route that describes no query string gets an empty object schema, which has no fields to
  // vary and so yields just the four general variants: sample, every field, empty and extra
  // fields.
  const cases: Caso[] = fieldVariants(route.schema.querystring ?? { type: 'object', properties: {} }, FULL).map((variant) => ({
    name: `query ${variant.name}`,
    request: { ...base, query: { loginProvider: 'velmora', ...Object.fromEntries(Object.entries(variant.body).map(([k, v]) => [k, asQueryValue(v)])) } },
  }));
  // The last of these sets query to undefined so that inject leaves the hand-written query string
  // in the URL alone; a query object would be encoded properly and lose the malformed escapes.
  cases.push(
    { name: 'query with Facebook token', request: pedido(route, SOFIA_ID, { params: valid }) },
    { name: 'query with unknown token', request: { ...base, query: { loginProvider: 'facebook', token: "x' OR 1=1 --" } } },
    { name: 'query repeated provider', request: { ...base, query: { loginProvider: ['velmora', 'facebook'] } } },
    { name: 'raw malformed query', request: { ...base, query: undefined, url: `${base.url as string}?loginProvider=%E0%A4%A&a[b][c]=1&&=&%00=1` } },
  );
  return cases;
}

function headerCases(route: RouteEntry, valid: Record<string, string>): Caso[] {
  const base = pedido(route, DEMO_ID, { params: valid });
  const variants: Array<[string, string]> = [
    ['Basic garbage', 'Basic !!!!'],
    ['Basic without colon', `Basic ${Buffer.from('demo').toString('base64')}`],
    ['Basic with SQL', `Basic ${Buffer.from("demo' --:x").toString('base64')}`],
    ['Basic huge', `Basic ${'QUFB'.repeat(2000)}`],
    ['Bearer', 'Bearer abc'],
    ['Basic broken UTF-8', `Basic ${Buffer.from([0xff, 0x3a, 0xfe]).toString('base64')}`],
  ];
  // Only authorization is replaced, after the base headers are spread; path and query stay valid,
  // so the answer depends on how the header is read.
  return variants.map(([name, authorization]) => ({ name: `header ${name}`, request: { ...base, headers: { ...base.headers, authorization } } }));
}

function casesOf(route: RouteEntry): Caso[] {
  const valid = Object.fromEntries(paramNames(route.url).map((name) => [name, '1']));
  // The sample must stay first: the test sends cases[0] to decide whether the route answers with a
  // stream.
  return [
    { name: 'sample', request: pedido(route, DEMO_ID, { params: valid, body: sample(route.schema.body, true) as Record<string, unknown> }) },
    ...paramCases(route),
    ...bodyCases(route, valid),
    ...queryCases(route, valid),
    ...headerCases(route, valid),
  ];
}

/**
 * Each case on a stream route that stays open costs this whole wait, so raising it lengthens the
 * run by that much per case and eats into the test's 600-second timeout.
 */
const HANG_MS = 2_000;

/** The answer, or null when it is still open after a while (a stream that stays open while it may). */
async function answerOf(app: TestApp['app'], request: InjectOptions): Promise<LightMyRequestResponse | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), HANG_MS);
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the timer, and a request that never ends would then never lose the race. Losing does not
    // cancel the request; it stays pending in the app.
    return await Promise.race([app.inject(request), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A served image or tile is not an envelope, and need not be; nor is a public page or poster, found or not. */
const isImage = (res: LightMyRequestResponse): boolean => {
  const type = String(res.headers['content-type'] ?? '');
  // An image or PDF is exempt only on success, while HTML is exempt for anything below 500. A 404
  // in text/html passes, but a 404 labelled image/png must still carry an envelope.
  return (res.statusCode < 300 && /^(image\/|application\/pdf)/.test(type)) || (res.statusCode < 500 && /^text\/html/.test(type));
};

describe('server input fuzz', () => {
  it('answers every malformed request with a 4xx envelope, never a 5xx', { timeout: 600_000 }, async () => {
    const probe = await createTestApp();
    const routes = routesOf((await probe.app.inject({ method: 'GET', url: '/openapi.json' })).json<OpenApiDocument>());
    await probe.close();

    let requests = 0;
    let streams = 0;
    const hung: string[] = [];
    const classes = new Map<string, number>();
    const serverErrors: string[] = [];
    const notEnvelopes: string[] = [];
    const stackTraces: string[] = [];
    for (const route of routes) {
      // a fresh server per route: changes one route makes do not hide faults of the next
      const t = await createTestApp(NO_LIMITS);
      try {
        const cases = casesOf(route);
        // a route whose own sample stays open answers with a stream; only there may an answer stay open
        const streaming = (await answerOf(t.app, cases[0]?.request ?? {})) === null;
        if (streaming) streams += 1;
        // The sample goes out a second time here, since the stream check above already sent it
        // once; only this second sending is counted in requests.
        for (const caso of cases) {
          const res = await answerOf(t.app, caso.request);
          requests += 1;
          // An open answer has no status or payload to examine, so it is skipped after being
          // recorded, and it adds to no status class.
          if (res === null) {
            if (!streaming) hung.push(`${route.method} ${route.url} [${caso.name}]`);
            continue;
          }
          const klass = `${String(res.statusCode).slice(0, 1)}xx`;
          classes.set(klass, (classes.get(klass) ?? 0) + 1);
          const label = `${route.method} ${route.url} [${caso.name}] ${res.statusCode}`;
          if (res.statusCode >= 500) serverErrors.push(`${label} ${res.payload.slice(0, 120)}`);
          if (!isImage(res) && envelopeOf(res.payload) === null) notEnvelopes.push(`${label} ${res.payload.slice(0, 80)}`);
          // Matches stack frames such as "at run (server/app.ts:12:5)" or any mention of
          // node_modules. Images and pages are checked too, because this test does not depend on
          // isImage.
          if (/\bat .+\.(ts|js):\d+/.test(res.payload) || /node_modules/.test(res.payload)) stackTraces.push(label);
        }
      } finally {
        await t.close();
      }
    }
    // Reported before the assertions, so the figures appear even when one of them fails.
    figure('Server input', {
      routes: routes.length,
      requests,
      '5xx answers': serverErrors.length,
      'non-envelope answers': notEnvelopes.length,
      'stack traces': stackTraces.length,
      'answers never ending': hung.length,
    }, [...[...classes].sort().map(([k, n]) => `${k} ${n}`), `${streams} stream route(s) left open by design`].join(', '));
    // Comparing whole lists with an empty one makes a failure print the label of every faulty
    // case, where comparing lengths would show only a number.
    expect(serverErrors).toEqual([]);
    expect(notEnvelopes).toEqual([]);
    expect(stackTraces).toEqual([]);
    expect(hung).toEqual([]);
  });
});
