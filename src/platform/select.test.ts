/*
 * Checks which adapters `createPlatform` picks by setting or leaving out `window.Capacitor`, and
 * what state they are in once its promise resolves. The Capacitor, Cordova and community plugins
 * are replaced by proxies that share one `native` object: tests put answers into it and read the
 * recorded calls back. `beforeEach` refills that object with a working phone, so a test changes
 * only what differs, and does so before `build()` when the value is needed during start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildConfig, buildSettings } from '../config/config';
import type { Platform } from './ports';

/** Every plugin method answers "nothing" unless a test gives it an answer. */
const native = vi.hoisted(() => {
  // Keyed by plugin and method, such as `Preferences.get`; the arguments play no part, so one
  // answer serves whichever key is asked for.
  const answers = new Map<string, unknown>();
  const calls: string[] = [];
  const plugin = (name: string): Record<string, unknown> =>
    new Proxy({}, {
      // Any property read gives a function, even `then`, so awaiting a plugin proxy itself would
      // call that fake `then` and hang; only its method results can be awaited.
      get: (_target, method: string) => (...args: unknown[]) => {
        calls.push(`${name}.${method}`);
        const answer = answers.get(`${name}.${method}`);
        // A function answer runs at the moment of the call, so a rejection comes into being only
        // when an adapter is there to receive it. Other values arrive as a resolved promise.
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : Promise.resolve(answer);
      },
    });
  // `platform` and `available` are read through arrow functions in the core mock, so assigning
  // them on this object takes effect at the next read.
  return { answers, calls, plugin, platform: 'android', available: true };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isPluginAvailable: () => native.available, convertFileSrc: (u: string) => u },
  CapacitorHttp: native.plugin('CapacitorHttp'),
}));
vi.mock('@capacitor/app', () => ({ App: native.plugin('App') }));
vi.mock('@capacitor/device', () => ({ Device: native.plugin('Device') }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: native.plugin('Geolocation') }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: native.plugin('Keyboard') }));
vi.mock('@capacitor/network', () => ({ Network: native.plugin('Network') }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: native.plugin('SplashScreen') }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: native.plugin('StatusBar'), Style: { Default: 'DEFAULT' } }));
vi.mock('@capacitor/camera', () => ({ Camera: native.plugin('Camera'), CameraResultType: {}, CameraSource: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: native.plugin('Filesystem'), Directory: {} }));
vi.mock('@capacitor/browser', () => ({ Browser: native.plugin('Browser') }));
vi.mock('@capacitor/share', () => ({ Share: native.plugin('Share') }));
vi.mock('@capacitor/preferences', () => ({ Preferences: native.plugin('Preferences') }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: native.plugin('SecureStorage') }));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: native.plugin('FacebookLogin') }));
vi.mock('@byteowls/capacitor-sms', () => ({ SmsManager: native.plugin('SmsManager') }));
vi.mock('capacitor-email-composer', () => ({ EmailComposer: native.plugin('EmailComposer') }));
vi.mock('onesignal-cordova-plugin', () => ({ default: native.plugin('OneSignal') }));

/**
 * Loaded from the same module registry that `createPlatform` uses, so the `toBeInstanceOf` checks
 * compare against the very classes it instantiates.
 */
const { createPlatform } = await import('./select');
const { PreferencesStore, KeychainStore } = await import('./capacitor/storage');
const { NativeNetwork } = await import('./capacitor/device');
const { PrefixedLocalStore } = await import('./web/store');

function build(): Promise<Platform> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div/>' } }] });
  return createPlatform({ config: buildConfig(), settings: buildSettings(), router, ionRouter: () => null });
}

beforeEach(() => {
  native.answers.clear();
  // Emptied in place because the proxies hold this array; a new one assigned to `native.calls`
  // would stay empty whatever was called.
  native.calls.length = 0;
  native.platform = 'android';
  native.available = true;
  native.answers.set('Preferences.keys', { keys: ['loginProvider'] });
  native.answers.set('Preferences.get', { value: 'velmora' });
  native.answers.set('SecureStorage.keys', ['hash']);
  native.answers.set('SecureStorage.getItem', 'Basic eA==');
  native.answers.set('Network.getStatus', { connected: false });
});

afterEach(() => {
  // The plain desktop browser case sets nothing itself and relies on the property being gone after
  // the tests that define it.
  delete window.Capacitor;
});

describe('platform selection', () => {
  it('inside the native shell builds the phone adapters, already filled from the phone', async () => {
    native.platform = 'ios';
    window.Capacitor = { isNativePlatform: () => true };
    const platform = await build();
    expect(platform.store).toBeInstanceOf(PreferencesStore);
    expect(platform.secure).toBeInstanceOf(KeychainStore);
    expect(platform.network).toBeInstanceOf(NativeNetwork);
    // These reads are synchronous, so they match only if both stores and the network state were
    // filled before `createPlatform` resolved.
    expect([platform.store.get('loginProvider'), platform.secure.get('hash'), platform.network.isOnline()]).toEqual(['velmora', 'Basic eA==', false]);
    expect(platform.lifecycle.platform).toBe('ios');
    expect(platform.shell.keyboard).not.toBeNull();
    // Set after `build()`, so the version can come only from a call made when it is asked for.
    native.answers.set('App.getInfo', { version: '0.1.0', build: '100', name: 'Quirbel', id: 'py.quirbel.app' });
    await expect(platform.appVersion.getVersionNumber()).resolves.toBe('0.1.0');
  });

  it('still starts on the phone when the stores cannot be read', async () => {
    window.Capacitor = { isNativePlatform: () => true };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    native.answers.set('Preferences.keys', () => Promise.reject(new Error('disk')));
    native.answers.set('SecureStorage.keys', () => Promise.reject(new Error('keystore')));
    const platform = await build();
    expect([platform.store.keys(), platform.secure.get('hash')]).toEqual([[], null]);
    // The message is the second console argument, hence `c[1]`. `arrayContaining` leaves the order
    // of the two failures open and tolerates further errors.
    expect(errors.mock.calls.map((c) => String(c[1]))).toEqual(
      expect.arrayContaining(['preferences: could not be read', 'secure storage: could not be read']),
    );
    errors.mockRestore();
  });

  it.each([
    ['a desktop browser', undefined],
    ['Capacitor on the web', { isNativePlatform: () => false }],
  ])('in %s builds the browser stand-ins and touches no plugin', async (_name, capacitor) => {
    if (capacitor) window.Capacitor = capacitor;
    const platform = await build();
    expect(platform.store).toBeInstanceOf(PrefixedLocalStore);
    expect(platform.shell).toEqual({ keyboard: null, statusBar: null, splash: null });
    expect(platform.lifecycle.platform).toBe('web');
    // The proxies record a call before looking up its answer, so an empty list means no mocked
    // plugin method was called, not even one that failed.
    expect(native.calls).toEqual([]);
  });
});
