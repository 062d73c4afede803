/*
 * Checks how the category grid is measured, filled and left, and how the profile screen picks a
 * company out of the stored list. The controllers run without any component, on the fakes of
 * createTestRig: a test scripts an answer or stores a value, calls the controller, then reads its
 * state, the storage and the navigator's log. Both screens depend on storage: the grid writes the
 * chosen category there, and the profile reads `items` from it.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../../services/testing';
import { anchoGrilla, ServiciosCategoriasCtrl } from './ServiciosCategoriasCtrl';
import { PerfilServicioCtrl } from './PerfilServicioCtrl';

/**
 * Mixes the shapes the reader must cope with: an id sent as text, a string or null where a list
 * belongs, and an entry without an id, which is dropped.
 */
const CATEGORIAS = [
  { id: 1, nombre: 'Veterinarias', imagenUrl: 'files/seed/categoria-1.jpg', filtrosAdicionales: ['nombre'], servicios: [{ id: 1, nombre: 'Consultas' }] },
  { id: '7', nombre: 'Asociaciones', imagenUrl: 'files/seed/categoria-7.jpg', filtrosAdicionales: [], servicios: [] },
  { id: 2, nombre: 'Peluquerías', imagenUrl: 'files/seed/categoria-2.jpg', filtrosAdicionales: 'nombre', servicios: null },
  { nombre: 'Sin id' },
];

describe('category grid', () => {
  it.each([
    [360, 240],
    [380, 360],
    [844, 720],
    [100, 120],
  ])('a screen %i px wide holds a grid of %i px', (ancho, grilla) => {
    // For 360 px, 340 remain after the margin, which holds 2 tiles of 120, so 240. For 380 px
    // exactly 3 fit. For 100 px none fits and the minimum of one tile applies.
    expect(anchoGrilla(ancho)).toBe(grilla);
  });

  it('lists the categories in order without category 7 or unreadable ones, and opens one', async () => {
    const { platform, services } = createTestRig();
    platform.http.answer({ error: false, datos: CATEGORIAS });
    const ctrl = new ServiciosCategoriasCtrl(services);
    ctrl.entrar();
    await ctrl.cargar();
    expect(platform.http.last().url).toBe('https://api.test/user/servicios?loginProvider=velmora');
    // The text appears twice because entrar starts a load of its own without waiting for it, and
    // the test then calls cargar again.
    expect(platform.ui.loadingTexts).toEqual(['Listando...', 'Listando...']);
    expect(ctrl.state.categorias.map((c) => c.nombre)).toEqual(['Veterinarias', 'Peluquerías']);
    expect(ctrl.imagen(ctrl.state.categorias[0]!)).toBe('https://api.test/files/seed/categoria-1.jpg');
    // The index counts in the filtered list, so 1 is 'Peluquerías', although it stands third in
    // the fixture.
    ctrl.aServicios(1);
    expect(services.storage.getData('categoriaServicios')).toEqual({ id: 2, nombre: 'Peluquerías', imagenUrl: 'files/seed/categoria-2.jpg', filtrosAdicionales: [], servicios: [] });
    expect(platform.navigator.opened()).toEqual(['servicios']);
  });

  it.each([
    ['a refusal', { status: 200, data: { error: true } }, 'error'],
    ['a failure', { status: 0, data: null }, 'error'],
    ['an answer that is no list', { status: 200, data: { error: false, datos: 'x' } }, 'error'],
    ['only category 7', { status: 200, data: { error: false, datos: [CATEGORIAS[1]] } }, 'vacio'],
  ])('after %s the grid stays empty', async (_name, answer, estado) => {
    const { platform, services } = createTestRig();
    platform.http.script = () => answer;
    const ctrl = new ServiciosCategoriasCtrl(services);
    await ctrl.cargar();
    expect(ctrl.state.categorias).toEqual([]);
    // A list that holds nothing but the hidden category was read correctly, so it counts as empty
    // and not as an error.
    expect(ctrl.state.estado).toBe(estado);
    expect(platform.ui.loading).toBe(false);
  });

  it('measures the width again on each turn, and stops following turns when left', () => {
    const { platform, services } = createTestRig();
    // The size is set before entrar, which measures at once: 390 less 20 holds 3 tiles, so 360.
    platform.orientation.turn(390, 844);
    const ctrl = new ServiciosCategoriasCtrl(services);
    ctrl.entrar();
    expect(ctrl.state.ancho).toBe(360);
    platform.orientation.turn(844, 390);
    expect(ctrl.state.ancho).toBe(720);
    platform.orientation.turn(390, 844);
    expect(ctrl.state.ancho).toBe(360);
    ctrl.salir();
    expect(platform.orientation.listenerCount()).toBe(0);
  });
});

describe('company profile screen', () => {
  const items = [{ empresa: 'Uno', imagenesUrl: ['files/u.jpg'], lat: -25.3, lon: -57.6 }, { empresa: 'Dos', lat: -25.4, lon: -57.5 }];

  it.each<[string, unknown, string, string | null]>([
    ['a listed company', items, '1', 'Dos'],
    ['the first one', items, '0', 'Uno'],
    ['an index past the list', items, '2', null],
    ['an index that is no number', items, '-1', null],
    ['no list stored', undefined, '0', null],
    ['a stored list that is no list', { empresa: 'Uno' }, '0', null],
  ])('with %s', (_name, stored, index, shown) => {
    const { platform, services } = createTestRig();
    if (stored !== undefined) services.storage.setData('items', stored);
    const ctrl = new PerfilServicioCtrl(services, index);
    ctrl.entrar();
    expect(ctrl.ficha.state.empresa?.empresa ?? null).toBe(shown);
    // A position that gives no company leads back to the list; '2' equals the length of the list
    // and '-1' fails the digits-only pattern.
    expect(platform.navigator.opened()).toEqual(shown === null ? ['servicios'] : []);
  });
});
