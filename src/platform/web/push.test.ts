/*
 * Drives the browser push client from the parsing of its event stream up to the banners in the
 * page, without a network. A fake fetch records each request and answers the stream request with a
 * body the test writes into, while the outcome is read from the recorded calls, the handler arrays
 * and the DOM. sendTag and deleteTag return nothing to await, so the cases let pending work finish
 * before they look. The stored credentials are shared by the whole module and read at each
 * signing, which is why they are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirmarPedido, Logger, Push, PushOpened } from '../ports';
import { createWebPush, eventosSse, leerNotificacion } from './push';
import { createLazyPush } from './lazyPush';

const logger: Logger = { log: () => undefined, error: () => undefined };

/**
 * `extra` is spread last, so it can replace the title or body: `{ title: 5 }` yields a payload
 * whose title is the number 5.
 */
const record = (additionalData: unknown, extra: Record<string, unknown> = {}) => ({
  notification: { payload: { notificationId: 'dev-1', title: 'Mascota perdida', body: 'Rex en Asunción.', additionalData, ...extra } },
});

describe('server-sent events', () => {
  // Columns are name, buffer, expected data and expected remainder. The buffer is cut at blank
  // lines and the last piece is the remainder, so one ending in a blank line leaves '' while
  // `data: {"b"` is held back for the next chunk.
  it.each<[string, string, string[], string]>([
    ['one whole event', 'event: notificacion\ndata: {"a":1}\n\n', ['{"a":1}'], ''],
    ['an event still arriving', 'data: {"a":1}\n\ndata: {"b"', ['{"a":1}'], 'data: {"b"'],
    ['comments and keep-alives', ': conectado\n\n: sigo\n\ndata: x\n\n', ['x'], ''],
    ['data split over lines', 'data: uno\ndata: dos\n\n', ['uno\ndos'], ''],
    ['CRLF line ends', 'data: x\r\n\r\n', ['x'], ''],
    ['no space after the colon', 'data:x\n\n', ['x'], ''],
  ])('%s', (_name, buffer, datos, resto) => {
    expect(eventosSse(buffer)).toEqual({ datos, resto });
  });
});

describe('notification records from the stream', () => {
  // Title and body are missing from the expected records because handlers receive the custom data
  // alone. A list as custom data becomes {}, but a list in place of the whole record gives null.
  it.each<[string, unknown, PushOpened | null]>([
    ['a whole record', record({ tipo: 'publicacion', publicacionId: 4 }), { notification: { payload: { additionalData: { tipo: 'publicacion', publicacionId: 4 } } } }],
    ['custom data that is no record', record(['publicacion']), { notification: { payload: { additionalData: {} } } }],
    ['no payload', { notification: {} }, null],
    ['no notification', { payload: {} }, null],
    ['a list', [record({ tipo: 'vacuna' })], null],
    ['nothing', null, null],
  ])('%s', (_name, raw, expected) => {
    expect(leerNotificacion(raw)?.record ?? null).toEqual(expected);
  });

  it('titles a record without one after the app and keeps only text', () => {
    const shown = leerNotificacion(record({ tipo: 'vacuna' }, { title: 5, body: { html: '<b>x</b>' } }));
    expect(shown).toMatchObject({ title: 'Quirbel', body: '' });
  });
});

/** A fetch that answers the tag and hands back a stream the test writes into. */
function servidor(tagStatus = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  let write: (text: string) => void = () => undefined;
  let close: () => void = () => undefined;
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Only the PUT ends in /tags. The DELETE ends in /tags/usuarioId and falls through to the last
    // answer, so `tagStatus` does not affect it.
    if (url.endsWith('/tags')) return new Response('{"error":false}', { status: tagStatus });
    if (url.endsWith('/stream')) {
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        // start runs while the stream is being constructed, so `write` and `close` already point
        // at it when the response is returned. A reconnection points them at the newer stream.
        start(controller) {
          write = (text) => controller.enqueue(encoder.encode(text));
          close = () => controller.close();
          // Mimics a real fetch, whose body fails on abort. Without this the client's pending read
          // would never settle and its loop could not end.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    }
    return new Response('{"error":false}', { status: 200 });
  });
  // The wrappers look the variables up at each call; returning them directly would hand out the
  // initial functions that do nothing.
  return { calls, fetchFn, write: (t: string) => write(t), close: () => close() };
}

