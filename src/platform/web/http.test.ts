/*
 * Tests createFetchHttp with fake fetch functions, so no request leaves the process. The cases
 * follow a request from the options handed to fetch, through body parsing, to the status and data
 * that come back. Network failures and time-outs are expected to resolve with status 0, not to
 * reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../ports';
import { createFetchHttp } from './http';

const base: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:8101/p/login', headers: {}, withCredentials: false, timeoutMs: 1000 };

function answering(status: number, body: string, contentType?: string): typeof fetch {
  return vi.fn(async () => new Response(body, { status, headers: contentType ? { 'Content-Type': contentType } : {} })) as unknown as typeof fetch;
}

afterEach(() => {
  // The time-out cases fake the timers; later tests need the real ones back.
  vi.useRealTimers();
});

describe('web http client', () => {
  // The body decides more than its label: JSON sent as text/html is still parsed, while broken
  // JSON sent as application/json comes back as the raw text. An empty body gives null.
  it.each([
    ['a JSON envelope', 200, '{"error":false,"datos":1}', 'application/json; charset=utf-8', { error: false, datos: 1 }],
    ['JSON labelled as HTML', 200, '{"error":true,"msg":"x"}', 'text/html', { error: true, msg: 'x' }],
    ['an HTML error page', 502, '<h1>Bad Gateway</h1>', 'text/html', '<h1>Bad Gateway</h1>'],
    ['broken JSON', 500, '{"error":', 'application/json', '{"error":'],
    ['plain text', 200, 'ok', 'text/plain', 'ok'],
    ['an empty body', 204, '', undefined, null],
  ])('%s', async (_name, status, body, contentType, data) => {
    const http = createFetchHttp(answering(status, body, contentType));
    await expect(http.request(base)).resolves.toEqual({ status, data });
  });

  it('gives status 0 when the network fails', async () => {
    const http = createFetchHttp(vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch);
    await expect(http.request(base)).resolves.toEqual({ status: 0, data: null });
  });

  it.each([
    ['no answer at all', () => new Promise<Response>(() => undefined)],
    ['headers but a body that never ends', async () => new Response(new ReadableStream({ start: () => undefined }))],
  ])('gives status 0 after the time-out: %s', async (_name, hang) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Keeps the signal to inspect later, but the fake never reacts to it. Status 0 must therefore
    // come from the deadline itself and not from a fetch that rejects on abort.
    const fetchFn = vi.fn((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return hang();
    });
    const pending = createFetchHttp(fetchFn as unknown as typeof fetch).request({ ...base, timeoutMs: 5000 });
    // Moves the clock by exactly timeoutMs. The async form also lets pending promises run, which
    // the body-reading case needs.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toEqual({ status: 0, data: null });
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    [true, 'include'],
    [false, 'omit'],
  ])('withCredentials %s sends credentials "%s"', async (withCredentials, credentials) => {
    const fetchFn = answering(200, '{}', 'application/json');
    // The caller's own header must survive next to the content type that the client adds for a
    // JSON body.
    await createFetchHttp(fetchFn).request({ ...base, method: 'POST', body: { a: 'ñ' }, headers: { crossDomain: 'true' }, withCredentials });
    const init = vi.mocked(fetchFn).mock.calls[0]?.[1];
    expect(init).toMatchObject({
      method: 'POST',
      credentials,
      body: '{"a":"ñ"}',
      headers: { crossDomain: 'true', 'Content-Type': 'application/json; charset=utf-8' },
    });
  });

  it('sends no body with a GET', async () => {
    const fetchFn = answering(200, '{}', 'application/json');
    // fetch throws on a GET that carries a body, so the client has to leave it out.
    await createFetchHttp(fetchFn).request({ ...base, body: { ignored: true } });
    expect(vi.mocked(fetchFn).mock.calls[0]?.[1]?.body).toBeUndefined();
  });
});
