/*
 * Covers the instructions that can hold a user on a blocking screen, from how they arrive to what
 * the app allows meanwhile. At sign-in they are taken from the stored profile; after a
 * notification they are requested from the API. In both cases the first entry alone decides
 * between the blocking screen and the feed, opened as a new root. A blocking instruction is left
 * in storage, where the blocking screen finds its message. The last group checks that screen
 * together with notification taps and the back button.
 */
import { describe, expect, it } from 'vitest';
import { InstruccionesCtrl } from './InstruccionesCtrl';
import { AVISO_SIN_MENSAJE, SeccionBloqueanteCtrl } from './SeccionBloqueanteCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import type { FakePlatform } from '../../platform/fake';

/**
 * The message travels as JSON text inside the instruction, so it has to be decoded a second time
 * after the answer itself.
 */
const accion = JSON.stringify({ titulo: 'Actualizá', body: '<p>Bajá la nueva versión</p>' });
/**
 * The flag is unknown because the tests send it as text, number and boolean. Passing undefined as
 * the action would bring in the default, so a test that wants it absent writes the record out.
 */
const bloqueante = (flag: unknown, accionValue: unknown = accion) => ({ id: 1, bloqueante: flag, accion: accionValue });

/**
 * Puts the instructions under usuario in the stored profile, where the sign-in path looks for
 * them.
 */
function desdeLogin(instrucciones: unknown) {
  const rig = createTestRig();
  rig.services.storage.setData('perfil', perfilFixture({ usuario: { id: 7, instrucciones } }));
  return rig;
}

/**
 * The arguments of the latest navigation: route, parameters and options.
 */
function last(platform: FakePlatform) {
  return platform.log.of('navigator.go').at(-1);
}