// signs with the credentials "stored" at the moment of the call
let stored = 'Basic ZGVtbzpkZW1v';
const firmar: FirmarPedido = (method, path, data) => ({
  method,
  url: `http://api.test/${path}`,
  headers: { Authorization: stored },
  ...(data ? { body: data } : {}),
  withCredentials: true,
});

/**
 * A zero timeout fires after the queued promise callbacks, enough for the tag, the stream request
 * and a read to follow one another, since the fake answers without timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function telefono(tagStatus = 200) {
  const srv = servidor(tagStatus);
  const opened: PushOpened[] = [];
  const received: unknown[] = [];
  // A retry after 10 ms lets the cases watch a reconnection, or its absence, within 30 to 40 ms.
  const push: Push = createWebPush(logger, 'uuid-1', { fetchFn: srv.fetchFn, document, idsDelayMs: 0, retryMs: 10 });
  push.init('app', { opened: (d) => opened.push(d), received: (d) => received.push(d) }, { iosNoAutoPrompt: false });
  // The signer must be in place before sendTag: setting it later does not start a connection by
  // itself.
  push.usarFirma?.(firmar);
  return { ...srv, push, opened, received };
}

const banners = () => [...document.querySelectorAll<HTMLButtonElement>('#quirbel-push .quirbel-push__aviso')];

afterEach(() => {
  document.body.innerHTML = '';
  stored = 'Basic ZGVtbzpkZW1v';
});

describe('browser push client', () => {
  it('tags the phone with the user, reads its stream and shows each notification as a banner that opens it when tapped', async () => {
    const t = telefono();
    await expect(t.push.getIds()).resolves.toEqual({ userId: 'web-uuid-1', pushToken: null });
    t.push.sendTag('usuarioId', '7');
    await settle();
    expect(t.calls.map((c) => `${c.init.method} ${c.url}`)).toEqual([
      'PUT http://api.test/dev/push/web-uuid-1/tags',
      'GET http://api.test/dev/push/web-uuid-1/stream',
    ]);
    expect(JSON.parse(String(t.calls[0]?.init.body))).toEqual({ usuarioId: '7' });
    expect(t.calls.every((c) => (c.init.headers as Record<string, string>).Authorization === stored)).toBe(true);

    // one event in two pieces, then one that is not a notification
    const text = `data: ${JSON.stringify(record({ tipo: 'publicacion', publicacionId: 4 }))}\n\n`;
    // The first 20 characters are `data: {"notification`, with no blank line yet, so the client
    // keeps them and draws nothing.
    t.write(text.slice(0, 20));
    await settle();
    expect(banners()).toHaveLength(0);
    // Completes the first event and adds two bad ones: the first parses but has no notification,
    // the second is not JSON. Both are dropped without ending the stream.
    t.write(`${text.slice(20)}data: {"x":1}\n\ndata: no json\n\n`);
    await settle();
    expect(banners().map((b) => b.textContent)).toEqual(['Mascota perdidaRex en Asunción.']);
    expect(t.received).toHaveLength(1);

    banners()[0]?.click();
    expect(t.opened).toEqual([{ notification: { payload: { additionalData: { tipo: 'publicacion', publicacionId: 4 } } } }]);
    expect(banners()).toHaveLength(0);
  });

  it('clears its banners when the tray is cleared', async () => {
    const t = telefono();
    t.push.sendTag('usuarioId', '7');
    await settle();
    t.write(`data: ${JSON.stringify(record({ tipo: 'vacuna' }))}\n\n`);
    await settle();
    expect(banners()).toHaveLength(1);
    t.push.clearNotifications();
    expect(banners()).toHaveLength(0);
  });

  it('removes the tag with the credentials of the moment, before a sign-out clears them, and stops reading', async () => {
    const t = telefono();
    t.push.sendTag('usuarioId', '7');
    await settle();
    t.push.deleteTag('usuarioId');
    // Cleared in the same turn, with no await between, so the header checked below can only be
    // right if deleteTag signed before returning.
    stored = '';
    await settle();
    const last = t.calls[t.calls.length - 1];
    expect(`${last?.init.method} ${last?.url}`).toBe('DELETE http://api.test/dev/push/web-uuid-1/tags/usuarioId');
    expect((last?.init.headers as Record<string, string>).Authorization).toBe('Basic ZGVtbzpkZW1v');
    expect(t.calls[1]?.init.signal?.aborted).toBe(true);

    // and no new stream is opened for the phone
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The wait was three times the retry delay, so a loop that had survived the abort would have
    // asked for a second stream.
    expect(t.calls.filter((c) => c.url.endsWith('/stream'))).toHaveLength(1);
  });

  it('opens the stream again after it is lost, and gives up when the server refuses the tag', async () => {
    const t = telefono();
    t.push.sendTag('usuarioId', '7');
    await settle();
    // A closed stream ends the read normally instead of throwing, and the client then waits and
    // starts over from the tag.
    t.close();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(t.calls.filter((c) => c.url.endsWith('/stream')).length).toBeGreaterThanOrEqual(2);
    // Ends the first client's loop, which would otherwise keep reconnecting during later cases.
    t.push.deleteTag('usuarioId');

    const refused = telefono(401);
    refused.push.sendTag('usuarioId', '7');
    await new Promise((resolve) => setTimeout(resolve, 40));
    // A 401 on the tag ends the loop for good: one PUT, no stream request, and no retry in 40 ms.
    expect(refused.calls.map((c) => c.url)).toEqual(['http://api.test/dev/push/web-uuid-1/tags']);
  });

  it('connects nothing for other tags, nor before it can sign its calls', async () => {
    const srv = servidor();
    const push = createWebPush(logger, 'uuid-2', { fetchFn: srv.fetchFn, document, idsDelayMs: 0 });
    push.sendTag('usuarioId', '7');
    push.sendTag('otro', 'x');
    await settle();
    expect(srv.calls).toEqual([]);
  });
});

describe('browser push client loaded once signed in', () => {
  it('holds start-up registration until the first tag, then runs the calls in their order, and later ones at once', async () => {
    const srv = servidor();
    const push = createLazyPush(logger, 'uuid-3', { fetchFn: srv.fetchFn, document, idsDelayMs: 0 });
    const opened: PushOpened[] = [];
    push.usarFirma?.(firmar);
    push.init('app', { opened: (d) => opened.push(d), received: () => undefined }, { iosNoAutoPrompt: false });
    let ids: unknown = null;
    // Not awaited, because the promise stays pending until the first tag and awaiting it here
    // would hang the test.
    void push.getIds().then((v) => (ids = v));
    await settle();
    expect(ids).toBeNull();
    expect(srv.calls).toEqual([]);

    push.sendTag('usuarioId', '7');
    await expect(push.getIds()).resolves.toEqual({ userId: 'web-uuid-3', pushToken: null });
    await settle();
    expect(srv.calls.map((c) => c.init.method)).toEqual(['PUT', 'GET']);

    // signed before the sign-out clears the credentials
    push.deleteTag('usuarioId');
    stored = '';
    await settle();
    const last = srv.calls[srv.calls.length - 1];
    expect(last?.init.method).toBe('DELETE');
    expect((last?.init.headers as Record<string, string>).Authorization).toBe('Basic ZGVtbzpkZW1v');
    // The console hook reports to the handlers given to init, so one entry shows that the early
    // init call reached the working client.
    window.quirbelPush?.open({ tipo: 'vacuna' });
    expect(opened).toHaveLength(1);
  });
});
