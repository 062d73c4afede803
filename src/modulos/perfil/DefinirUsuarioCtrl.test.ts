import { describe, expect, it } from 'vitest';
import { DefinirUsuarioCtrl, MSG_INICIAL, MSG_LONGITUD, MSG_NO_COINCIDEN } from './DefinirUsuarioCtrl';
import { basicCredential } from '../../services/base/credential';
import { createTestRig, perfilFixture } from '../../services/testing';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

const OCUPADO = 'Ese nombre de usuario ya está en uso. Elegí otro.';

/**
 * The default reply is an accepted save that returns the user with the new name and contrasena
 * true; tests about refusals pass their own script.
 */
function pantalla(script?: (req: HttpRequest) => HttpResponse) {
  const rig = createTestRig();
  const { storage } = rig.services;
  // a Facebook account: no user name, no password
  storage.setData('perfil', perfilFixture({ usuario: { id: 9, nombre: 'Sofía' } }));
  storage.setData('loginProvider', 'facebook');
  storage.setData('token', 'fb-token-9');
  rig.platform.http.script = script ?? (() => ({ status: 200, data: { error: false, datos: { id: 9, usuario: 'sofia.g', contrasena: true } } }));
  const ctrl = new DefinirUsuarioCtrl(rig.services);
  // The value goes into the state before the handler runs, as the handlers take no argument and
  // work from the state.
  const escribir = (campo: 'contrasena' | 'repetir', valor: string) => {
    ctrl.state[campo] = valor;
    if (campo === 'contrasena') ctrl.passwordOnChange();
    else ctrl.rePasswordOnChange();
  };
  return { ...rig, ctrl, escribir };
}

/**
 * Read from storage and not from the controller, so it shows what would still be there on a later
 * visit.
 */
const usuarioGuardado = (services: ReturnType<typeof createTestRig>['services']) => (services.storage.getData('perfil') as { usuario: Record<string, unknown> }).usuario;

describe('DefinirUsuarioCtrl: the password fields', () => {
  it('opens with the general note and the button disabled', () => {
    const { ctrl } = pantalla();
    expect(ctrl.state.mensajeValidacion).toBe(MSG_INICIAL);
    expect(ctrl.state.todoBien).toBe(false);
  });

  it.each<[string, ['contrasena' | 'repetir', string][], boolean, string]>([
    ['a short password', [['contrasena', '1234567']], false, MSG_LONGITUD],
    ['a long password, no repetition yet', [['contrasena', '12345678']], false, ''],
    ['a long password, then a different repetition', [['contrasena', '12345678'], ['repetir', '87654321']], false, MSG_NO_COINCIDEN],
    ['a different repetition, then the password edited', [['repetir', '87654321'], ['contrasena', '12345678']], false, MSG_NO_COINCIDEN],
    ['a short repetition', [['contrasena', '12345678'], ['repetir', '1234']], false, MSG_LONGITUD],
    ['8 matching characters', [['contrasena', '12345678'], ['repetir', '12345678']], true, ''],
  ])('%s', (_name, pasos, todoBien, mensaje) => {
    const { ctrl, escribir } = pantalla();
    for (const [campo, valor] of pasos) escribir(campo, valor);
    expect(ctrl.state.todoBien).toBe(todoBien);
    expect(ctrl.state.mensajeValidacion).toBe(mensaje);
    // The two padlocks are green together exactly when the form is valid; in the incomplete cases
    // at least one is not.
    expect(ctrl.state.candadoContrasena.verde && ctrl.state.candadoRepetir.verde).toBe(todoBien);
  });
});

