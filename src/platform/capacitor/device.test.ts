/*
 * Checks the Capacitor adapters for device facts, shell, lifecycle, network and geolocation
 * against fake plugins, so no phone or bridge is needed. A hoisted object holds the fakes; the
 * module mocks hand them to the adapter code, and each test sets their answers before it calls a
 * factory. Tests that care about failures pass in a logger whose entries land in an array. The
 * fakes are shared by the whole file, so the hook before each test must put them back to a known
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../common/logger';

/**
 * Vitest lifts the vi.mock calls above the other statements, so a plain constant would not be
 * initialised when a factory reads it. vi.hoisted creates the fakes early enough.
 */
const native = vi.hoisted(() => ({
  platform: 'android',
  available: new Set<string>(),
  appGetInfo: vi.fn(),
  appAddListener: vi.fn(),
  appExit: vi.fn(),
  deviceGetId: vi.fn(),
  deviceGetInfo: vi.fn(),
  position: vi.fn(),
  accessoryBar: vi.fn(),
  scroll: vi.fn(),
  networkStatus: vi.fn(),
  networkListener: vi.fn(),
  splashHide: vi.fn(),
  statusStyle: vi.fn(),
}));

// Both functions look at the shared object when they are called, not when the mock is built, so a
// test can change the platform or the set of plugins afterwards.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isPluginAvailable: (name: string) => native.available.has(name) },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: native.appGetInfo, addListener: native.appAddListener, exitApp: native.appExit } }));
vi.mock('@capacitor/device', () => ({ Device: { getId: native.deviceGetId, getInfo: native.deviceGetInfo } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: native.position } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setAccessoryBarVisible: native.accessoryBar, setScroll: native.scroll } }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: native.networkStatus, addListener: native.networkListener } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.splashHide } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: native.statusStyle }, Style: { Default: 'DEFAULT' } }));

/**
 * Loaded dynamically once the fakes are in place, so the adapter module binds to the mocked
 * plugins.
 */
const device = await import('./device');

/**
 * Gives a real logger that writes into an array the test can read, with a silent console so
 * expected errors do not clutter the test output.
 */
function logger(): { history: LogEntry[]; logger: ReturnType<typeof createLogger> } {
  const history: LogEntry[] = [];
  return { history, logger: createLogger({ history, console: { log: () => undefined, error: () => undefined } }) };
}

beforeEach(() => {
  native.platform = 'android';
  native.available.clear();
  // The type check skips the platform string and the plugin set, which are reset above. The fakes
  // resolve by default because the adapters chain .catch on some plugin calls, such as exitApp; a
  // fake that returned plain undefined would throw there.
  for (const value of Object.values(native)) if (typeof value === 'function') value.mockReset().mockResolvedValue(undefined);
});

// One test switches to fake timers; restoring here also covers the case where that test fails
// halfway.
afterEach(() => vi.useRealTimers());

describe('native device facts', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('Capacitor platform %s counts as %s', (given, expected) => {
    // A platform other than android or ios falls back to web, so electron gives web.
    native.platform = given;
    expect(device.phonePlatform()).toBe(expected);
  });

  it('describes the device with its stable id', async () => {
    native.deviceGetId.mockResolvedValue({ identifier: 'a1b2' });
    // osVersion comes out as version, and isVirtual is dropped: the adapter copies named fields
    // instead of passing the plugin's object on.
    native.deviceGetInfo.mockResolvedValue({ platform: 'ios', model: 'iPhone14,2', osVersion: '17.4', manufacturer: 'Apple', isVirtual: false });
    await expect(device.createNativeDevice().getInfo()).resolves.toEqual({
      uuid: 'a1b2', platform: 'ios', model: 'iPhone14,2', version: '17.4', manufacturer: 'Apple',
    });
  });

  it('a device plugin failure reaches the caller, who logs it', async () => {
    // One of the two parallel plugin calls fails while the other succeeds. The adapter has no
    // catch here, so the whole getInfo rejects with the plugin's own error.
    native.deviceGetId.mockRejectedValue(new Error('not implemented'));
    native.deviceGetInfo.mockResolvedValue({});
    await expect(device.createNativeDevice().getInfo()).rejects.toThrow('not implemented');
  });

  it('answers the four app version questions from one plugin call', async () => {
    native.appGetInfo.mockResolvedValue({ version: '0.1.0', build: '100', name: 'Quirbel', id: 'py.quirbel.app' });
    const version = device.createNativeAppVersion();
    // The four questions start together, before the first answer is in. They still share one call
    // because the adapter keeps the promise, not the finished result.
    const answers = await Promise.all([version.getVersionNumber(), version.getVersionCode(), version.getAppName(), version.getPackageName()]);
    expect(answers).toEqual(['0.1.0', '100', 'Quirbel', 'py.quirbel.app']);
    expect(native.appGetInfo).toHaveBeenCalledTimes(1);
  });
});