describe('processing the instructions of the sign-in', () => {
  // Only 1, "1" and true block; the text "true" does not. The first entry decides alone, so a
  // blocking second one is passed over, and so is one behind an unreadable first. An object with a
  // key 0 is not taken for a list.
  it.each<[string, string, unknown]>([
    ['a blocking one flagged "1"', 'seccionBloqueante', [bloqueante('1')]],
    ['a blocking one flagged 1', 'seccionBloqueante', [bloqueante(1)]],
    ['a blocking one flagged true', 'seccionBloqueante', [bloqueante(true)]],
    ['one flagged "0"', 'menu.actividad', [bloqueante('0')]],
    ['one flagged "true" (text)', 'menu.actividad', [bloqueante('true')]],
    ['one without a flag', 'menu.actividad', [{ accion }]],
    ['a blocking second behind a non-blocking first', 'menu.actividad', [bloqueante(0), bloqueante(1)]],
    ['a first that is not a record', 'menu.actividad', ['x', bloqueante(1)]],
    ['an empty list', 'menu.actividad', []],
    ['no list at all', 'menu.actividad', { 0: bloqueante(1) }],
  ])('%s opens %s as a new root', async (_name, route, instrucciones) => {
    const { platform, services } = desdeLogin(instrucciones);
    await new InstruccionesCtrl(services, 'login').leer();
    expect(last(platform)).toEqual([route, undefined, { root: true }]);
    // The profile already holds the list, so the sign-in path sends no request.
    expect(platform.http.requests).toHaveLength(0);
  });

  // Only the message is decoded; the flag keeps the form it came in, here the text "1".
  it('stores the blocking instruction with its message decoded', async () => {
    const { services } = desdeLogin([bloqueante('1')]);
    await new InstruccionesCtrl(services, 'login').leer();
    expect(services.storage.getData('instruccionBloqueante')).toEqual({
      id: 1,
      bloqueante: '1',
      accion: { titulo: 'Actualizá', body: '<p>Bajá la nueva versión</p>' },
    });
  });

  // The block must not depend on its message. Broken JSON, JSON holding plain text, a record with
  // neither title nor body and a missing action all lead to the same stored instruction, with no
  // accion.
  it.each([
    ['text that is not JSON', bloqueante(1, '{titulo: Actualizá')],
    ['JSON that is not a record', bloqueante(1, '"Actualizá"')],
    ['a record without title or message', bloqueante(1, '{"url":"https://x.test"}')],
    ['missing', { id: 1, bloqueante: 1 }],
  ])('still blocks when the message is %s, without a message', async (_name, instruccion) => {
    const { platform, services } = desdeLogin([instruccion]);
    await new InstruccionesCtrl(services, 'login').leer();
    expect(platform.navigator.opened()).toEqual(['seccionBloqueante']);
    expect(services.storage.getData('instruccionBloqueante')).toEqual({ id: 1, bloqueante: 1 });
  });

  it('takes a message that arrives already as a record', async () => {
    const { services } = desdeLogin([bloqueante(1, { titulo: 'T', body: 'B' })]);
    await new InstruccionesCtrl(services, 'login').leer();
    expect(services.storage.getData('instruccionBloqueante')).toMatchObject({ accion: { titulo: 'T', body: 'B' } });
  });

  // The stored instruction would block under the origin "login", so the unknown origin is what
  // stops it here.
  it('does nothing for an unknown origin', async () => {
    const { platform, services } = desdeLogin([bloqueante(1)]);
    await new InstruccionesCtrl(services, 'otro').leer();
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('processing the instructions announced by a notification', () => {
  // The hash feeds the Authorization header, and the space in the version shows whether it is
  // encoded in the path. The blocked flag is touched only when asked for, which leaves the rig's
  // own starting state in the other cases.
  function desdeNotificacion(answer: unknown, status = 200, bloqueada = false) {
    const rig = createTestRig();
    rig.services.storage.setData('loginProvider', 'velmora');
    rig.services.storage.setData('hash', 'H');
    rig.services.state.appInfo.appVersion = '1.4.0 beta';
    if (bloqueada) rig.services.state.bloqueada = true;
    rig.platform.http.answer(answer, status);
    return rig;
  }

  it('reads the list of this app version under the overlay and processes it', async () => {
    const { platform, services } = desdeNotificacion({ error: false, datos: [bloqueante(1)] });
    await new InstruccionesCtrl(services, 'notificacion').leer();
    const sent = platform.http.last();
    // The version "1.4.0 beta" becomes one path segment, 1.4.0%20beta.
    expect([sent.method, sent.url]).toEqual(['GET', 'https://api.test/user/mis-instrucciones/1.4.0%20beta?loginProvider=velmora']);
    expect(sent.headers.Authorization).toBe('Basic H');
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(platform.ui.loading).toBe(false);
    expect(platform.navigator.opened()).toEqual(['seccionBloqueante']);
  });

  // A list that arrives settles the matter anew, so an empty one or a non-blocking first entry
  // lifts an earlier block. A refusal or no answer settles nothing: a blocked user stays on the
  // blocking screen, and anyone else goes to the feed.
  it.each<[string, string, unknown, number, boolean, boolean]>([
    // name, screen opened, answer, status, blocked before, blocked after
    ['an empty list', 'menu.actividad', { error: false, datos: [] }, 200, false, false],
    ['an empty list while blocked', 'menu.actividad', { error: false, datos: [] }, 200, true, false],
    ['a non-blocking first while blocked', 'menu.actividad', { error: false, datos: [bloqueante(0)] }, 200, true, false],
    ['a refusal', 'menu.actividad', { error: true, msg: 'no' }, 200, false, false],
    ['an answer without a list', 'menu.actividad', { error: false, datos: { a: 1 } }, 200, false, false],
    ['no answer', 'menu.actividad', null, 0, false, false],
    ['no answer while blocked', 'seccionBloqueante', null, 0, true, true],
    ['a refusal while blocked', 'seccionBloqueante', { error: true, msg: 'no' }, 200, true, true],
  ])('after %s opens %s, never a blank screen', async (_name, route, answer, status, before, after) => {
    const { platform, services } = desdeNotificacion(answer, status, before);
    await new InstruccionesCtrl(services, 'notificacion').leer();
    expect(last(platform)).toEqual([route, undefined, { root: true }]);
    expect(platform.ui.loading).toBe(false);
    // Compared with true, so that a flag never set counts as not blocked.
    expect(services.state.bloqueada === true).toBe(after);
  });
});

describe('the blocking screen', () => {
  // The instruction is stored before the screen is entered, because the screen takes its title and
  // message from there. Entering is also expected to set the blocked flag.
  it('shows the stored title and message and holds the app', () => {
    const { services } = createTestRig();
    services.storage.setData('instruccionBloqueante', { bloqueante: 1, accion: { titulo: 'Actualizá', body: '<b>ya</b>' } });
    const ctrl = new SeccionBloqueanteCtrl(services);
    ctrl.entrar();
    expect(ctrl.titulo).toBe('Actualizá');
    expect(ctrl.state.accion?.body).toBe('<b>ya</b>');
    expect(services.state.bloqueada).toBe(true);
  });

  // With no accion the title falls back to the app name, and the null tells the screen to use its
  // own notice.
  it('without a readable message shows the app name and a notice of its own', () => {
    const { services } = createTestRig();
    services.storage.setData('instruccionBloqueante', { bloqueante: 1 });
    const ctrl = new SeccionBloqueanteCtrl(services);
    ctrl.entrar();
    expect(ctrl.titulo).toBe('Quirbel');
    expect(ctrl.state.accion).toBeNull();
    expect(AVISO_SIN_MENSAJE).toMatch(/no está disponible/);
  });

  // Of these three types, "instruccion" is the one that still opens something while blocked, since
  // reading the instructions again is what can lift the block.
  it.each([
    ['publicacion', []],
    ['vacuna', []],
    ['instruccion', ['instrucciones']],
  ])('while blocked, a tapped "%s" notification opens %j', (tipo, opened) => {
    const { platform, services } = createTestRig();
    services.storage.setData('perfil', { usuario: { id: 7 } });
    services.state.appCorriendo = true;
    services.state.bloqueada = true;
    services.notificaciones.notificationOpenedCallback({ notification: { payload: { additionalData: { tipo } } } });
    expect(platform.navigator.opened()).toEqual(opened);
  });

  it('the back button leaves the app there', async () => {
    const { platform, services } = createTestRig();
    const { instalarBotonAtras } = await import('../app/botonAtras');
    instalarBotonAtras(services);
    // The route is set after the handler was installed, so the handler has to look at the current
    // route when the button is pressed.
    platform.navigator.current = 'seccionBloqueante';
    platform.lifecycle.pressBack();
    expect(platform.lifecycle.exited).toBe(1);
    // Leaving the app must replace going back, not come on top of it.
    expect(platform.log.of('navigator.back')).toEqual([]);
  });
});
