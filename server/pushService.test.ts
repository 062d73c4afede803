/*
 * Runs OneSignalPush against a fake HTTP service started once for both suites, and checks the
 * requests that reach it as well as the lines logged. Delivery tests go through one helper that
 * scripts the answers, sends a fixed push and waits for the outcome, while the audience rule is
 * tested as a plain function. The last suite goes through a whole test app. Requests are recorded
 * in one shared array, so it is emptied before each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeAnswer, type FakeService } from './fakeService';
import { OneSignalPush, audienceOf, type OutgoingPush, type PushLog } from './pushService';
import { DEMO, LUCIA, createTestApp } from './testing';

const KEY = 'os_v2_app_secret-rest-key';
// Long enough that a loaded machine still answers in time; 'hang' never answers, so the time-out cases stay exact.
const FAST = { timeoutMs: 1000, attempts: 3, backoffMs: 5, maxWaitMs: 20 };

/**
 * Flattens each entry to level, message and JSON details on one line, so a single pattern can
 * check all three.
 */
function logLines(): PushLog & { lines: string[] } {
  const lines: string[] = [];
  const write = (level: string) => (details: object, message: string) => lines.push(`${level} ${message} ${JSON.stringify(details)}`);
  return { lines, info: write('info'), warn: write('warn'), error: write('error') };
}

/**
 * Its only phone is on, so audienceOf picks the tag filter and the phone's own id is not sent.
 */
const push: OutgoingPush = {
  userId: 7,
  title: 'Mascota perdida',
  body: 'Toby en Asunción. Tocá para ver tus alertas.',
  data: { tipo: 'publicacion', publicacionId: 12 },
  phones: [{ pushId: 'sub-1', activo: true }],
};

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => service.close());

/**
 * send works in the background and returns nothing, so drain is what completes the log and the
 * requests before they are read. The returned requests are the fake's own array, which the next
 * call empties.
 */
async function sendThrough(...answers: FakeAnswer[]) {
  service.received.length = 0;
  service.script(...answers);
  const log = logLines();
  const sender = new OneSignalPush({ appId: 'app-123', apiKey: KEY, apiUrl: service.url }, log, FAST);
  sender.send(push);
  await sender.drain();
  return { log: log.lines.join('\n'), requests: service.received };
}

// The slowest case is three unanswered attempts of 1000 ms plus short waits, which also fits in
// drain's default limit of 15 s.
describe('OneSignalPush', { timeout: 15_000 }, () => {
  it('creates the notification as the REST API documents, addressed by the usuarioId tag', async () => {
    const { log, requests } = await sendThrough({ status: 200, body: { id: 'b98881cc-1e94-4366-bbd9-db8f3429292b', external_id: null } });
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request).toMatchObject({ method: 'POST', url: '/notifications' });
    expect(request?.headers.authorization).toBe(`Key ${KEY}`);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toMatchObject({
      app_id: 'app-123',
      target_channel: 'push',
      filters: [{ field: 'tag', key: 'usuarioId', relation: '=', value: '7' }],
      headings: { en: 'Mascota perdida', es: 'Mascota perdida' },
      contents: { es: push.body },
      data: { tipo: 'publicacion', publicacionId: 12 },
    });
    expect(log).toMatch(/info push sent .*b98881cc/);
  });

  // Each row gives the scripted answers, the requests expected and the log line that must result.
  // One 500 or 'hang' with 3 requests expected relies on the fake repeating its last answer. A 400
  // is returned as an answer and logged as refused; running out of attempts throws and is logged
  // as lost.
  it.each<[string, FakeAnswer[], number, RegExp]>([
    ['a refusal is not tried again', [{ status: 400, body: { errors: ['app_id not found'] } }], 1, /error push refused .*app_id not found/],
    ['a 5xx is tried again until it passes', [{ status: 503 }, { status: 502 }, { status: 200, body: { id: 'n-1' } }], 3, /info push sent/],
    ['a time-out is tried again', ['hang', { status: 200, body: { id: 'n-2' } }], 2, /info push sent/],
    ['429 waits as Retry-After says', [{ status: 429, headers: { 'retry-after': '0' } }, { status: 200, body: { id: 'n-3' } }], 2, /info push sent/],
    ['a service that keeps failing loses the push with a line', [{ status: 500 }], 3, /error push lost.*status 500 after 3 attempts/],
    ['a service that never answers loses the push with a line', ['hang'], 3, /error push lost.*time-out after 3 attempts/],
    ['an answer with no notification says so', [{ status: 200, body: { id: '', errors: ['All included players are not subscribed'] } }], 1, /warn .*sent to no phone.*not subscribed/],
  ])('%s', async (_name, answers, attempts, line) => {
    const { log, requests } = await sendThrough(...answers);
    expect(requests).toHaveLength(attempts);
    expect(log).toMatch(line);
    expect(log).not.toContain(KEY);
    // a retried notification keeps its key, so the service sends it once
    expect(new Set(requests.map((r) => (r.body as { idempotency_key: string }).idempotency_key)).size).toBe(1);
  });

  // An empty list passes every(), so it goes by tag like a user with no phone off. In the last row
  // one phone is off and the other has no id to name, which leaves nobody and gives null.
  it.each([
    ['every phone on: the tag', [{ pushId: 'a', activo: true }, { pushId: null, activo: true }], { filters: [{ field: 'tag', key: 'usuarioId', relation: '=', value: '7' }] }],
    ['no phone known yet: the tag', [], { filters: [{ field: 'tag', key: 'usuarioId', relation: '=', value: '7' }] }],
    ['one phone off: the others by id', [{ pushId: 'a', activo: false }, { pushId: 'b', activo: true }, { pushId: 'b', activo: true }], { include_subscription_ids: ['b'] }],
    ['every phone off: nobody', [{ pushId: 'a', activo: false }, { pushId: null, activo: true }], null],
  ])('addresses %s', (_name, phones, audience) => {
    expect(audienceOf({ userId: 7, phones })).toEqual(audience);
  });
});

describe('the server with the push service set', () => {
  it('sends what the server files through the service, leaving out phones switched off', async () => {
    service.received.length = 0;
    service.script({ status: 200, body: { id: 'n-9' } });
    const t = await createTestApp({ pushService: { appId: 'app-123', apiKey: KEY, apiUrl: service.url } });
    // Lucía's one phone is on; demo's only phone is switched off
    await t.app.push.send(LUCIA.id, 'Vacunas próximas', 'Toby: rabia el 12/06/2025.', { tipo: 'vacuna' });
    await t.app.push.send(DEMO.id, 'Vacunas próximas', 'Luna: rabia el 12/06/2025.', { tipo: 'vacuna' });
    // closing waits for the sends under way
    await t.close();
    // Matching the whole array also proves that demo's push made no request.
    expect(service.received.map((r) => r.body)).toEqual([
      expect.objectContaining({ filters: [{ field: 'tag', key: 'usuarioId', relation: '=', value: String(LUCIA.id) }], data: { tipo: 'vacuna' } }),
    ]);
  });
});
