/*
 * Drives the silent sign-in and the Facebook sign-in through the whole service graph, with
 * network, server and Facebook answers scripted on a fake platform. The outcome is read from what
 * is left behind: screens opened, requests sent, stored keys and the overlay state. The central
 * distinction is between a refused credential, which is forgotten, and a failed request, which
 * keeps it.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, perfilFixture } from '../testing';
import type { HttpResponse } from '../../platform/ports';

/**
 * Names the server replies a table row can choose; the Record type below makes the compiler demand
 * a reply for each name.
 */
type Answer = 'ok' | 'refused' | 'failed' | 'busy' | 'broken' | 'instrucciones';

/**
 * A refusal is a 200 with error set, while busy and broken carry the same error mark under a 429
 * or 503. enviarLogin checks the response status first, so only the 200 becomes 'refused' and the
 * others become 'failed'.
 */
const answers: Record<Answer, HttpResponse> = {
  ok: { status: 200, data: { error: false, datos: perfilFixture() } },
  instrucciones: {
    status: 200,
    data: { error: false, datos: perfilFixture({ usuario: { id: 7, instrucciones: [{ bloqueante: '1', accion: '{}' }] } }) },
  },
  refused: { status: 200, data: { error: true, msg: 'Usuario o contraseña incorrectos' } },
  failed: { status: 0, data: null },
  busy: { status: 429, data: { error: true, msg: 'Demasiados intentos. Esperá un minuto y volvé a intentar.' } },
  broken: { status: 503, data: { error: true, msg: 'Error interno del servidor' } },
};

describe('loginSilencioso', () => {
  // The rows follow the guards of loginSilencioso in order: provider, hash, network, then the
  // server's answer. A null answer marks rows that must stop before any request. In the refused
  // row the hash is deleted and no screen opens; in the three failing rows the hash stays and
  // warningLogin opens.
  it.each<[string, string | undefined, boolean, boolean, Answer | null, string[], boolean | null, boolean]>([
    // name, provider, hash stored, online, answer, screens opened, hash kept (null: not checked), request sent
    ['no provider', undefined, true, true, null, [], true, false],
    ['own account without hash', 'velmora', false, true, null, [], null, false],
    ['own account offline', 'velmora', true, false, null, ['warningLogin'], true, false],
    ['own account accepted', 'velmora', true, true, 'ok', ['menu.actividad'], true, true],
    ['own account with instructions', 'velmora', true, true, 'instrucciones', ['instrucciones'], true, true],
    ['own account refused', 'velmora', true, true, 'refused', [], false, true],
    // a server that is down, busy or failing says nothing about the credential
    ['own account without answer', 'velmora', true, true, 'failed', ['warningLogin'], true, true],
    ['own account answered 429', 'velmora', true, true, 'busy', ['warningLogin'], true, true],
    ['own account answered 5xx', 'velmora', true, true, 'broken', ['warningLogin'], true, true],
  ])('%s', async (_name, provider, hash, online, answer, opened, hashKept, sent) => {
    const { platform, services } = createTestRig();
    // An undefined provider leaves the key unset, so loginSilencioso returns at its first check
    // and the hash stored on the next line is untouched.
    if (provider) services.storage.setData('loginProvider', provider);
    if (hash) services.storage.setData('hash', 'H');
    platform.network.online = online;
    if (answer) platform.http.script = () => answers[answer];
    await services.login.loginSilencioso('menu.actividad');
    expect(platform.navigator.opened()).toEqual(opened);
    // Skipped for the row without a hash, where nothing was stored that could be kept or lost.
    if (hashKept !== null) expect(services.storage.getData('hash') !== undefined).toBe(hashKept);
    expect(platform.http.requests.length > 0).toBe(sent);
    expect(platform.ui.loading).toBe(false);
    // The overlay wraps only the request, so its text is expected just in the rows that send one.
    if (sent) expect(platform.ui.loadingTexts).toEqual(['logueando...']);
  });

  it('stores the profile, the unread count and tags the phone after an accepted sign-in', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('loginProvider', 'velmora');
    services.storage.setData('hash', 'H');
    services.storage.setData('pushIds', { userId: 'x' });
    platform.http.script = () => answers.ok;
    await services.login.loginSilencioso('menu.actividad');
    // readPerfil reduces the password field to the mark true, so this also checks that the stored
    // profile does not hold the value itself.
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { id: 7, contrasena: true } });
    // The count comes from the fixture's profile and has to reach the shared state, not just
    // storage.
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);
    // The user id is the number 7 in the profile but goes out as the text '7' in the tag.
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '7']]);
    platform.clock.advance(5000);
  });

  // Counterpart of the instructions row in the table: with nothing to show first, the requested
  // screen opens.
  it('an empty instruction list opens the feed', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('loginProvider', 'velmora');
    services.storage.setData('hash', 'H');
    platform.http.answer({ error: false, datos: perfilFixture() });
    await services.login.loginSilencioso('menu.actividad');
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  // loginSilencioso chooses by the stored provider and reads no configuration, so the switch has
  // no say in resuming a session.
  it('runs the Facebook flow for a Facebook session, even with Facebook sign-in switched off', async () => {
    const { platform, services } = createTestRig((c) => ({ ...c, login: { facebookEnabled: false } }));
    services.storage.setData('loginProvider', 'facebook');
    // An already connected status takes the short way: facebookSignIn uses this answer without
    // opening the login dialog.
    platform.facebook.status = { status: 'connected', authResponse: { accessToken: 'FBT', userID: '1001' } };
    platform.http.answer({ error: false, datos: perfilFixture() });
    await services.login.loginSilencioso('menu.actividad');
    const sent = platform.http.last();
    expect(sent.url).toBe('https://api.test/facebook/updateUser');
    // status comes from the spread Facebook answer, while token and id are copied from accessToken
    // and userID.
    expect(sent.body).toMatchObject({ status: 'connected', token: 'FBT', id: '1001', loginProvider: 'facebook', version: undefined });
    expect(services.storage.getData('token')).toBe('FBT');
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });
});

