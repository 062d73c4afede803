/*
 * Drives the push client from push.ts against a mocked OneSignal plugin that remembers the
 * listeners registered on it. The tests play the phone's part: they fetch a stored listener, call
 * it with an event, and compare what reaches the app's handlers or the promise from `getIds`.
 * `rig` builds and starts a new client for each test, so plugin behaviour that matters during
 * `init` has to be set before `rig` is called. Failures are checked through the log history, since
 * the client must keep plugin errors away from its callers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../common/logger';
import type { PushHandlers } from '../ports';

/**
 * The event is `unknown` because click, foreground and subscription events differ in shape; each
 * test builds just the fields it needs.
 */
type Listener = (event: unknown) => void;

/**
 * `vi.mock` factories are lifted above the imports, so the object they close over has to be
 * hoisted as well.
 */
const client = vi.hoisted(() => {
  // Keyed by event name: registering again under the same name replaces the earlier listener, so a
  // test reaches the one from its own `rig` call.
  const listeners = new Map<string, Listener>();
  // Held by identity, so its size shows whether `getIds` took its own listener off again.
  const subscriptionListeners = new Set<Listener>();
  return {
    listeners,
    subscriptionListeners,
    plugin: {
      initialize: vi.fn(),
      Notifications: {
        addEventListener: vi.fn((name: string, listener: Listener) => listeners.set(name, listener)),
        clearAll: vi.fn(),
        canRequestPermission: vi.fn(),
        requestPermission: vi.fn(),
        getPermissionAsync: vi.fn(),
      },
      User: {
        addTag: vi.fn(),
        removeTag: vi.fn(),
        pushSubscription: {
          getIdAsync: vi.fn(),
          getTokenAsync: vi.fn(),
          addEventListener: vi.fn((_name: string, listener: Listener) => subscriptionListeners.add(listener)),
          removeEventListener: vi.fn((_name: string, listener: Listener) => subscriptionListeners.delete(listener)),
        },
      },
    },
  };
});

// push.ts uses the default export, so the mocked plugin has to sit under `default`.
vi.mock('onesignal-cordova-plugin', () => ({ default: client.plugin }));

const { createNativePush } = await import('./push');

/**
 * Returns a client on which `init` has already run, the records its handlers received, and its log
 * entries. The console is silenced; `history` is the place to look for errors.
 */
function rig(appId = 'os-app-1'): { push: ReturnType<typeof createNativePush>; handlers: PushHandlers & { seen: unknown[] }; history: LogEntry[] } {
  const history: LogEntry[] = [];
  const logger = createLogger({ history, console: { log: () => undefined, error: () => undefined } });
  // Both handlers push into one array, so a test can check the order across received and opened
  // events as well as their content.
  const seen: unknown[] = [];
  const handlers = { seen, received: (data: unknown) => seen.push(['received', data]), opened: (data: unknown) => seen.push(['opened', data]) };
  const push = createNativePush(logger);
  push.init(appId, handlers, { iosNoAutoPrompt: true });
  return { push, handlers, history };
}

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations. The listener bookkeeping above
  // therefore survives, while a throwing `initialize` left by one test must be put back by hand
  // below.
  vi.clearAllMocks();
  client.listeners.clear();
  client.subscriptionListeners.clear();
  client.plugin.initialize.mockImplementation(() => undefined);
  // A null id stands for a phone that is not registered yet; `getIds` then waits for a change
  // event.
  client.plugin.User.pushSubscription.getIdAsync.mockResolvedValue(null);
  client.plugin.User.pushSubscription.getTokenAsync.mockResolvedValue(null);
});

