/*
 * Exercises the push side of the app on a test rig: registration, the user tag, the permission
 * prompt and what a tapped notification opens. Each test builds its own rig, drives the services
 * and then reads the fake platform's call log, the navigator or the shared state. The tag needs
 * both stored push ids and a stored profile, and the first tests supply them in either order. Ids
 * given by the fake are handled in a promise callback, so `flush` must run before anything that
 * depends on them is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, perfilFixture } from '../testing';
import { flush } from '../../platform/fake';
import type { PushOpened } from '../../platform/ports';

describe('push tag and notifications', () => {
  it('tags the phone when the ids arrive after the sign-in', async () => {
    const { platform, services } = createTestRig();
    services.appServ.initPush('android');
    // `usuario.id` is the one profile field the tag reads, so this bare record is enough; the
    // number 9 leaves as the text '9'.
    services.storage.setData('perfil', { usuario: { id: 9 } });
    services.appServ.sendTagUsuarioId();
    // The user id is known here but `pushIds` is not stored yet, so the call sends nothing; the
    // callback of `getIds` sends the tag later.
    expect(platform.log.of('push.sendTag')).toEqual([]);
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    expect(services.storage.getData('pushIds')).toEqual({ userId: 'abc' });
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '9']]);
  });

  it('tags the phone at the sign-in when the ids came first', async () => {
    const { platform, services } = createTestRig();
    services.appServ.initPush('android');
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    // The ids are stored by now, yet without a profile there is no user id to tag with.
    expect(platform.log.of('push.sendTag')).toEqual([]);
    // a real sign-in, through the session's own path
    platform.http.answer({ error: false, datos: perfilFixture() });
    services.storage.setData('loginProvider', 'velmora');
    services.storage.setData('hash', 'H');
    await services.login.loginSilencioso('menu.actividad');
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '7']]);
  });

  it('sends no tag when the ids arrive without a profile, nor with push off', async () => {
    // Ids and profile are both stored, so the switched-off `pushHandler` is the one thing holding
    // back the tag, the permission prompt and the clearing.
    const off = createTestRig((c) => ({ ...c, app: { ...c.app, pushHandler: false } }));
    off.services.storage.setData('pushIds', { userId: 'x' });
    off.services.storage.setData('perfil', { usuario: { id: 9 } });
    off.services.appServ.sendTagUsuarioId();
    off.services.appServ.limpiarNotificaciones();
    expect(off.platform.log.names()).toEqual([]);

    // With push on, the missing profile alone must stop the tag.
    const { platform, services } = createTestRig();
    services.appServ.initPush('ios');
    expect(platform.log.of('push.init')).toEqual([['push-app-test', { iosNoAutoPrompt: true }]]);
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    expect(platform.log.of('push.sendTag')).toEqual([]);
  });

  it('asks for the notification permission after the first sign-in of the run, not before one', async () => {
    const { platform, services } = createTestRig();
    services.appServ.initPush('ios');
    // Without a profile this call returns before the permission step, so it doesn't use up the
    // single ask of the run.
    services.appServ.sendTagUsuarioId();
    expect(platform.log.of('push.requestPermission')).toEqual([]);

    services.storage.setData('perfil', { usuario: { id: 9 } });
    services.appServ.sendTagUsuarioId();
    // The repeated call finds the permission already asked for, and with no ids stored neither
    // call can tag: one prompt now, one tag once the ids arrive.
    services.appServ.sendTagUsuarioId();
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    expect(platform.log.names().filter((n) => n !== 'push.init' && n !== 'push.getIds')).toEqual(['push.requestPermission', 'push.sendTag']);
  });

  it('clears the tray only once registered', async () => {
    const { platform, services } = createTestRig();
    services.appServ.initPush('android');
    // Having called `initPush` is not enough: registration counts from the moment `pushIds` is
    // stored.
    services.appServ.limpiarNotificaciones();
    expect(platform.log.of('push.clearNotifications')).toEqual([]);
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    services.appServ.limpiarNotificaciones();
    // One call with no arguments.
    expect(platform.log.of('push.clearNotifications')).toEqual([[]]);
  });

  const tapped = (additionalData: unknown): PushOpened => ({ notification: { payload: { additionalData } } }) as PushOpened;

  // The session check comes before the kind is looked at, so without a profile no kind opens a
  // screen. Only `coincidencia` reads `publicacionId`: '12' parses to a positive id and opens the
  // matches, 'x' does not. `instruccion` also needs the app to be already running.
  it.each<[string, PushOpened, boolean, boolean, string[]]>([
    // case, record, app resumed, session stored, screens opened
    ['publicacion', tapped({ tipo: 'publicacion', publicacionId: 3 }), false, true, ['menu.misAlertas']],
    ['publicacion, resumed', tapped({ tipo: 'publicacion' }), true, true, ['menu.misAlertas']],
    ['vacuna', tapped({ tipo: 'vacuna' }), false, true, ['menu.avisosVacunas']],
    ['confirmar', tapped({ tipo: 'confirmar', publicacionId: 9 }), false, true, ['menu.misPublicaciones']],
    ['coincidencia', tapped({ tipo: 'coincidencia', publicacionId: '12' }), false, true, ['coincidencias']],
    ['coincidencia without a report', tapped({ tipo: 'coincidencia', publicacionId: 'x' }), true, true, []],
    ['instruccion, resumed', tapped({ tipo: 'instruccion' }), true, true, ['instrucciones']],
    ['instruccion, cold start', tapped({ tipo: 'instruccion' }), false, true, []],
    ['an unknown kind', tapped({ tipo: 'otro' }), true, true, []],
    ['no kind', tapped({}), true, true, []],
    ['custom data that is no record', tapped('publicacion'), true, true, []],
    ['no custom data', { notification: { payload: {} } }, true, true, []],
    ['no payload', { notification: {} }, true, true, []],
    ['nothing', {}, true, true, []],
    ['publicacion without a session', tapped({ tipo: 'publicacion' }), true, false, []],
    ['vacuna without a session', tapped({ tipo: 'vacuna' }), false, false, []],
    ['instruccion without a session', tapped({ tipo: 'instruccion' }), true, false, []],
  ])('a tapped notification: %s', (_, record, resumed, session, opened) => {
    const { platform, services } = createTestRig();
    if (resumed) services.state.appCorriendo = true;
    if (session) services.storage.setData('perfil', { usuario: { id: 7 } });
    services.notificaciones.notificationOpenedCallback(record);
    expect(platform.navigator.opened()).toEqual(opened);
  });

  it('opens the side-menu screens of alerts and vaccinations as a new root, counting the alert taps', () => {
    const { platform, services } = createTestRig();
    services.storage.setData('perfil', { usuario: { id: 7 } });
    services.notificaciones.notificationOpenedCallback(tapped({ tipo: 'publicacion' }));
    services.notificaciones.notificationOpenedCallback(tapped({ tipo: 'vacuna' }));
    services.notificaciones.notificationOpenedCallback(tapped({ tipo: 'publicacion' }));
    expect(platform.log.of('navigator.go')).toEqual([
      ['menu.misAlertas', undefined, { root: true }],
      ['menu.avisosVacunas', undefined, { root: true }],
      ['menu.misAlertas', undefined, { root: true }],
    ]);
    // Two of the three taps were of kind `publicacion`; the `vacuna` tap between them leaves the
    // count alone.
    expect(services.state.alertasTocadas).toBe(2);
  });

  it('ignores a record whose parts are not records, without throwing', () => {
    const { platform, services } = createTestRig();
    // With a session stored, an empty result can only come from the malformed record, not from the
    // session check.
    services.storage.setData('perfil', { usuario: { id: 7 } });
    // Reading `payload` of 'x' or `additionalData` of 5 gives undefined, and optional chaining
    // stops at null, so all three end at the record check with undefined.
    for (const record of [{ notification: 'x' }, { notification: { payload: 5 } }, { notification: null }]) {
      expect(() => services.notificaciones.notificationOpenedCallback(record as unknown as PushOpened)).not.toThrow();
    }
    expect(platform.navigator.opened()).toEqual([]);
  });
});
