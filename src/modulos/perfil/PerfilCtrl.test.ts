/*
 * Exercises the profile screen's controller in three parts: the data it shows, the linked networks
 * it loads and the entries of its options modal. The helper stores a profile and a provider and
 * prepares the network answer, but leaves `entrar` to the tests, so they can still change the
 * storage first. `entrar` does not wait for the networks request, so tests that look at its result
 * flush pending promises before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { PerfilCtrl, leerRedesSociales } from './PerfilCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush, type FakePlatform } from '../../platform/fake';
import type { Config } from '../../config/config';

/**
 * `usuario` is laid over a small default user, while `extra` replaces whole top-level parts of the
 * profile, such as `pushData`. The two options go straight to the rig: one changes the config, the
 * other prepares the fake platform.
 */
function perfil(usuario: Record<string, unknown> = {}, extra: Record<string, unknown> = {}, options: { change?: (c: Config) => Config; prepare?: (p: FakePlatform) => void } = {}) {
  const rig = createTestRig(options.change, options.prepare);
  rig.services.storage.setData('perfil', perfilFixture({ usuario: { id: 7, nombre: 'Carlos', apellido: 'Benítez', ...usuario }, ...extra }));
  rig.services.storage.setData('loginProvider', 'velmora');
  // The default networks answer is given only when no `prepare` is passed, so it can't get in the
  // way of an answer a test sets there.
  if (!options.prepare) rig.platform.http.answer({ error: false, datos: { facebook: '1', linkedin: 0 } });
  const ctrl = new PerfilCtrl(rig.services);
  return { ...rig, ctrl };
}

describe('PerfilCtrl: the data shown', () => {
  it('shows the present data, the birthday as dd/mm/yyyy and the pictures from the API base', () => {
    // The empty `ciudad` must leave no row, and '1986-04-12' must come out as '12/04/1986'.
    const { ctrl } = perfil({ email: 'c@b.py', telefono: '0981', ciudad: '', cumpleanos: '1986-04-12', genero: 'masculino', avatar: 'files/a.jpg' });
    ctrl.entrar();
    expect(ctrl.nombre).toBe('Carlos Benítez');
    expect(ctrl.datos).toEqual([
      { etiqueta: 'Nombre', valor: 'Carlos' },
      { etiqueta: 'Apellido', valor: 'Benítez' },
      { etiqueta: 'Email', valor: 'c@b.py' },
      { etiqueta: 'Teléfono', valor: '0981' },
      { etiqueta: 'Género', valor: 'Masculino' },
      { etiqueta: 'Fecha de Nacimiento', valor: '12/04/1986' },
    ]);
    expect(ctrl.avatar).toBe('https://api.test/files/a.jpg');
    // No cover picture was given, and the result is null instead of a URL made from the base
    // alone.
    expect(ctrl.portada).toBeNull();
  });

  // The lookup is exact, so 'Femenino' with a capital is as unknown as '--'. Both give an empty
  // value, the row is filtered out and `find` returns undefined.
  it.each([
    ['masculino', 'Masculino'],
    ['femenino', 'Femenino'],
    ['--', undefined],
    ['Femenino', undefined],
  ])('shows the gender %s as %s', (genero, shown) => {
    const { ctrl } = perfil({ genero });
    ctrl.entrar();
    expect(ctrl.datos.find((d) => d.etiqueta === 'Género')?.valor).toBe(shown);
  });

  it('drops the pictures chosen on the edit screen and not saved', () => {
    const { ctrl, services } = perfil();
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    services.storage.setData('portadaEdit', 'file:///data/ImgFolder/1portada.jpg');
    ctrl.entrar();
    expect(services.storage.getData('avatarEdit')).toBeUndefined();
    expect(services.storage.getData('portadaEdit')).toBeUndefined();
  });

  it('records the view five seconds after opening', async () => {
    const { ctrl, platform, services } = perfil();
    await services.analitica.iniciar('UA');
    ctrl.entrar();
    // The fake clock stops one millisecond short of 5000, and the next step crosses the limit,
    // which pins the delay exactly.
    platform.clock.advance(4999);
    expect(platform.analytics.views()).toEqual([]);
    platform.clock.advance(1);
    expect(platform.analytics.views()).toEqual(['Mi Perfil']);
  });
});