describe('facebookSignIn', () => {
  it('logs in with the three permissions when not connected, and tracks the sign-in', async () => {
    const { platform, services } = createTestRig();
    await services.analitica.iniciar('x');
    platform.http.answer({ error: false, datos: perfilFixture() });
    await services.facebook.facebookSignIn('menu.actividad');
    // Three levels of brackets: the list of calls, the arguments of the one call, and its single
    // argument, the permission list.
    expect(platform.log.of('facebook.login')).toEqual([[['email', 'public_profile', 'user_friends']]]);
    // Analitica works with the rig's clock, so time is moved on before its events are read.
    platform.clock.advance(5000);
    expect(platform.analytics.events()).toEqual([['Autenticación', 'Login', 'Api Facebook', 1]]);
    expect(platform.ui.loading).toBe(false);
  });

  // The two rows reach fbLoginError by different ways: the login promise rejects, or it resolves
  // and fails the authResponse check.
  it.each([
    ['a cancelled login', () => Promise.reject(new Error('cancelled'))],
    ['an answer without authResponse', () => Promise.resolve({ status: 'unknown' })],
  ])('closes the overlay and stays after %s', async (_name, loginScript) => {
    const { platform, services } = createTestRig();
    platform.facebook.loginScript = loginScript;
    await services.facebook.facebookSignIn('menu.actividad');
    // No request shows that the flow stopped before enviarSesion.
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });

  // The first two rows carry a server message, which is shown as it came. The third has a text
  // where the profile belongs and no message, so the general Facebook text is shown.
  it.each<[string, number, unknown, string]>([
    ['the server cannot check the token', 503, { error: true, msg: 'No pudimos comprobar tu cuenta de Facebook. Volvé a intentar en unos minutos.' }, 'No pudimos comprobar tu cuenta de Facebook. Volvé a intentar en unos minutos.'],
    ['the server refuses the token', 200, { error: true, msg: 'Token inválido' }, 'Token inválido'],
    ['the answer is not a profile', 200, { error: false, datos: 'x' }, 'No pudimos iniciar sesión con Facebook. Volvé a intentar en unos minutos.'],
  ])('tells the user when %s, and stays', async (_name, status, body, text) => {
    const { platform, services } = createTestRig();
    platform.http.script = () => ({ status, data: body });
    await services.facebook.facebookSignIn('menu.actividad');
    expect(platform.log.of('ui.alert')).toEqual([['Error', text]]);
    expect(platform.navigator.opened()).toEqual([]);
    // With no provider stored, the next silent sign-in returns at once instead of repeating a
    // login that was never accepted.
    expect(services.storage.getData('loginProvider')).toBeUndefined();
    expect(platform.ui.loading).toBe(false);
  });

  it('keeps the remembered screen for a later sign-in that names none', async () => {
    const { platform, services } = createTestRig();
    platform.http.answer({ error: false, datos: perfilFixture() });
    platform.facebook.loginScript = () => Promise.reject(new Error('cancelled'));
    // This attempt fails, but 'menu.perfil' was remembered before the login dialog was asked for.
    await services.facebook.facebookSignIn('menu.perfil');
    platform.facebook.loginScript = async () => ({ status: 'connected', authResponse: { accessToken: 'T', userID: 'U' } });
    // Names no screen, so the one from the cancelled attempt is passed on with the request.
    await services.facebook.facebookSignIn();
    expect(platform.navigator.opened()).toEqual(['menu.perfil']);
  });
});
