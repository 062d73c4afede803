/*
 * Drives the two sign-in controllers through a fake platform and checks what reaches the server,
 * storage, shared state and the navigator. The sign-in screen stores its credential before sending
 * and drops it after a refusal or a failure. The warning screen retries with the credential
 * already stored, and drops it only when the server refuses it. Answers are set on platform.http
 * before the action, and flush lets the promises run when the test has nothing to await.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from './LoginCtrl';
import { REINTENTO_MS, WarningLoginCtrl } from './WarningLoginCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush } from '../../platform/fake';
import { MSG_SIN_CONEXION_LOGIN } from '../../services/facebook/LoginService';

function rig() {
  const r = createTestRig();
  const ctrl = new LoginCtrl(r.services);
  return { ...r, ctrl };
}

describe('LoginCtrl.ingresar', () => {
  it('warns without network and stores nothing', async () => {
    const { platform, services, ctrl } = rig();
    platform.network.online = false;
    await ctrl.ingresar();
    expect(platform.log.of('ui.alert')).toEqual([['No estás conectado!', 'Verifica tu conexión a internet antes de seguir']]);
    // The network check comes before the provider is stored, so an offline press leaves storage as
    // it was.
    expect(services.storage.getData('loginProvider')).toBeUndefined();
  });

  it('with empty fields stores the provider and tracks the login, but sends nothing', async () => {
    const { platform, services, ctrl } = rig();
    // The tracker has to be started here because arrancar, which normally does it, doesn't run in
    // this test.
    await services.analitica.iniciar('x');
    // The password stays empty. The controller returns only after storing the provider and
    // queueing the event, which is why both are seen although no request goes out.
    ctrl.state.usuario = 'demo';
    await ctrl.ingresar();
    // Tracked events leave after 5 s, so the clock has to move before they can be seen.
    platform.clock.advance(5000);
    expect(services.storage.getData('loginProvider')).toBe('velmora');
    expect(platform.analytics.events()).toEqual([['Autenticación', 'Login', 'Api Propia', 1]]);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('shows the server message of a refusal and removes the credential', async () => {
    const { platform, services, ctrl } = rig();
    platform.http.answer({ error: true, msg: 'Usuario o contraseña incorrectos' });
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'mal' });
    await ctrl.ingresar();
    expect(ctrl.state.mensaje).toBe('Usuario o contraseña incorrectos');
    // The credential is in storage while the request runs, since enviarLogin isn't handed it as an
    // argument. A refusal must therefore take it out again, or a later silent sign-in would find a
    // credential the server has turned down.
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.ui.loading).toBe(false);
  });

  it('signs in: sends the credential, stores the session and opens the feed', async () => {
    const { platform, services, ctrl } = rig();
    services.state.device = { uuid: 'u1', platform: 'android', model: 'X' };
    services.state.appInfo.appVersion = '1.4.0';
    platform.http.answer({ error: false, datos: perfilFixture() });
    // The old message is there to show that a successful attempt leaves none behind.
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234', mensaje: 'viejo' });
    await ctrl.ingresar();
    const sent = platform.http.last();
    // The header carries the same string that is found under 'hash' below, after the word Basic.
    expect(sent.headers.Authorization).toBe('Basic ZGVtbzpkZW1vMTIzNA==');
    expect(sent.body).toEqual({ dispositivo: { uuid: 'u1', platform: 'android', model: 'X' }, version: '1.4.0', loginProvider: 'velmora' });
    expect(ctrl.state.mensaje).toBe('');
    expect(services.storage.getData('hash')).toBe('ZGVtbzpkZW1vMTIzNA==');
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { id: 7, contrasena: true } });
    // The unread count comes with the profile answer and is copied to the shared state by the
    // sign-in.
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
    expect(platform.ui.loadingTexts).toEqual(['Logueando...']);
  });

  // Each row gives a name, the HTTP status, the answer's data and the message expected. The first
  // three bring no usable reason, so the connection message stands in; for 429 and 431 the
  // server's own msg is shown. In all of them the stored credential goes, because this screen asks
  // the user to type it again.
  it.each([
    ['no answer', 0, null, MSG_SIN_CONEXION_LOGIN],
    ['a server error', 502, 'Bad gateway', MSG_SIN_CONEXION_LOGIN],
    ['a 2xx answer that is not an envelope', 200, '<html>', MSG_SIN_CONEXION_LOGIN],
    ['too many attempts', 429, { error: true, msg: 'Demasiados intentos. Esperá un minuto y volvé a intentar.' }, 'Demasiados intentos. Esperá un minuto y volvé a intentar.'],
    ['headers too large', 431, { error: true, msg: 'Los encabezados de la petición son demasiado grandes' }, 'Los encabezados de la petición son demasiado grandes'],
  ])('after %s closes the overlay, replaces the old message with why, and removes the credential', async (_name, status, data, shown) => {
    const { platform, services, ctrl } = rig();
    platform.http.answer(data, status);
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234', mensaje: 'Usuario o contraseña incorrectos' });
    await ctrl.ingresar();
    expect(ctrl.state.mensaje).toBe(shown);
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.ui.loading).toBe(false);
    expect(platform.navigator.opened()).toEqual([]);
  });

  it('clears the old message while a new attempt is on its way', async () => {
    const { platform, ctrl } = rig();
    // Holding the answer keeps the request open, so the state between press and result can be
    // checked. Without it the old and the new message, which are the same text, couldn't be told
    // apart.
    platform.http.hold();
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234', mensaje: 'Usuario o contraseña incorrectos' });
    const attempt = ctrl.ingresar();
    await flush();
    expect(ctrl.state.mensaje).toBe('');
    platform.http.release({ status: 200, data: { error: true, msg: 'Usuario o contraseña incorrectos' } });
    await attempt;
    expect(ctrl.state.mensaje).toBe('Usuario o contraseña incorrectos');
  });

  it('sends one request for two quick presses', async () => {
    const { platform, ctrl } = rig();
    platform.http.hold();
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234' });
    const first = ctrl.ingresar();
    // The second press comes while the first request is still held. Both promises must settle, yet
    // only one request and one navigation may result.
    const second = ctrl.ingresar();
    await flush();
    platform.http.release({ status: 200, data: { error: false, datos: perfilFixture() } });
    await Promise.all([first, second]);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  it('offers Facebook only once the configuration is published', () => {
    const { services, ctrl } = rig();
    expect(ctrl.mostrarFacebook).toBe(false);
    // Publishing the configuration is the last thing the button waits for; until then state.config
    // is null and the getter gives false.
    services.state.config = services.config;
    expect(ctrl.mostrarFacebook).toBe(true);
  });
});

describe('WarningLoginCtrl', () => {
  // Puts the warning screen in place with the given storage entries and server answer. Storage is
  // filled before entrar, which starts listening for the network and timing the retries, so each
  // test only has to bring the network back or advance the clock.
  function warning(stored: Record<string, string>, answer: unknown, facebookEnabled = true) {
    const r = createTestRig((c) => ({ ...c, login: { facebookEnabled } }));
    for (const [k, v] of Object.entries(stored)) r.services.storage.setData(k, v);
    r.platform.http.answer(answer);
    const ctrl = new WarningLoginCtrl(r.services);
    ctrl.entrar();
    return { ...r, ctrl };
  }

  it('signs in again with a bare GET when the network comes back', async () => {
    const { platform, services } = warning({ loginProvider: 'velmora', hash: 'H' }, { error: false, datos: perfilFixture() });
    platform.network.comeBack();
    await flush();
    const sent = platform.http.last();
    expect(sent.method).toBe('GET');
    // No version parameter appears because this rig never set appInfo.appVersion; a later test
    // sets 1.4.0 and finds version=1.4.0 in the address.
    expect(sent.url).toBe('https://api.test/p/login?loginProvider=velmora');
    expect(sent.body).toBeUndefined();
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { id: 7 } });
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
    expect(platform.ui.loading).toBe(false);
  });

  it('takes a zero unread count from the answer and tags the phone, like every sign-in', async () => {
    const { platform, services } = warning({ loginProvider: 'velmora', hash: 'H' }, { error: false, datos: perfilFixture({ init: { animales: [], numAlertasNoLeidas: 0 } }) });
    services.appServ.initPush('android');
    // The push ids arrive before anyone has signed in, so the tag can only be sent once the retry
    // brings a user id. It goes out as the text '7', not as a number.
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    // A leftover 6 makes the test meaningful: code that took the new count only when it was truthy
    // would skip the 0 and keep 6.
    services.state.appDatos.numAlertasNoLeidas = 6;
    platform.network.comeBack();
    await flush();
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(0);
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '7']]);
  });

  it('removes the credential of a refused retry and opens the sign-in screen', async () => {
    const { platform, services } = warning({ loginProvider: 'velmora', hash: 'H' }, { error: true, msg: 'no' });
    platform.network.comeBack();
    await flush();
    // A refusal is a definite answer about the credential, so trying it again would be pointless;
    // the failures further down say nothing about it and keep it.
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.navigator.opened()).toEqual(['login']);
  });

  it('sends the app version, so a blocking instruction is not skipped', async () => {
    const { platform, services } = warning({ loginProvider: 'velmora', hash: 'H' }, { error: false, datos: perfilFixture() });
    services.state.appInfo.appVersion = '1.4.0';
    platform.network.comeBack();
    await flush();
    expect(platform.http.last().url).toBe('https://api.test/p/login?version=1.4.0&loginProvider=velmora');
  });

  it.each([
    ['no answer', 0, null],
    ['too many attempts', 429, { error: true, msg: 'Demasiados intentos.' }],
    ['a server error', 500, { error: true, msg: 'Error interno del servidor' }],
  ])('keeps the credential after %s and tries again a little later while online', async (_name, status, data) => {
    const { platform, services } = warning({ loginProvider: 'velmora', hash: 'H' }, data, true);
    // Replaces the answer set inside warning, which was given without a status.
    platform.http.answer(data, status);
    // The network never went away here, so the retry comes from the timer alone. One interval
    // gives one request, and the second interval gives the second, which succeeds.
    platform.clock.advance(REINTENTO_MS);
    await flush();
    expect(platform.http.requests).toHaveLength(1);
    expect(services.storage.getData('hash')).toBe('H');
    expect(platform.navigator.opened()).toEqual([]);
    platform.http.answer({ error: false, datos: perfilFixture() });
    platform.clock.advance(REINTENTO_MS);
    await flush();
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  // Each row lacks something the retry needs: a provider, the stored hash, or Facebook sign-in
  // being enabled. The network returns in all three, and the prepared answer would succeed if a
  // request were sent.
  it.each([
    ['no provider', {}, true],
    ['own account without hash', { loginProvider: 'velmora' }, true],
    ['Facebook with Facebook sign-in off', { loginProvider: 'facebook' }, false],
  ])('does nothing for %s', async (_name, stored, facebookEnabled) => {
    const { platform } = warning(stored, { error: false, datos: perfilFixture() }, facebookEnabled);
    platform.network.comeBack();
    await flush();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.log.names()).not.toContain('facebook.getLoginStatus');
  });

  it('does nothing once the screen was left', async () => {
    const { platform, ctrl } = warning({ loginProvider: 'velmora', hash: 'H' }, { error: false, datos: perfilFixture() });
    // Leaving must remove the network listener as well as stop the retry; a listener left behind
    // could sign in and navigate from a screen no longer shown.
    ctrl.salir();
    platform.network.comeBack();
    await flush();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.network.listenerCount()).toBe(0);
  });
});
