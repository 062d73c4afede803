import { describe, expect, it } from 'vitest';
import { LoginCtrl } from './LoginCtrl';
import { WarningLoginCtrl } from './WarningLoginCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush } from '../../platform/fake';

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
    expect(services.storage.getData('loginProvider')).toBeUndefined();
  });

  it('with empty fields stores the provider and tracks the login, but sends nothing', async () => {
    const { platform, services, ctrl } = rig();
    await services.analitica.iniciar('x');
    ctrl.state.usuario = 'demo';
    await ctrl.ingresar();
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
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.ui.loading).toBe(false);
  });

  it('signs in: sends the credential, stores the session and opens the feed', async () => {
    const { platform, services, ctrl } = rig();
    services.state.device = { uuid: 'u1', platform: 'android', model: 'X' };
    services.state.appInfo.appVersion = '1.4.0';
    platform.http.answer({ error: false, datos: perfilFixture() });
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234', mensaje: 'viejo' });
    await ctrl.ingresar();
    const sent = platform.http.last();
    expect(sent.headers.Authorization).toBe('Basic ZGVtbzpkZW1vMTIzNA==');
    expect(sent.body).toEqual({ dispositivo: { uuid: 'u1', platform: 'android', model: 'X' }, version: '1.4.0', loginProvider: 'velmora' });
    expect(ctrl.state.mensaje).toBe('');
    expect(services.storage.getData('hash')).toBe('ZGVtbzpkZW1vMTIzNA==');
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { id: 7, contrasena: true } });
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
    expect(platform.ui.loadingTexts).toEqual(['Logueando...']);
  });

  it.each([
    ['no answer', 0, null],
    ['a server error', 502, 'Bad gateway'],
    ['a 2xx answer that is not an envelope', 200, '<html>'],
  ])('after %s closes the overlay, shows nothing and removes the credential', async (_name, status, data) => {
    const { platform, services, ctrl } = rig();
    platform.http.answer(data, status);
    Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234' });
    await ctrl.ingresar();
    expect(ctrl.state.mensaje).toBe('');
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.ui.loading).toBe(false);
    expect(platform.navigator.opened()).toEqual([]);
  });

  it('offers Facebook only once the configuration is published', () => {
    const { services, ctrl } = rig();
    expect(ctrl.mostrarFacebook).toBe(false);
    services.state.config = services.config;
    expect(ctrl.mostrarFacebook).toBe(true);
  });
});

describe('WarningLoginCtrl', () => {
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
    platform.push.giveIds({ userId: 'abc' });
    await flush();
    services.state.appDatos.numAlertasNoLeidas = 6;
    platform.network.comeBack();
    await flush();
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(0);
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '7']]);
  });

  it('removes the credential of a refused retry and stays', async () => {
    const { platform, services } = warning({ loginProvider: 'velmora', hash: 'H' }, { error: true, msg: 'no' });
    platform.network.comeBack();
    await flush();
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.navigator.opened()).toEqual([]);
  });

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
    ctrl.salir();
    platform.network.comeBack();
    await flush();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.network.listenerCount()).toBe(0);
  });
});
