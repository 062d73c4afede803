/*
 * Changing tabs must replace the current route, with the pet id passed only to the data tab, and a
 * route name must map back to its tab or to null.
 */
import { describe, expect, it } from 'vitest';
import { EditarMascotaCtrl, type Pestana } from './EditarMascotaCtrl';
import { createTestRig } from '../../services/testing';

describe('pet editor tabs', () => {
  // Each row holds the tab asked for, the tab shown and the expected navigator calls; 'fotos' from
  // 'fotos' expects none.
  it.each<[Pestana, Pestana | null, unknown[][]]>([
    ['vacunas', 'datos', [['editarMascota.vacunas', undefined, { replace: true, instant: true }]]],
    ['datos', 'fotos', [['editarMascota.datos', { id: '7' }, { replace: true, instant: true }]]],
    ['fotos', 'fotos', []],
  ])('%s from %s', (pestana, actual, calls) => {
    const { platform, services } = createTestRig();
    new EditarMascotaCtrl(services).abrir(pestana, actual, '7');
    expect(platform.log.of('navigator.go')).toEqual(calls);
  });

  it('knows its tabs by route name', () => {
    const ctrl = new EditarMascotaCtrl(createTestRig().services);
    expect(['editarMascota.datos', 'editarMascota.fotos', 'menu.misMascotas', undefined].map((r) => ctrl.pestanaDe(r))).toEqual(['datos', 'fotos', null, null]);
  });
});
