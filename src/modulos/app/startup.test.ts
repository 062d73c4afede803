/*
 * Runs arrancar on the fake platform of createTestRig, whose parts write their calls to one shared
 * log, so the order of start-up steps can be compared as a list of names. Each test sets up
 * storage or the fakes first, then fires becomeReady, which arrancar waits for. Fake time moves
 * only through clock.advance, and flush lets pending promises run. The last test looks past
 * start-up at the delayed sending of tracked views and events.
 */
import { describe, expect, it } from 'vitest';
import { arrancar } from './startup';
import { createTestRig, perfilFixture } from '../../services/testing';
import { fakeShell, flush } from '../../platform/fake';

describe('start-up', () => {
  it('prepares the shell, starts tracking, fills the app values, then signs in silently', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('loginProvider', 'velmora');
    services.storage.setData('hash', 'H');
    platform.http.answer({ error: false, datos: perfilFixture() });
    const started = arrancar(services);
    await flush();
    // The resume and network listeners are already registered here, but arrancar is still waiting
    // for ready(), so no call may have reached the log.
    expect(platform.log.calls).toEqual([]);
    platform.lifecycle.becomeReady();
    await started;
    const order = platform.log.names().filter((n) => !n.startsWith('ui.'));
    expect(order).toEqual([
      'keyboard.hideAccessoryBar',
      'keyboard.disableScroll',
      'statusBar.styleDefault',
      'splash.hide',
      'analytics.start',
      'appVersion.getVersionNumber',
      'appVersion.getVersionCode',
      'appVersion.getAppName',
      'appVersion.getPackageName',
      'device.getInfo',
      'push.init',
      'push.getIds',
      'http',
      // The first sign-in asks for the notification permission, not start-up.
      'push.requestPermission',
      'navigator.go',
    ]);
    expect(services.state.appInfo).toEqual({ appVersion: '1.4.0', appBuild: '140', appName: 'Quirbel', appPackage: 'py.quirbel.app' });
    expect(services.state.config).toEqual(services.config);
    expect(services.state.device?.uuid).toBe('uuid-test-1');
    expect(services.storage.getData('openNow')).toBe(true);
    expect(platform.http.last().body).toMatchObject({ version: '1.4.0', dispositivo: { uuid: 'uuid-test-1' } });
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  it('skips a missing shell and an unavailable tracker, and tracks nothing', async () => {
    const { platform, services } = createTestRig();
    platform.shell = fakeShell(platform.log, false);
    platform.analytics.available = false;
    platform.lifecycle.becomeReady();
    await arrancar(services);
    services.analitica.trackView('Login');
    // Moves past the 5 s sending delay; without this the empty list of views would prove nothing.
    platform.clock.advance(5000);
    expect(platform.log.names()).not.toContain('keyboard.hideAccessoryBar');
    expect(platform.analytics.views()).toEqual([]);
    expect(services.storage.getData('openNow')).toBe(true);
  });

  it('starts neither push nor the sign-in while the version number has not arrived', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('loginProvider', 'velmora');
    services.storage.setData('hash', 'H');
    // This promise never settles, so arrancar stays at its await for good. That is why the test
    // doesn't await arrancar and uses flush instead.
    platform.appVersion.versionNumber = new Promise(() => undefined);
    platform.lifecycle.becomeReady();
    void arrancar(services);
    await flush();
    expect(platform.log.names()).not.toContain('push.init');
    expect(platform.http.requests).toHaveLength(0);
    // The configuration is published right after the version arrives, so null shows that start-up
    // went no further.
    expect(services.state.config).toBeNull();
  });

  it('marks each return to the foreground', async () => {
    const { platform, services } = createTestRig();
    void arrancar(services);
    expect(services.state.appCorriendo).toBeUndefined();
    // Works without becomeReady, because arrancar registers its resume listener before it waits
    // for the platform.
    platform.lifecycle.resume();
    expect(services.state.appCorriendo).toBe(true);
  });

  it('sends a tracked view and event 5 s later, even after the screen was left', async () => {
    const { platform, services } = createTestRig();
    platform.lifecycle.becomeReady();
    await arrancar(services);
    services.analitica.trackView('Login');
    services.analitica.trackearEvento('Autenticación', 'Login', 'Api Propia');
    // The delay is exact: nothing at 4999 ms, and both the view and the event at 4999 + 1 = 5000
    // ms.
    platform.clock.advance(4999);
    expect(platform.analytics.views()).toEqual([]);
    platform.clock.advance(1);
    expect(platform.analytics.views()).toEqual(['Login']);
    expect(platform.analytics.events()).toEqual([['Autenticación', 'Login', 'Api Propia', 1]]);
  });
});
