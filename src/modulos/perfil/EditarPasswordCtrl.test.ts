/*
 * Drives the password controller through a fake platform and checks what a user or the server
 * would notice. The helper builds a signed-in session and types into the fields the way the view
 * does, by setting the state and then calling the matching handler. The first group checks how
 * length and agreement of the two new passwords set the padlocks and the submit flag. The second
 * runs the change itself and follows it through the HTTP request, the stored credential, the
 * navigation and the message shown.
 */
import { describe, expect, it } from 'vitest';
import { EditarPasswordCtrl, MSG_ACTUAL_INCORRECTA, MSG_NO_CAMBIADA, MSG_SIN_CUENTA_PROPIA } from './EditarPasswordCtrl';
import { basicCredential } from '../../services/base/credential';
import { createTestRig, perfilFixture } from '../../services/testing';

const ACTUAL = 'vieja-clave';

/**
 * Builds a session for user demo. Leaving out hash stores the credential that matches ACTUAL,
 * while passing null stores none, as in a session without its own password; a token is stored only
 * when given.
 */
function pantalla(options: { provider?: string; hash?: string | null; token?: string } = {}) {
  const rig = createTestRig();
  const { storage } = rig.services;
  storage.setData('perfil', perfilFixture({ usuario: { id: 7, usuario: 'demo', contrasena: true, nombre: 'Carlos' } }));
  storage.setData('loginProvider', options.provider ?? 'velmora');
  if (options.hash !== null) storage.setData('hash', options.hash ?? basicCredential('demo', ACTUAL));
  if (options.token) storage.setData('token', options.token);
  // The default answer accepts the change, so a test that expects no request fails visibly if one
  // is sent. Tests of a refusal replace it before calling the controller.
  rig.platform.http.answer({ error: false, datos: { id: 7, usuario: 'demo', contrasena: true } });
  const ctrl = new EditarPasswordCtrl(rig.services);
  const escribir = (campo: 'actual' | 'nueva' | 'repetir', valor: string) => {
    ctrl.state[campo] = valor;
    if (campo === 'actual') ctrl.currentPasswordOnChange();
    else if (campo === 'nueva') ctrl.newPasswordOnChange();
    else ctrl.repeatNewPasswordOnChange();
  };
  return { ...rig, ctrl, escribir };
}

describe('EditarPasswordCtrl: the new-password fields', () => {
  // Each expected pair is [cerrado, verde]. Only the edited field's padlock opens or closes, while
  // the green flag is set on both: after shortening the first field to 7, the repetition stays
  // closed but loses its green. With 12345678 and 12345679 both are long enough, so both close,
  // yet neither turns green. Seven dog emoji have a JavaScript length of 14 but must count as 7,
  // below the minimum of 8.
  it.each<[string, [('nueva' | 'repetir'), string][], { todoBien: boolean; nueva: [boolean, boolean]; repetir: [boolean, boolean] }]>([
    ['7 characters in both', [['nueva', '1234567'], ['repetir', '1234567']], { todoBien: false, nueva: [false, false], repetir: [false, false] }],
    ['8 matching characters', [['nueva', '12345678'], ['repetir', '12345678']], { todoBien: true, nueva: [true, true], repetir: [true, true] }],
    ['8 characters, then a different repetition', [['nueva', '12345678'], ['repetir', '12345679']], { todoBien: false, nueva: [true, false], repetir: [true, false] }],
    ['matching, then the first shortened', [['nueva', '12345678'], ['repetir', '12345678'], ['nueva', '1234567']], { todoBien: false, nueva: [false, false], repetir: [true, false] }],
    ['the repetition typed first', [['repetir', 'ñandú-ñandú'], ['nueva', 'ñandú-ñandú']], { todoBien: true, nueva: [true, true], repetir: [true, true] }],
    ['8 characters counted as the server counts them', [['nueva', '🐶🐶🐶🐶🐶🐶🐶'], ['repetir', '🐶🐶🐶🐶🐶🐶🐶']], { todoBien: false, nueva: [false, false], repetir: [false, false] }],
  ])('%s', (_name, pasos, esperado) => {
    const { ctrl, escribir } = pantalla();
    // The steps run in order because each one is judged against what the other field holds at that
    // moment.
    for (const [campo, valor] of pasos) escribir(campo, valor);
    expect(ctrl.state.todoBien).toBe(esperado.todoBien);
    expect([ctrl.state.candadoNueva.cerrado, ctrl.state.candadoNueva.verde]).toEqual(esperado.nueva);
    expect([ctrl.state.candadoRepetir.cerrado, ctrl.state.candadoRepetir.verde]).toEqual(esperado.repetir);
  });
});

