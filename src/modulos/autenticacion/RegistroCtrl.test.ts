/*
 * Checks the registration screen's controller from the typed form to the signed-in session, on the
 * fake platform. A press on register first checks the fields and marks the bad ones; only a form
 * with no marks is sent, and only a valid profile in the answer stores a session and navigates.
 * The separate user-name check feeds into this, because a refused name is marked at the next
 * press. Tests start from a complete form and change just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { CAMPOS, MSG_NO_CREADA, MSG_SIN_CONEXION, RegistroCtrl, type Campo, type RegistroForm } from './RegistroCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import { basicCredential } from '../../services/base/credential';
import { flush } from '../../platform/fake';

/**
 * Passes every check as it stands, so a mark in a test comes from that test's own changes. The two
 * passwords must stay equal when either is changed, unless the difference is the point.
 */
const completo: RegistroForm = {
  nombre: 'Rosa',
  apellido: 'Acosta',
  email: 'rosa@correo.example',
  telefono: '0981 555 111',
  genero: 'femenino',
  ciudad: 'Luque',
  cumpleanos: '14/07/1990',
  usuario: 'rosa',
  contrasena: 'perrito99',
  repetir: 'perrito99',
};

function rig(form: Partial<RegistroForm> = {}) {
  const r = createTestRig();
  r.services.state.device = { uuid: 'u1', platform: 'android', model: 'Moto G' };
  r.services.state.appInfo.appVersion = '1.4.0';
  const ctrl = new RegistroCtrl(r.services);
  // The test's changes are applied last and win over the complete form. Device and version are set
  // above because the account request sends them along.
  Object.assign(ctrl.state.form, completo, form);
  return { ...r, ctrl };
}

function marcados(ctrl: RegistroCtrl): Campo[] {
  // Lists the marks in the order of CAMPOS, whatever order they were set in, so the expected lists
  // must follow that order too.
  return CAMPOS.filter((c) => ctrl.state.errores[c]);
}

describe('RegistroCtrl checks', () => {
  // Birthday and gender may be left out, so the empty form marks eight fields. The warning card
  // needs a repeated password that is filled in and differs: '' against 'perrito99' shows it,
  // while an empty repetition is only marked. The scroll goes to the first marked field.
  it.each<[string, Partial<RegistroForm>, Campo[], Campo | null, boolean]>([
    // name, changes to a complete form, fields marked, field scrolled to, warning card
    ['a complete form', {}, [], null, false],
    ['an empty form', { ...Object.fromEntries(CAMPOS.map((c) => [c, ''])), genero: '--' }, ['nombre', 'apellido', 'email', 'telefono', 'ciudad', 'usuario', 'contrasena', 'repetir'], 'nombre', false],
    ['empty name and password', { nombre: '', contrasena: '' }, ['nombre', 'contrasena', 'repetir'], 'nombre', true],
    ['only the repeated password empty', { repetir: '' }, ['repetir'], 'repetir', false],
    ['passwords that differ', { repetir: 'perrito98' }, ['repetir'], 'repetir', true],
    ['an e-mail without an at sign', { email: 'rosa.correo.example' }, ['email'], 'email', false],
    ['an e-mail with a blank inside', { email: 'rosa @correo.example' }, ['email'], 'email', false],
    ['blanks only in the city', { ciudad: '   ' }, ['ciudad'], 'ciudad', false],
    ['an empty phone and user name', { telefono: '', usuario: '' }, ['telefono', 'usuario'], 'telefono', false],
    ['no birthday', { cumpleanos: '' }, [], null, false],
    ['no birthday and an empty password below it', { cumpleanos: '', contrasena: '', repetir: '' }, ['contrasena', 'repetir'], 'contrasena', false],
  ])('%s', async (_name, changes, marked, scrolled, warning) => {
    const { platform, ctrl } = rig(changes);
    platform.http.answer({ error: false, datos: perfilFixture() });
    // vez rises with each scroll request. Comparing it with the value from before the press tells
    // a new request from a field name that was merely left in the state.
    const vez = ctrl.state.desplazar.vez;
    await ctrl.registrar();
    expect(marcados(ctrl)).toEqual(marked);
    expect(ctrl.state.desplazar.vez > vez ? ctrl.state.desplazar.campo : null).toBe(scrolled);
    expect(ctrl.state.noCoinciden).toBe(warning);
    // Any mark at all keeps the form from being sent; a form without marks gives exactly one
    // request.
    expect(platform.http.requests.length).toBe(marked.length === 0 ? 1 : 0);
  });

  it('stores the provider on every press, and tracks only a form that goes out', async () => {
    const { platform, services, ctrl } = rig({ nombre: '' });
    await services.analitica.iniciar('x');
    await ctrl.registrar();
    // Gives a wrongly queued event the time to show up before the list is checked.
    platform.clock.advance(5000);
    expect(services.storage.getData('loginProvider')).toBe('velmora');
    expect(platform.analytics.events()).toEqual([]);
    ctrl.state.form.nombre = 'Rosa';
    platform.http.answer({ error: false, datos: perfilFixture() });
    await ctrl.registrar();
    platform.clock.advance(5000);
    expect(platform.analytics.events()).toEqual([['Autenticación', 'Registro', 'Api Propia', 1]]);
  });

  it('typing in a marked field removes its mark only', async () => {
    const { ctrl } = rig({ nombre: '', apellido: '' });
    await ctrl.registrar();
    // The name is still empty here, so limpiar takes the mark away without running the check
    // again; the next press would mark it once more.
    ctrl.limpiar('nombre');
    expect(marcados(ctrl)).toEqual(['apellido']);
  });

  it('the warning card goes once the passwords match at the next press', async () => {
    const { platform, ctrl } = rig({ repetir: 'otra' });
    await ctrl.registrar();
    expect(ctrl.state.noCoinciden).toBe(true);
    ctrl.state.form.repetir = 'perrito99';
    platform.http.answer({ error: false, datos: perfilFixture() });
    await ctrl.registrar();
    expect(ctrl.state.noCoinciden).toBe(false);
  });
});