describe('native push client', () => {
  it('starts the client with the app id and hands taps over in the shape the app reads', () => {
    const { handlers } = rig();
    expect(client.plugin.initialize).toHaveBeenCalledWith('os-app-1');
    const tap = client.listeners.get('click');
    // Only `additionalData` survives in the opened record; the body is dropped.
    tap?.({ result: {}, notification: { additionalData: { tipo: 'vacuna' }, body: 'Vacuna de Toby' } });
    tap?.({ result: {}, notification: { additionalData: null } });
    // An array is an object to `typeof`, yet it is no keyed record, so it ends as an empty opened
    // record just like null.
    tap?.({ result: {}, notification: { additionalData: ['x'] } });
    client.listeners.get('foregroundWillDisplay')?.({ getNotification: () => ({ title: 'Alerta', body: 'Perdido', additionalData: { tipo: 'publicacion' } }) });
    expect(handlers.seen).toEqual([
      ['opened', { notification: { payload: { additionalData: { tipo: 'vacuna' } } } }],
      ['opened', {}],
      ['opened', {}],
      ['received', { title: 'Alerta', body: 'Perdido', additionalData: { tipo: 'publicacion' } }],
    ]);
  });

  // Columns: id and token from the getters, a later change event, the expected answer. In the
  // second row both getters give null, so the answer comes from the event, and its empty token
  // becomes null.
  it.each([
    ['the id is already there', 'sub-1', 'tok-1', null, { userId: 'sub-1', pushToken: 'tok-1' }],
    ['the id comes later', null, null, { current: { id: 'sub-2', token: '' } }, { userId: 'sub-2', pushToken: null }],
  ])('gives the phone ids when %s', async (_name, id, token, change, expected) => {
    client.plugin.User.pushSubscription.getIdAsync.mockResolvedValue(id);
    client.plugin.User.pushSubscription.getTokenAsync.mockResolvedValue(token);
    const { push } = rig();
    // Not awaited here: in the second row the promise stays pending until the change event is
    // fired below.
    const ids = push.getIds();
    await Promise.resolve();
    // An empty id is no registration yet; the next change with an id counts.
    for (const listener of [...client.subscriptionListeners]) listener({ current: { id: '' } });
    // Loops over a copy, because a listener that accepts the id removes itself from the set while
    // it runs.
    if (change) for (const listener of [...client.subscriptionListeners]) listener(change);
    await expect(ids).resolves.toEqual(expected);
    // A listener left behind would show here as a size of 1.
    expect(client.subscriptionListeners.size).toBe(0);
  });

  it('passes tags and the tray clearing to the client and keeps its failures inside', () => {
    const { push, history } = rig();
    // The throw comes from the middle one of three calls, so the test also shows that
    // `clearNotifications` still reaches the plugin afterwards.
    client.plugin.User.removeTag.mockImplementation(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'exec')");
    });
    push.sendTag('usuarioId', '9');
    push.deleteTag('usuarioId');
    push.clearNotifications();
    expect(client.plugin.User.addTag).toHaveBeenCalledWith('usuarioId', '9');
    expect(client.plugin.Notifications.clearAll).toHaveBeenCalledTimes(1);
    // A successful start and successful calls log nothing, so the failed call leaves the single
    // entry.
    expect(history.map((e) => [e.level, e.label])).toEqual([['error', 'push: deleteTag failed']]);
  });

  // Both rows end with the client not started, by different ways: an empty app id returns before
  // `initialize` is called, and a throwing `initialize` is caught before the started flag is set.
  it.each([
    ['no app id is set', '', () => undefined],
    ['the native plugin is missing', 'os-app-1', () => {
      throw new TypeError("Cannot read properties of undefined (reading 'exec')");
    }],
  ])('stays off when %s: no ids, no tags, no permission', async (_name, appId, initialize) => {
    client.plugin.initialize.mockImplementation(initialize);
    const { push } = rig(appId);
    push.sendTag('usuarioId', '9');
    push.clearNotifications();
    // Rejects at once instead of waiting for a change event that would not come.
    await expect(push.getIds()).rejects.toThrow('push not started');
    await expect(push.requestPermission()).resolves.toBe(false);
    expect([client.plugin.User.addTag, client.plugin.Notifications.clearAll, client.plugin.Notifications.requestPermission].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // Columns: can the phone ask, the prompt's answer, the standing answer, the result, the number
  // of prompts. The first two answers differ where it matters: in row one the prompt says true and
  // the standing answer false, so a true result must come from the prompt.
  it.each([
    ['prompts while the phone can still ask', async () => true, async () => true, async () => false, true, 1],
    ['reports the earlier answer without prompting', async () => false, async () => true, async () => true, true, 0],
    ['reports a refused prompt', async () => true, async () => false, async () => false, false, 1],
    ['turns a client failure into "not allowed"', async () => Promise.reject(new Error('bridge')), async () => true, async () => true, false, 0],
  ])('permission: %s', async (_name, canRequest, request, current, expected, prompts) => {
    client.plugin.Notifications.canRequestPermission.mockImplementation(canRequest);
    client.plugin.Notifications.requestPermission.mockImplementation(request);
    client.plugin.Notifications.getPermissionAsync.mockImplementation(current);
    const { push } = rig();
    await expect(push.requestPermission()).resolves.toBe(expected);
    // Compares the whole call list: one prompt gives `[[false]]`, none gives `[]`, so both the
    // count and the argument are checked.
    expect(client.plugin.Notifications.requestPermission.mock.calls).toEqual(Array.from({ length: prompts }, () => [false]));
  });
});
