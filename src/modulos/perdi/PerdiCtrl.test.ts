/*
 * Checks the choice of a lost pet by its effects: the state shown, the two stored keys misMascotas
 * and mascotaPerdida, and the navigation. A load ends in one of three ways: pets to choose from,
 * an empty list that moves on to the form, or an error that leaves storage and screen where they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { conCatalogo, createTestRig } from '../../services/testing';
import { PerdiCtrl } from './PerdiCtrl';

/**
 * The one reply serves every request. The catalogue has to be loaded for descripcion to turn a
 * breed id into names.
 */
function abrir(respuesta: { status: number; data: unknown }) {
  const rig = conCatalogo(createTestRig());
  rig.platform.http.script = () => respuesta;
  return { ...rig, ctrl: new PerdiCtrl(rig.services) };
}

describe('lost pet, choosing the pet', () => {
  it('lists the pets with animal and breed, stores the list, and reports its view after 5 s', async () => {
    const { ctrl, services, platform } = abrir({ status: 200, data: { error: false, datos: [{ id: 3, nombre: 'Toby', razaId: 10, portadaUrl: 'files/t.jpg' }, { id: 4, nombre: 'Mishi' }] } });
    await services.analitica.iniciar('UA-TEST-1');
    ctrl.entrar();
    // entrar starts a load without returning its promise, so a second one is awaited to know that
    // the list has arrived.
    await ctrl.traerMascotas();
    expect(platform.http.last().url).toBe('https://api.test/user/mascotas?loginProvider=velmora');
    // Toby's razaId 10 resolves to both names. Mishi has no razaId, so both lookups fall back to
    // '' and only the separator ' - ' is left; without portadaUrl the cover is null and not a bare
    // service URL.
    expect(ctrl.state.mascotas.map((m) => [m.nombre, ctrl.descripcion(m), ctrl.portada(m)])).toEqual([
      ['Toby', 'Perro - Caniche', 'https://api.test/files/t.jpg'],
      ['Mishi', ' - ', null],
    ]);
    expect(services.storage.getData('misMascotas')).toEqual([{ id: 3, nombre: 'Toby', razaId: 10, portadaUrl: 'files/t.jpg' }, { id: 4, nombre: 'Mishi' }]);
    expect(platform.ui.loadingTexts).toContain('Listando...');
    expect(platform.ui.loading).toBe(false);
    // The view is reported with a delay, so the fake clock has to pass 5000 ms before it is looked
    // for.
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Perdi mi Mascota']);
  });

  it('picking a pet stores a record of the type and the pet id only, and opens the place', () => {
    const { ctrl, services, platform } = abrir({ status: 200, data: { error: false, datos: [] } });
    // An earlier report with more fields is stored first, so the exact comparison shows that the
    // record is replaced and not merged: mascota and ubicacion must not leak into the new report.
    services.storage.setData('mascotaPerdida', { tipo: 'perdido', mascota: { razaId: 10 }, ubicacion: { lat: 1, lon: 2 } });
    ctrl.aDondePerdi(3);
    expect(services.storage.getData('mascotaPerdida')).toEqual({ tipo: 'perdido', mascotaId: 3 });
    expect(platform.navigator.opened()).toEqual(['dondePerdi']);
  });

  it('a user without pets goes straight to the form, and the empty list replaces the stored one', async () => {
    const { ctrl, services, platform } = abrir({ status: 200, data: { error: false, datos: [] } });
    services.storage.setData('misMascotas', [{ id: 9, nombre: 'Borrada' }]);
    await ctrl.traerMascotas();
    expect(services.storage.getData('misMascotas')).toEqual([]);
    // With replace, the back button does not return to a screen that would send the user forward
    // again.
    expect(platform.log.of('navigator.go')).toEqual([['perdiDatos', undefined, { replace: true }]]);
  });

  // The third reply reports no error, yet its datos is a string; it must count as a failure and
  // not as an empty list, which would erase the stored pets and open the form.
  it.each([
    ['a refusal', { status: 200, data: { error: true, msg: 'No' } }],
    ['no answer', { status: 0, data: null }],
    ['a list that is not a list', { status: 200, data: { error: false, datos: 'x' } }],
  ])('%s leaves the list empty with the error state, the stored pets and no move', async (_name, respuesta) => {
    const { ctrl, services, platform } = abrir(respuesta);
    services.storage.setData('misMascotas', [{ id: 9, nombre: 'Toby' }]);
    await ctrl.traerMascotas();
    expect([ctrl.state.mascotas, ctrl.state.estado]).toEqual([[], 'error']);
    expect(services.storage.getData('misMascotas')).toEqual([{ id: 9, nombre: 'Toby' }]);
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });
});
