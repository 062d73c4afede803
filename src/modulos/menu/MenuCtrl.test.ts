/*
 * Checks the menu controller on a test rig: what entering the frame clears and rebuilds, what the
 * header, badge and rows show, and what signing out leaves behind. The tests share the `frame`
 * helper, which stores a profile before the controller is built, since entrar() reads the profile
 * from storage. Results are read back from storage and from the logs of the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { CLAVES_DE_TRABAJO, ENTRADAS, MenuCtrl } from './MenuCtrl';
import { rutas } from '../app/rutas';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush } from '../../platform/fake';

/**
 * Leaving the argument out stores the fixture profile; passing null stores none, which is how the
 * test without a profile gets its state.
 */
function frame(perfil: Record<string, unknown> | null = perfilFixture()) {
  const rig = createTestRig();
  if (perfil) rig.services.storage.setData('perfil', perfil);
  const ctrl = new MenuCtrl(rig.services);
  return { ...rig, ctrl };
}

describe('MenuCtrl', () => {
  it('drops the unfinished work and rebuilds the catalog on entry', () => {
    const { services, ctrl } = frame();
    for (const clave of CLAVES_DE_TRABAJO) services.storage.setData(clave, { algo: 1 });
    // A breed that is not in the profile is planted here, so that looking up 999 afterwards shows
    // whether the old catalog was replaced or merely added to.
    services.storage.setData('razas', { 999: { nombre: 'vieja' } });
    ctrl.entrar();
    for (const clave of CLAVES_DE_TRABAJO) expect(services.storage.getData(clave)).toBeUndefined();
    expect(services.storage.getData('animalesBasico')).toEqual([{ id: 1, nombre: 'Perro' }, { id: 2, nombre: 'Gato' }]);
    expect(services.quirbel.getRazaNombreFromId(20)).toBe('Siamés');
    expect(services.quirbel.getRazaNombreFromId(999)).toBeUndefined();
    expect(services.storage.getData('perfil')).toBeDefined();
  });

  it.each([
    ['name and surname', { id: 1, nombre: 'Ana', apellido: 'Sosa' }, 'Ana Sosa'],
    ['no surname', { id: 1, nombre: 'Ana' }, 'Ana'],
    ['no name', { id: 1, apellido: 'Sosa' }, ''],
  ])('shows the user by %s', (_name, usuario, shown) => {
    const { ctrl } = frame(perfilFixture({ usuario }));
    ctrl.entrar();
    expect(ctrl.nombre).toBe(shown);
    expect(ctrl.avatar).toBeNull();
  });

  it('works without a stored profile', () => {
    const { ctrl } = frame(null);
    expect(() => ctrl.entrar()).not.toThrow();
    expect(ctrl.nombre).toBe('');
  });

  it('follows the unread count and opens entries as a new root', async () => {
    const { platform, services, ctrl } = frame();
    ctrl.entrar();
    expect(ctrl.badge).toBe(0);
    // The count is changed after entrar() and read again without another call, so a value copied
    // on entry would fail.
    services.state.appDatos.numAlertasNoLeidas = 4;
    expect(ctrl.badge).toBe(4);
    const reportes = ctrl.filas.find((f) => f.tipo === 'entrada' && f.entrada.ruta === 'menu.actividad');
    // Narrows the union type, so that `entrada` can be read below, and stops with a clear error if
    // the row is missing.
    if (reportes?.tipo !== 'entrada') throw new Error('no entry');
    await ctrl.abrir(reportes.entrada);
    expect(platform.log.of('navigator.go')).toEqual([['menu.actividad', undefined, { root: true }]]);
  });

  it('puts the group headings above their entries', () => {
    const { ctrl } = frame();
    const filas = ctrl.filas.map((f) => (f.tipo === 'grupo' ? `#${f.texto}` : f.entrada.texto));
    // Seven rows cover the five entries without a group, the first heading and the first entry
    // beneath it.
    expect(filas.slice(0, 7)).toEqual(['Mi Perfil', 'Mis Mascotas', 'Reportes', 'Mis publicaciones', 'Mis Alertas', '#Reportar', 'Perdí mi Mascota']);
    expect(filas).toContain('#Adopciones');
  });

  it('every entry opens a screen of this build', () => {
    // Child routes are gathered along with their parents, as the entries name routes such as
    // "menu.perfil".
    const routes = new Set(rutas.flatMap((r) => [r.name, ...(r.children ?? []).map((c) => c.name)]));
    // Comparing the texts of the unmatched entries with an empty list makes a failure name the
    // entries at fault.
    expect(ENTRADAS.filter((e) => !routes.has(e.ruta)).map((e) => e.texto)).toEqual([]);
  });

  it.each([
    ['an own account', 'velmora', ['login']],
    ['a Facebook account', 'facebook', ['login']],
  ])('sign-out of %s keeps only the push ids and untags the phone', async (_name, provider, opened) => {
    const { platform, services, ctrl } = frame();
    services.storage.setData('loginProvider', provider);
    services.storage.setData('hash', 'H');
    services.storage.setData('token', 'T');
    services.storage.setData('pushIds', { userId: 'p1' });
    services.storage.setData('razas', {});
    await ctrl.cerrarSesion();
    await flush();
    // Both stores are looked at: the plain one may keep nothing but the push ids, the secure one
    // nothing at all.
    expect(platform.store.keys()).toEqual(['pushIds']);
    expect(platform.secure.keys()).toEqual([]);
    expect(platform.log.of('push.deleteTag')).toEqual([['usuarioId']]);
    expect(platform.navigator.opened()).toEqual(opened);
    expect(platform.log.names().includes('facebook.logout')).toBe(provider === 'facebook');
  });

  it('sign-out without push ids stores nothing and removes no tag', async () => {
    const { platform, ctrl } = frame();
    await ctrl.cerrarSesion();
    // An empty store also shows that sign-out does not write a `pushIds` key holding undefined.
    expect(platform.store.keys()).toEqual([]);
    expect(platform.log.of('push.deleteTag')).toEqual([]);
  });
});