describe('EditarPasswordCtrl: changing the password', () => {
  it('sends the new password with the current one as credential, stores the new credential and opens the edit screen', async () => {
    const { ctrl, escribir, platform, services } = pantalla();
    escribir('actual', ACTUAL);
    escribir('nueva', 'nueva-clave');
    escribir('repetir', 'nueva-clave');
    await ctrl.cambiarContrasena();
    const req = platform.http.last();
    expect(req).toMatchObject({ method: 'PUT', url: 'https://api.test/u/perfil', body: { contrasena: 'nueva-clave', loginProvider: 'velmora' } });
    // The request still authenticates with the old password; the stored credential may change only
    // once the server has accepted the new one.
    expect(req.headers.Authorization).toBe(`Basic ${basicCredential('demo', ACTUAL)}`);
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
    expect(services.storage.getData('hash')).toBe(basicCredential('demo', 'nueva-clave'));
    expect(platform.navigator.opened()).toEqual(['editarDatos']);
    expect(platform.logger.text()).toContain('PUT https://api.test/u/perfil');
    // The log line names the method and address, but neither the old nor the new password may
    // appear in it.
    expect(platform.logger.text()).not.toMatch(/nueva-clave|vieja-clave/);

    // the following requests authenticate with the new password
    await services.api.httpRequest({ url: services.api.getServiceUrl('u/redesSociales'), method: 'GET' });
    expect(platform.http.last().headers.Authorization).toBe(`Basic ${basicCredential('demo', 'nueva-clave')}`);
  });

  it.each([
    ['a wrong current password', 'otra', MSG_ACTUAL_INCORRECTA],
    ['an empty current password', '', MSG_ACTUAL_INCORRECTA],
  ])('sends nothing for %s, even with matching new passwords', async (_name, actual, mensaje) => {
    const { ctrl, escribir, platform, services } = pantalla();
    escribir('actual', actual);
    escribir('nueva', 'nueva-clave');
    escribir('repetir', 'nueva-clave');
    await ctrl.cambiarContrasena();
    expect(ctrl.state.mensajeValidacion).toBe(mensaje);
    expect(platform.http.requests).toEqual([]);
    expect(services.storage.getData('hash')).toBe(basicCredential('demo', ACTUAL));
    // editing the current password hides the message
    escribir('actual', 'x');
    expect(ctrl.state.mensajeValidacion).toBe('');
  });

  // The missing credential is noticed before any comparison, so the message is about the kind of
  // session and not about a wrong password, whatever was typed.
  it('tells a session without a stored credential (signed in through Facebook) that it needs an own sign-in', async () => {
    const { ctrl, escribir, platform } = pantalla({ provider: 'facebook', hash: null, token: 'fb-1' });
    escribir('actual', ACTUAL);
    escribir('nueva', 'nueva-clave');
    escribir('repetir', 'nueva-clave');
    await ctrl.cambiarContrasena();
    expect(ctrl.state.mensajeValidacion).toBe(MSG_SIN_CUENTA_PROPIA);
    expect(platform.http.requests).toEqual([]);
  });

  it('after a definition in a Facebook session, changes the password as an own-account request', async () => {
    const { ctrl, escribir, platform, services } = pantalla({ provider: 'facebook', token: 'fb-1' });
    escribir('actual', ACTUAL);
    escribir('nueva', 'nueva-clave');
    escribir('repetir', 'nueva-clave');
    await ctrl.cambiarContrasena();
    // toEqual also proves that the stored fb-1 token is left out, although the session began with
    // Facebook as its provider.
    expect(platform.http.last().body).toEqual({ contrasena: 'nueva-clave', loginProvider: 'velmora' });
    expect(services.storage.getData('loginProvider')).toBe('velmora');
  });

  // Columns are the status, the body and the expected message. The server's own msg wins when
  // there is one; otherwise the fallback is shown. A 201 without an error still does not count as
  // accepted.
  it.each([
    ['a refusal', 200, { error: true, msg: 'No' }, 'No'],
    ['a transport failure', 0, null, MSG_NO_CAMBIADA],
    ['another status', 201, { error: false, datos: {} }, MSG_NO_CAMBIADA],
  ])('keeps the stored credential and the screen after %s, and says so', async (_name, status, data, mensaje) => {
    const { ctrl, escribir, platform, services } = pantalla();
    platform.http.answer(data, status);
    escribir('actual', ACTUAL);
    escribir('nueva', 'nueva-clave');
    escribir('repetir', 'nueva-clave');
    await ctrl.cambiarContrasena();
    expect(services.storage.getData('hash')).toBe(basicCredential('demo', ACTUAL));
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
    expect(ctrl.state.mensajeValidacion).toBe(mensaje);
  });
});