describe('native shell', () => {
  it('is empty where the plugins are missing', () => {
    // The set of available plugins was emptied before the test, so each part is null even though
    // the platform is ios.
    expect(device.createNativeShell('ios')).toEqual({ keyboard: null, statusBar: null, splash: null });
  });

  // Each row holds the platform, the expected calls to the accessory bar and the expected calls to
  // the scroll setting. On android both lists are empty: the methods exist and resolve, but do not
  // touch the plugin.
  it.each([
    ['ios', [[{ isVisible: false }]], [[{ isDisabled: true }]]],
    ['android', [], []],
  ] as const)('on %s the keyboard settings reach the plugin only where they exist', async (platform, accessory, scroll) => {
    // Replacing the whole set works because the mock reads it through the shared object at call
    // time. It must happen before createNativeShell, which checks availability while it builds the
    // shell.
    native.available = new Set(['Keyboard', 'StatusBar', 'SplashScreen']);
    const shell = device.createNativeShell(platform);
    await shell.keyboard?.hideAccessoryBar();
    await shell.keyboard?.disableScroll();
    await shell.statusBar?.styleDefault();
    await shell.splash?.hide();
    expect([native.accessoryBar.mock.calls, native.scroll.mock.calls]).toEqual([accessory, scroll]);
    expect(native.statusStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
    expect(native.splashHide).toHaveBeenCalledTimes(1);
  });
});

describe('native lifecycle', () => {
  it('follows resumes and leaves the app; plugin failures are logged only', async () => {
    const { history, logger: log } = logger();
    // Only the resume listener fails; exitApp keeps the default success, so exactly one log entry
    // is expected.
    native.appAddListener.mockRejectedValue(new Error('no bridge'));
    const lifecycle = device.createNativeLifecycle('android', log);
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    lifecycle.exitApp();
    await lifecycle.ready();
    // onResume returns before the plugin's rejection is handled, so the test polls until the entry
    // appears.
    await vi.waitFor(() => expect(history).toHaveLength(1));
    expect(native.appAddListener).toHaveBeenCalledWith('resume', resumed);
    expect(native.appExit).toHaveBeenCalledTimes(1);
    expect(history.map((e) => e.label)).toEqual(['lifecycle: resume listener']);
  });

  it('joins the hardware back button at its priority through the screen framework', () => {
    const lifecycle = device.createNativeLifecycle('android', logger().logger);
    const back = vi.fn();
    lifecycle.onBackButton(99, back);
    // Stands in for the screen framework's queue by storing each priority and handler pair that
    // the adapter registers.
    const registered: [number, () => void][] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => registered.push([p, h]) } }));
    // This second event carries no detail. It must neither throw nor add a handler, so the list
    // still holds the single entry with priority 99.
    document.dispatchEvent(new CustomEvent('ionBackButton'));
    expect(registered.map(([p]) => p)).toEqual([99]);
    // Registering alone does not run the handler; the framework calls it later, which is imitated
    // here.
    registered[0]?.[1]();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('native network', () => {
  it('starts from the phone state and tells only of the network coming back', async () => {
    native.networkStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    // Receives the listener the adapter hands to the plugin, so the test can play the phone and
    // report changes itself.
    let change: (status: { connected: boolean }) => void = () => undefined;
    native.networkListener.mockImplementation(async (_name: string, listener: typeof change) => {
      change = listener;
    });
    const network = new device.NativeNetwork(logger().logger);
    await network.start();
    const back = vi.fn();
    // Subscribed after start, so the first state that was read cannot trigger the callback.
    const stop = network.onOnline(back);
    expect(network.isOnline()).toBe(false);

    change({ connected: true });
    // The repeated report is not a return from offline to online, so the count stays at 1.
    change({ connected: true });
    expect([network.isOnline(), back.mock.calls.length]).toEqual([true, 1]);
    change({ connected: false });
    stop();
    // The network does come back here, from false to true, but stop has removed the listener, so
    // the count is still 1.
    change({ connected: true });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('assumes online when the plugin cannot tell', async () => {
    const { history, logger: log } = logger();
    native.networkStatus.mockRejectedValue(new Error('not implemented'));
    const network = new device.NativeNetwork(log);
    // start must resolve although the state cannot be read. The adapter keeps its initial value of
    // true and logs one error.
    await network.start();
    expect(network.isOnline()).toBe(true);
    expect(history.map((e) => e.level)).toEqual(['error']);
  });
});

describe('native geolocation', () => {
  it('asks once for a fresh position with the chosen accuracy', async () => {
    native.available.add('Geolocation');
    native.position.mockResolvedValue({ coords: { latitude: -25.28, longitude: -57.63, accuracy: 12 }, timestamp: 1 });
    const geolocation = device.createNativeGeolocation();
    expect(geolocation.isAvailable()).toBe(true);
    await expect(geolocation.getPosition({ timeoutMs: 10_000, highAccuracy: true })).resolves.toEqual({ lat: -25.28, lng: -57.63 });
    // Both options are passed on under the plugin's names, and a maximum age of 0 asks for a new
    // reading instead of a cached one.
    expect(native.position).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
  });

  it.each([
    ['Location permission was denied', 'denied'],
    ['User denied access to location', 'denied'],
    ['Timeout expired', 'timeout'],
    ['location unavailable', 'unavailable'],
    ['', 'unavailable'],
  ])('plugin error "%s" is a %s error', async (message, code) => {
    // The plugin reports failures as text, so the adapter sorts them by wording. The thrown value
    // is a plain object with a code, which is why it is compared with toEqual.
    native.position.mockRejectedValue(new Error(message));
    await expect(device.createNativeGeolocation().getPosition({ timeoutMs: 1000, highAccuracy: false })).rejects.toEqual({ code });
  });

  it('gives up with a time-out when the plugin never answers, leaving time for the permission prompt', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the adapter's own deadline can end the call.
    native.position.mockReturnValue(new Promise(() => undefined));
    const settled = vi.fn();
    const pending = device.createNativeGeolocation().getPosition({ timeoutMs: 1000, highAccuracy: false });
    // Attaching the handler now records when the call fails and keeps the later rejection from
    // counting as unhandled while the clock is moved on.
    pending.catch(settled);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).not.toHaveBeenCalled();
    // The deadline is the 1000 ms time-out plus 30000 ms for the prompt, 31000 ms in all. At 20000
    // ms the call is still open; another 11000 ms reaches the limit.
    await vi.advanceTimersByTimeAsync(11_000);
    await expect(pending).rejects.toEqual({ code: 'timeout' });
  });
});