describe('DefinirUsuarioCtrl: the user name', () => {
  it('shows the check’s refusal when the field is left, percent-encoding the name, and hides it on the next edit', async () => {
    const { ctrl, platform } = pantalla(() => ({ status: 200, data: { error: true, msg: OCUPADO } }));
    // A slash unencoded would split the name into two path segments; as %2F it stays one. The
    // empty headers show that the check carries no credentials.
    ctrl.state.usuario = 'lu/cia';
    await ctrl.validarUsuario();
    expect(platform.http.last()).toMatchObject({ method: 'GET', url: 'https://api.test/p/verSiExisteUsuario/lu%2Fcia', headers: {} });
    expect(ctrl.state.mensajeValidacionUsuario).toBe(OCUPADO);
    ctrl.usuarioOnChange();
    expect(ctrl.state.mensajeValidacionUsuario).toBe('');
  });

  // The refusal is about a name that is no longer in the field, so showing it would blame the text
  // typed since.
  it('drops the answer of a check overtaken by an edit', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { ctrl, platform } = pantalla();
    platform.http.script = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    ctrl.state.usuario = 'lucia';
    // Not awaited, so the edit can happen while the reply is pending. There is no flush before
    // answer is called, so validarUsuario has to send its request synchronously; otherwise answer
    // would still be the empty placeholder and the check would never settle.
    const check = ctrl.validarUsuario();
    ctrl.usuarioOnChange();
    answer({ status: 200, data: { error: true, msg: OCUPADO } });
    await check;
    expect(ctrl.state.mensajeValidacionUsuario).toBe('');
  });

  it('defines name and password: the stored profile and credential follow, the provider and token stay', async () => {
    const { ctrl, escribir, platform, services } = pantalla();
    // The surrounding spaces must be gone from the request and from the credential alike; a hash
    // built from the raw text would not match the name sent to the server.
    ctrl.state.usuario = ' sofia.g ';
    escribir('contrasena', 'clave-sofia');
    escribir('repetir', 'clave-sofia');
    await ctrl.guardarUsuarioContrasena();
    expect(platform.http.last()).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/u/perfil',
      body: { usuario: 'sofia.g', contrasena: 'clave-sofia', token: 'fb-token-9', loginProvider: 'facebook' },
    });
    expect(services.storage.getData('hash')).toBe(basicCredential('sofia.g', 'clave-sofia'));
    // The profile records only that a password exists, as the true from the reply, and not the
    // password itself.
    expect(usuarioGuardado(services)).toMatchObject({ usuario: 'sofia.g', contrasena: true });
    // The user stays signed in through Facebook; defining a password adds a stored credential
    // without switching the session to it.
    expect(services.storage.getData('loginProvider')).toBe('facebook');
    expect(services.storage.getData('token')).toBe('fb-token-9');
    expect(platform.navigator.opened()).toEqual(['editarDatos']);
  });

  // Only status 200 without an error counts as saved. A refusal goes to the user-name box, while
  // another 2xx puts datos.msg in the general box, so the 201 shows 'Revisá tus datos' and the
  // 202, which has no datos, leaves that box empty.
  it.each<[string, HttpResponse, 'mensajeValidacionUsuario' | 'mensajeValidacion', string]>([
    ['a refusal shows its reason in the user-name box', { status: 200, data: { error: true, msg: OCUPADO } }, 'mensajeValidacionUsuario', OCUPADO],
    ['another 2xx shows the reason inside datos in the general box', { status: 201, data: { error: false, datos: { msg: 'Revisá tus datos' } } }, 'mensajeValidacion', 'Revisá tus datos'],
    ['another 2xx without datos shows nothing new', { status: 202, data: { error: false } }, 'mensajeValidacion', ''],
  ])('%s and stores nothing', async (_name, respuesta, caja, mensaje) => {
    const { ctrl, escribir, platform, services } = pantalla(() => respuesta);
    ctrl.state.usuario = 'lucia';
    escribir('contrasena', 'clave-sofia');
    escribir('repetir', 'clave-sofia');
    await ctrl.guardarUsuarioContrasena();
    expect(ctrl.state[caja]).toBe(mensaje);
    expect(services.storage.getData('hash')).toBeUndefined();
    // The starting user has no contrasena key, so its mere presence would reveal that the profile
    // had been rewritten.
    expect(usuarioGuardado(services)).not.toHaveProperty('contrasena');
    expect(platform.navigator.opened()).toEqual([]);
  });

  it('sends nothing without a user name, and says so', async () => {
    // usuario is left as it starts while both password fields are valid, so the missing name is
    // the only thing that can stop the request.
    const { ctrl, escribir, platform } = pantalla();
    escribir('contrasena', 'clave-sofia');
    escribir('repetir', 'clave-sofia');
    await ctrl.guardarUsuarioContrasena();
    expect(platform.http.requests).toEqual([]);
    expect(ctrl.state.mensajeValidacionUsuario).not.toBe('');
  });
});
