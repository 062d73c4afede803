import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';
import { flush } from '../../platform/fake';

describe('push tag and notifications', () => {
  it('tags the phone when the ids arrive after the sign-in', async () => {
    const { platform, services } = createTestRig();
    services.appServ.initPush('android');
    services.storage.setData('perfil', { usuario: { id: 9 } });
    services.appServ.sendTagUsuarioId();
    expect(platform.log.of('push.sendTag')).toEqual([]);
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    expect(services.storage.getData('pushIds')).toEqual({ userId: 'abc' });
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '9']]);
  });

  it('sends no tag when the ids arrive without a profile, nor with push off', async () => {
    const off = createTestRig((c) => ({ ...c, app: { ...c.app, pushHandler: false } }));
    off.services.storage.setData('pushIds', { userId: 'x' });
    off.services.storage.setData('perfil', { usuario: { id: 9 } });
    off.services.appServ.sendTagUsuarioId();
    off.services.appServ.limpiarNotificaciones();
    expect(off.platform.log.names()).toEqual([]);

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
    services.appServ.sendTagUsuarioId();
    expect(platform.log.of('push.requestPermission')).toEqual([]);

    services.storage.setData('perfil', { usuario: { id: 9 } });
    services.appServ.sendTagUsuarioId();
    services.appServ.sendTagUsuarioId();
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    expect(platform.log.names().filter((n) => n !== 'push.init' && n !== 'push.getIds')).toEqual(['push.requestPermission', 'push.sendTag']);
  });

  it.each([
    ['publicacion', true, ['menu.misAlertas']],
    ['vacuna', false, ['menu.avisosVacunas']],
    ['instruccion', true, ['instrucciones']],
    ['instruccion', false, []],
    ['otro', true, []],
  ])('a tapped "%s" notification (app resumed: %s) opens %j', (tipo, resumed, opened) => {
    const { platform, services } = createTestRig();
    if (resumed) services.state.appCorriendo = true;
    services.notificaciones.notificationOpenedCallback({ notification: { payload: { additionalData: { tipo } } } });
    expect(platform.navigator.opened()).toEqual(opened);
  });

  it('ignores a notification record without its parts', () => {
    const { platform, services } = createTestRig();
    services.notificaciones.notificationOpenedCallback({});
    expect(platform.navigator.opened()).toEqual([]);
  });
});