describe('RegistroCtrl user-name check', () => {
  // Only an answer that arrives properly and says error: true refuses a name. With no answer or a
  // 500 the check stays silent and the name is let through, since the server can still refuse it
  // when the account is created.
  it.each<[string, string, unknown, number, boolean, string[][]]>([
    // name, typed, answer, status, refused afterwards, popups
    ['a free name', 'rosa', { error: false, datos: {} }, 200, false, []],
    ['a taken name', 'demo', { error: true, msg: 'Ese nombre de usuario ya está en uso.' }, 200, true, [['Atención!', 'Ese nombre de usuario ya está en uso.']]],
    ['a refusal without a reason', 'demo', { error: true }, 200, true, [['Atención!', 'Ese nombre de usuario no está disponible.']]],
    ['a failed request', 'demo', null, 0, false, []],
    ['a server error', 'demo', { error: true, msg: 'interno' }, 500, false, []],
  ])('%s', async (_name, usuario, answer, status, refused, popups) => {
    const { platform, ctrl } = rig({ usuario });
    platform.http.answer(answer, status);
    await ctrl.verificarUsuario();
    expect(platform.log.of('ui.alert')).toEqual(popups);
    // This answer is for the account request. When the name was refused it goes unused, because
    // the marked form is not sent.
    platform.http.answer({ error: false, datos: perfilFixture() });
    await ctrl.registrar();
    expect(marcados(ctrl)).toEqual(refused ? ['usuario'] : []);
  });

  it('asks without credentials, with the name as one encoded path segment', async () => {
    // The name is trimmed to 'ana/b?c' and then encoded to 'ana%2Fb%3Fc'. Unencoded, the slash
    // would add a path segment and the question mark would start a query.
    const { platform, services, ctrl } = rig({ usuario: ' ana/b?c ' });
    // Credentials are in storage on purpose, so the empty headers below show they were left out
    // and not just absent.
    services.storage.setData('loginProvider', 'velmora');
    services.storage.setData('hash', 'H');
    platform.http.answer({ error: false, datos: {} });
    await ctrl.verificarUsuario();
    const sent = platform.http.last();
    expect([sent.method, sent.url]).toEqual(['GET', 'https://api.test/p/verSiExisteUsuario/ana%2Fb%3Fc']);
    expect(sent.headers).toEqual({});
    expect(sent.withCredentials).toBe(false);
  });

  it('does not ask for an empty name', async () => {
    const { platform, ctrl } = rig({ usuario: '  ' });
    await ctrl.verificarUsuario();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('a refusal holds until a later check accepts, and does not stick to another name', async () => {
    const { platform, ctrl } = rig({ usuario: 'demo' });
    platform.http.answer({ error: true, msg: 'ocupado' });
    await ctrl.verificarUsuario();
    // The refusal belongs to 'demo', so changing the name is enough to send the form without a new
    // check.
    ctrl.state.form.usuario = 'demo2';
    platform.http.answer({ error: false, datos: perfilFixture() });
    await ctrl.registrar();
    expect(marcados(ctrl)).toEqual([]);
  });

  it('only the answer to the latest check counts', async () => {
    const { platform, ctrl } = rig({ usuario: 'demo' });
    let release: (() => void) | null = null;
    // The answer for 'demo' waits until release is called, while every other request is answered
    // at once. This lets the older check finish after the newer one.
    platform.http.script = (req) =>
      req.url.endsWith('/demo')
        ? new Promise((resolve) => (release = () => resolve({ status: 200, data: { error: true, msg: 'ocupado' } })))
        : { status: 200, data: { error: false, datos: {} } };
    const primera = ctrl.verificarUsuario();
    ctrl.state.form.usuario = 'libre';
    await ctrl.verificarUsuario();
    // Typing 'demo' again makes the late answer match the field, so comparing names would wrongly
    // accept it. Only the order of the checks shows that it is out of date.
    ctrl.state.form.usuario = 'demo';
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // still takes release to be null.
    (release as unknown as () => void)();
    await primera;
    expect(platform.log.of('ui.alert')).toEqual([]);
    expect(ctrl.state.usuarioRechazado).toBeNull();
  });
});

describe('RegistroCtrl birthday', () => {
  it('opens the picker at today, from 1 February 1950 to today, and fills the shown date', async () => {
    const { platform, ctrl } = rig({ cumpleanos: '' });
    // Months count from 0 in Date, so 6 is July and the field shows 04/07/1990.
    platform.ui.dateAnswer = new Date(1990, 6, 4);
    const abierta = ctrl.abrirFecha();
    // The flag is set before the picker answers, in the same turn as the call, so it can be read
    // without waiting.
    expect(ctrl.state.fechaAbierta).toBe(true);
    await abierta;
    expect(ctrl.state.fechaAbierta).toBe(false);
    expect(ctrl.state.form.cumpleanos).toBe('04/07/1990');
    const [options] = platform.log.of('ui.pickDate')[0] as [{ date: Date; minDate: Date; maxDate: Date; okText: string; cancelText: string }];
    expect(options.date.getTime()).toBe(platform.clock.now());
    expect(options.maxDate.getTime()).toBe(platform.clock.now());
    // Month 1 is February. Comparing the local year, month and day keeps the result the same in
    // every time zone.
    expect([options.minDate.getFullYear(), options.minDate.getMonth(), options.minDate.getDate()]).toEqual([1950, 1, 1]);
    expect([options.okText, options.cancelText]).toEqual(['ACEPTAR', 'CANCELAR']);
  });

  it('cancelling leaves the field as it was', async () => {
    const { platform, ctrl } = rig({ cumpleanos: '14/07/1990' });
    platform.ui.dateAnswer = null;
    await ctrl.abrirFecha();
    expect(ctrl.state.form.cumpleanos).toBe('14/07/1990');
    expect(ctrl.state.fechaAbierta).toBe(false);
  });
});

describe('RegistroCtrl creating the account', () => {
  it('sends one request for two quick presses, and no refusal lands over the signed-in screen', async () => {
    const { platform, ctrl } = rig();
    platform.http.hold();
    const first = ctrl.registrar();
    // Comes before the first press has been answered, so it must be dropped without a second
    // request.
    const second = ctrl.registrar();
    await flush();
    platform.http.release({ status: 200, data: { error: false, datos: perfilFixture() } });
    await Promise.all([first, second]);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.log.of('ui.alert')).toEqual([]);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  it('marks a password shorter than the account screens take and sends nothing', async () => {
    // Seven characters, the same in both fields, so the length is the only thing left to mark; the
    // nine of 'perrito99' pass.
    const { platform, ctrl } = rig({ contrasena: 'perro12', repetir: 'perro12' });
    await ctrl.registrar();
    expect([ctrl.state.errores.contrasena, ctrl.state.contrasenaCorta]).toEqual([true, true]);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sends the form once, signs in and opens the next screen', async () => {
    const { platform, services, ctrl } = rig({ nombre: '  Rosa ', email: ' rosa@correo.example ', usuario: ' rosa ' });
    // A token left from an earlier session must be gone after the new account signs in, as checked
    // below.
    services.storage.setData('token', 'VIEJO');
    platform.http.answer({ error: false, datos: perfilFixture() });
    await ctrl.registrar();
    const sent = platform.http.last();
    expect([sent.method, sent.url]).toEqual(['POST', 'https://api.test/p/crearCuenta']);
    expect(sent.headers.Authorization).toBeUndefined();
    // Names, e-mail and user name go out trimmed, and the birthday turns from 14/07/1990 into
    // 1990-07-14. The repeated password stays on the phone.
    expect(sent.body).toEqual({
      nombre: 'Rosa',
      apellido: 'Acosta',
      email: 'rosa@correo.example',
      telefono: '0981 555 111',
      genero: 'femenino',
      ciudad: 'Luque',
      cumpleanos: '1990-07-14',
      usuario: 'rosa',
      contrasena: 'perrito99',
      dispositivo: { uuid: 'u1', platform: 'android', model: 'Moto G' },
      version: '1.4.0',
      loginProvider: 'velmora',
    });
    // Built from the trimmed 'rosa', the name the server received; with the typed blanks, later
    // sign-ins would send a different credential.
    expect(services.storage.getData('hash')).toBe(basicCredential('rosa', 'perrito99'));
    expect(services.storage.getData('token')).toBeUndefined();
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { id: 7 } });
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
  });

  it('leaves out an empty birthday and sends "--" for Omitir', async () => {
    const { platform, ctrl } = rig({ cumpleanos: '', genero: '--' });
    platform.http.answer({ error: false, datos: perfilFixture() });
    await ctrl.registrar();
    const body = platform.http.last().body as Record<string, unknown>;
    // Tests for the key itself, since a key holding undefined would also read as undefined.
    expect('cumpleanos' in body).toBe(false);
    expect(body.genero).toBe('--');
  });

  // The server's reason is shown for a refusal and for the 400 and 429 answers. A 500 gets the
  // connection message in place of its own text, and so does a success whose profile is malformed,
  // which must not count as a session.
  it.each<[string, unknown, number, string]>([
    ['a refusal shows the reason as text', { error: true, msg: '<b>Ya existe</b> una cuenta con ese email.' }, 200, '<b>Ya existe</b> una cuenta con ese email.'],
    ['a refusal without a reason', { error: true }, 200, MSG_NO_CREADA],
    ['no answer', null, 0, MSG_SIN_CONEXION],
    ['a server error', { error: true, msg: 'Error interno del servidor' }, 500, MSG_SIN_CONEXION],
    ['a refused request', { error: true, msg: 'Datos inválidos: el campo nombre admite hasta 60 caracteres' }, 400, 'Datos inválidos: el campo nombre admite hasta 60 caracteres'],
    ['too many attempts', { error: true, msg: 'Demasiados intentos. Esperá un minuto y volvé a intentar.' }, 429, 'Demasiados intentos. Esperá un minuto y volvé a intentar.'],
    ['a malformed profile', { error: false, datos: { usuario: {} } }, 200, MSG_SIN_CONEXION],
  ])('after %s, the overlay is gone, the form keeps its values and nothing is stored', async (_name, answer, status, popup) => {
    const { platform, services, ctrl } = rig();
    platform.http.answer(answer, status);
    await ctrl.registrar();
    // The order matters: the overlay has to close before the popup opens, or the popup would have
    // to compete with it for the screen.
    expect(platform.log.names().filter((n) => n === 'ui.hideLoading' || n === 'ui.alert')).toEqual(['ui.hideLoading', 'ui.alert']);
    expect(platform.log.of('ui.alert')).toEqual([['Atención!', popup]]);
    expect(ctrl.state.form).toEqual(completo);
    expect(services.storage.getData('perfil')).toBeUndefined();
    expect(services.storage.getData('hash')).toBeUndefined();
    expect(platform.navigator.opened()).toEqual([]);
  });

  it('logs a failure by status and reason only, never the form or the password', async () => {
    const { platform, ctrl } = rig();
    platform.http.answer({ error: true, msg: 'Ese nombre de usuario ya está en uso.' });
    await ctrl.registrar();
    platform.http.answer(null, 0);
    await ctrl.registrar();
    // Picks out error lines plus any whose label speaks of a refusal or a failure, so both presses
    // above are covered.
    const errors = platform.logger.lines.filter((l) => l.level === 'error' || /rechaz|falló/.test(l.label));
    // Without this an empty list would pass the search below and prove nothing.
    expect(errors.length).toBeGreaterThan(0);
    const logged = JSON.stringify(errors);
    for (const secret of ['perrito99', 'rosa@correo.example', '0981 555 111', 'Acosta']) expect(logged).not.toContain(secret);
    // The password is searched for in the whole log, not just in the failure lines.
    expect(platform.logger.text()).not.toContain('perrito99');
  });
});
