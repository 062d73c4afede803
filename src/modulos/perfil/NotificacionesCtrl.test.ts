/*
 * Checks that the push switch starts from the stored profile, sends the user's wish and ends on
 * the server's answer, or goes back when there is none to use. The helper fills the storage and
 * the device before it calls `entrar`, because that call copies the stored value into the switch.
 * Tests then compare the switch, the last request and the stored push data.
 */
import { describe, expect, it } from 'vitest';
import { NotificacionesCtrl } from './NotificacionesCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

function notificaciones(pushData: Record<string, unknown>, script?: (req: HttpRequest) => HttpResponse) {
  const rig = createTestRig();
  rig.services.storage.setData('perfil', perfilFixture({ pushData }));
  rig.services.storage.setData('loginProvider', 'velmora');
  rig.services.state.device = { uuid: 'mi uuid', platform: 'android', model: 'Moto G' };
  if (script) rig.platform.http.script = script;
  const ctrl = new NotificacionesCtrl(rig.services);
  ctrl.entrar();
  // A function, not a value, so that each call reads the storage as it is after the change under
  // test.
  const pushGuardado = () => (rig.services.storage.getData('perfil') as { pushData: unknown }).pushData;
  return { ...rig, ctrl, pushGuardado };
}

describe('NotificacionesCtrl', () => {
  // Only true-like values switch it on: 1 and '1' count, but the text 'true' does not, nor does a
  // missing value.
  it.each([
    [true, 'Activadas'],
    [1, 'Activadas'],
    ['1', 'Activadas'],
    [0, 'Desactivadas'],
    ['true', 'Desactivadas'],
    [undefined, 'Desactivadas'],
  ])('opens with activo %j as %s', (activo, etiqueta) => {
    const { ctrl } = notificaciones({ activo, pushId: 'p-1' });
    expect(ctrl.etiqueta).toBe(etiqueta);
  });

  it('sends the wish for this phone and stores the server’s push data', async () => {
    // The space in the uuid 'mi uuid' must arrive as `mi%20uuid` in the path.
    const { ctrl, platform, pushGuardado } = notificaciones({ activo: 1, pushId: 'p-1' }, () => ({ status: 200, data: { error: false, datos: { activo: 0, pushId: 'p-1' } } }));
    await ctrl.cambiarEstadoNotificaciones(false);
    expect(platform.http.last()).toMatchObject({ method: 'PUT', url: 'https://api.test/u/push/mi%20uuid', body: { pushId: 'p-1', activo: false } });
    expect(ctrl.etiqueta).toBe('Desactivadas');
    expect(pushGuardado()).toEqual({ activo: 0, pushId: 'p-1' });
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
  });

  it('names the phone by the push service’s id when the profile has none', async () => {
    const { ctrl, platform, services } = notificaciones({ activo: 1, pushId: '' }, () => ({ status: 200, data: { error: false, datos: { activo: 0, pushId: 'os-9' } } }));
    // Can be set after `entrar`, since the id is looked up only when the request is built. The
    // profile's empty `pushId` makes the lookup fall through to this one.
    services.storage.setData('pushIds', { userId: 'os-9', pushToken: null });
    await ctrl.cambiarEstadoNotificaciones(false);
    expect(platform.http.last().body).toMatchObject({ pushId: 'os-9', activo: false });
  });

  it('shows the server’s answer, not the wish', async () => {
    // The switch goes from off to on with the wish, and the accepted answer then puts it back to
    // off.
    const { ctrl } = notificaciones({ activo: 0, pushId: 'p-1' }, () => ({ status: 200, data: { error: false, datos: { activo: false, pushId: 'p-1' } } }));
    await ctrl.cambiarEstadoNotificaciones(true);
    expect(ctrl.state.activo).toBe(false);
    expect(ctrl.etiqueta).toBe('Desactivadas');
  });

  // The 500 carries a body that would be valid with status 200, so this case shows that the status
  // alone is enough to reject an answer.
  it.each<[string, HttpResponse]>([
    ['a refusal', { status: 200, data: { error: true, msg: 'no' } }],
    ['an answer without datos', { status: 200, data: { error: false } }],
    ['a transport failure', { status: 0, data: null }],
    ['a 500', { status: 500, data: { error: false, datos: { activo: 0 } } }],
  ])('rolls the switch back after %s and leaves the stored push data', async (_name, respuesta) => {
    const { ctrl, platform, pushGuardado } = notificaciones({ activo: 1, pushId: 'p-1' }, () => respuesta);
    await ctrl.cambiarEstadoNotificaciones(false);
    // It started on and the wish was off, so true here proves the earlier value was restored.
    expect(ctrl.state.activo).toBe(true);
    expect(ctrl.etiqueta).toBe('Activadas');
    expect(pushGuardado()).toEqual({ activo: 1, pushId: 'p-1' });
    expect(platform.ui.loading).toBe(false);
  });
});