describe('PerfilCtrl: linked networks', () => {
  it('loads them under "Listando..."', async () => {
    const { ctrl, platform } = perfil();
    ctrl.entrar();
    // Lets the request started by `entrar` settle; before this the networks are still null.
    await flush();
    expect(platform.http.last()).toMatchObject({ method: 'GET', url: 'https://api.test/u/redesSociales?loginProvider=velmora' });
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(ctrl.state.redes).toEqual({ facebook: true, linkedin: false });
    expect(ctrl.hayActivos(ctrl.state.redes)).toBe(true);
    expect(platform.ui.loading).toBe(false);
  });

  // In each case `redes` keeps its initial null: the first answer is not ok, the second has
  // `error` set and the third has `datos` that is no record.
  it.each([
    ['a failure', 0, null],
    ['a refusal', 200, { error: true, msg: 'no' }],
    ['a list instead of a record', 200, { error: false, datos: ['facebook'] }],
  ])('shows none after %s', async (_name, status, data) => {
    // Passed through `prepare`, which also keeps the helper from adding its successful answer.
    const { ctrl, platform } = perfil({}, {}, { prepare: (p) => p.http.answer(data, status) });
    ctrl.entrar();
    await flush();
    expect(ctrl.state.redes).toBeNull();
    expect(ctrl.hayActivos(ctrl.state.redes)).toBe(false);
    expect(platform.ui.loading).toBe(false);
  });

  // One linked network is enough. The text 'no' is not true-like, and fields that are missing
  // count as not linked.
  it.each([
    [{ facebook: 1, linkedin: 0 }, true],
    [{ facebook: false, linkedin: '1' }, true],
    [{ facebook: 0, linkedin: 'no' }, false],
    [{}, false],
  ])('counts %j as linked: %s', (datos, activos) => {
    const { ctrl } = perfil();
    expect(ctrl.hayActivos(leerRedesSociales(datos))).toBe(activos);
  });
});

describe('PerfilCtrl: options', () => {
  const push = { pushData: { activo: 1, pushId: 'p1' } };
  // The columns are the case name, the provider, extra profile data, the push setting, the routes
  // to register and the expected entries in order. With null no route is registered, and the fake
  // navigator then lets all entries through; registering one limits the list to it.
  it.each<[string, string, Record<string, unknown>, boolean, string[] | null, string[]]>([
    ['own account with push data', 'velmora', push, true, null, ['editarDatos', 'addFacebook', 'notificaciones', 'misDispositivos', 'zonaAlertas']],
    ['a Facebook account', 'facebook', push, true, null, ['editarDatos', 'notificaciones', 'misDispositivos', 'zonaAlertas']],
    ['push handling off', 'velmora', push, false, null, ['editarDatos', 'addFacebook', 'misDispositivos', 'zonaAlertas']],
    ['empty push data', 'velmora', { pushData: {} }, true, null, ['editarDatos', 'addFacebook', 'misDispositivos', 'zonaAlertas']],
    ['account screens not in this build', 'velmora', push, true, ['editarDatos'], ['editarDatos']],
  ])('with %s', (_name, provider, extra, pushHandler, rutas, shown) => {
    const { ctrl, platform, services } = perfil({}, extra, {
      // Copies the config and its `app` part, so that only the push setting differs from the rig's
      // own.
      change: (c) => ({ ...c, app: { ...c.app, pushHandler } }),
      prepare: (p) => {
        for (const ruta of rutas ?? []) p.navigator.routes.add(ruta);
      },
    });
    // Replaces the helper's 'velmora' and must come before `entrar`, which copies the provider
    // into the state.
    services.storage.setData('loginProvider', provider);
    ctrl.entrar();
    expect(ctrl.opcionesPerfil.map((o) => o.ruta)).toEqual(shown);
    ctrl.mostrarOpcionesPerfil();
    const [primera] = ctrl.opcionesPerfil;
    if (primera) ctrl.abrir(primera);
    expect(ctrl.state.opciones).toBe(false);
    // The first entry is 'editarDatos' in each case, so opening it must leave exactly that one
    // navigation.
    expect(platform.navigator.opened()).toEqual(['editarDatos']);
  });
});
