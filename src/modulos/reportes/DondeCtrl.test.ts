/*
 * Drives the place step of the lost-report wizard on a fake map, geocoder and device position. A
 * tap or the device position moves the marker and looks the place up, which fills neighbourhood
 * and city. "Siguiente" then writes the point and the typed fields into the stored record and
 * opens the contact step. The record must be in storage before the controller is built, because
 * the step adds to it and does nothing without one.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import { flush } from '../../platform/fake';
import { createTestRig } from '../../services/testing';
import { ASISTENTES } from './asistentes';
import { DondeCtrl } from './DondeCtrl';

/**
 * Map points use lng, while the stored ubicacion uses lon; the expectations below switch between
 * the two names.
 */
const INICIAL = { lat: -25.282244, lng: -57.635133 };

/**
 * Passing undefined selects the default record, so a test can give just a geocoder answer. Passing
 * null stores no record at all. The map and marker returned are the first ones the fake created,
 * and a missing map stops the test at once.
 */
async function abrir(registro: unknown = { tipo: 'perdido', mascota: { razaId: 10 } }, geocodificacion?: HttpResponse) {
  const rig = createTestRig();
  if (registro !== null) rig.services.storage.setData('mascotaPerdida', registro);
  if (geocodificacion) rig.platform.http.script = () => geocodificacion;
  const ctrl = new DondeCtrl(rig.services, ASISTENTES.perdido);
  await ctrl.dibujarMapa({} as HTMLElement);
  const mapa = rig.platform.maps.maps[0];
  if (!mapa) throw new Error('no map');
  return { ...rig, ctrl, mapa, marcador: mapa.markers[0] };
}

/**
 * The type under test comes first and "political" second. That order matters: a result whose first
 * type is not the wanted one is expected to fill nothing.
 */
const resultado = (tipo: string, direccion: string) => ({ types: [tipo, 'political'], formatted_address: direccion });

describe('report wizard, the place', () => {
  it('opens at zoom 14 on the configured centre with one default marker; no look-up before a tap', async () => {
    const { mapa, platform } = await abrir();
    expect([mapa.center, mapa.zoom, mapa.markers.length, mapa.markers[0]?.icon]).toEqual([INICIAL, 14, 1, undefined]);
    // Drawing the map must not send a request; the fields stay as they are until the user picks a
    // point.
    expect(platform.http.requests).toHaveLength(0);
  });

  // A record with mascotaId came from choosing a stored pet, and one with mascota from the
  // description form, so each goes back to its own screen.
  it.each([
    [{ tipo: 'perdido', mascotaId: 3 }, 'menu/perdi'],
    [{ tipo: 'perdido', mascota: { razaId: 10 } }, 'perdiDatos'],
  ])('the back link of the lost wizard follows the first step: %j leads to %s', async (registro, atras) => {
    const { ctrl } = await abrir(registro);
    expect(ctrl.backHistory).toBe(atras);
  });

  describe('a tap looks the place up', () => {
    // The name is the part of the address before the first comma: "Villa Morra, Asunción,
    // Paraguay" gives "Villa Morra". The country result fills neither field.
    it.each([
      ['neighbourhood and locality', [resultado('neighborhood', 'Villa Morra, Asunción, Paraguay'), resultado('locality', 'Asunción, Paraguay'), resultado('country', 'Paraguay')], 'Villa Morra', 'Asunción'],
      ['a locality only: the old neighbourhood goes', [resultado('locality', 'Lambaré, Paraguay')], '', 'Lambaré'],
      ['two localities: the later one wins', [resultado('locality', 'Luque, Paraguay'), resultado('locality', 'Limpio, Paraguay')], '', 'Limpio'],
      ['a locality that is not the first type', [{ types: ['political', 'locality'], formatted_address: 'Luque, Paraguay' }], '', ''],
    ])('%s', async (_name, results, barrio, ciudad) => {
      const { ctrl, mapa, marcador, platform } = await abrir(undefined, { status: 200, data: { status: 'OK', results } });
      // An old neighbourhood is typed first so that the cases expecting an empty one prove that a
      // successful look-up clears it, rather than finding it empty from the start.
      ctrl.editar('barrio', 'Viejo');
      ctrl.editar('direccion', 'Calle 1');
      ctrl.editar('zona', 'Norte');
      mapa.tap({ lat: -25.29, lng: -57.58 });
      // The tap returns before its look-up has finished, so pending promises must run before the
      // fields are read.
      await flush();
      expect(marcador?.position).toEqual({ lat: -25.29, lng: -57.58 });
      expect(platform.http.last().url).toBe('http://maps.test/maps/api/geocode/json?latlng=-25.29%2C-57.58&key=');
      // Address and zone come back as typed: the look-up writes the neighbourhood and city and
      // leaves these two alone.
      expect([ctrl.state.barrio, ctrl.state.ciudad, ctrl.state.direccion, ctrl.state.zona]).toEqual([barrio, ciudad, 'Calle 1', 'Norte']);
      // the map is not re-centred by a tap
      expect(mapa.center).toEqual(INICIAL);
      expect(platform.ui.loadingTexts).toEqual(['Marcando..']);
      // The loading text was shown once and must be gone by the end, or the form would stay
      // covered.
      expect(platform.ui.loading).toBe(false);
    });

    // Four ways to learn nothing about the point: an empty list, no list, no connection and a body
    // that is not the expected object. All must end the same way, without throwing.
    it.each([
      ['no results', { status: 200, data: { status: 'ZERO_RESULTS', results: [] } }],
      ['no results list', { status: 200, data: { status: 'OK' } }],
      ['a failed request', { status: 0, data: null }],
      ['an answer that is not JSON', { status: 200, data: '<html>' }],
    ])('%s keeps the marker, the point and what the user typed, and asks for the fields', async (_name, respuesta) => {
      const { ctrl, mapa, marcador, services, platform } = await abrir(undefined, respuesta);
      ctrl.editar('barrio', 'Recoleta');
      ctrl.editar('ciudad', 'Asunción');
      ctrl.editar('direccion', 'Calle 1');
      mapa.tap({ lat: -25.31, lng: -57.61 });
      await flush();
      expect(marcador?.position).toEqual({ lat: -25.31, lng: -57.61 });
      // Unlike a successful look-up, which empties a neighbourhood it did not find, a failed one
      // keeps the typed values and raises sinLugar.
      expect([ctrl.state.barrio, ctrl.state.ciudad, ctrl.state.sinLugar]).toEqual(['Recoleta', 'Asunción', true]);
      expect(platform.ui.loading).toBe(false);
      ctrl.guardarDonde();
      // The tapped point is saved even though no place name was found for it, with lng stored as
      // lon.
      expect(services.storage.getData('mascotaPerdida')).toMatchObject({
        ubicacion: { lat: -25.31, lon: -57.61, direccion: 'Calle 1', barrio: 'Recoleta', ciudad: 'Asunción' },
      });
    });
  });

  describe('"Siguiente"', () => {
    it('without a tap stores the point the marker shows, with the typed fields, and opens the contact step', async () => {
      const { ctrl, services, platform, marcador } = await abrir();
      ctrl.editar('direccion', ' Mcal. López 100 ');
      ctrl.editar('ciudad', 'Asunción');
      ctrl.guardarDonde();
      expect(marcador?.position).toEqual(INICIAL);
      // The address is stored trimmed, the pet description already in the record is kept, and the
      // untouched zone and neighbourhood are absent.
      expect(services.storage.getData('mascotaPerdida')).toEqual({
        tipo: 'perdido',
        mascota: { razaId: 10 },
        ubicacion: { lat: INICIAL.lat, lon: INICIAL.lng, direccion: 'Mcal. López 100', ciudad: 'Asunción' },
      });
      expect(platform.navigator.opened()).toEqual(['contactoPerdi']);
    });

    // A city of one space counts as missing. With both rows missing the scroll goes to ciudad, the
    // later of the two.
    it.each([
      ['both missing', '', '', [true, true], 'ciudad'],
      ['the address missing', '', 'Asunción', [true, false], 'direccion'],
      ['the city missing', 'Calle 1', ' ', [false, true], 'ciudad'],
    ])('with %s marks the rows, scrolls to the last one and stays', async (_name, direccion, ciudad, marcas, campo) => {
      const { ctrl, services, platform } = await abrir();
      ctrl.editar('direccion', direccion);
      ctrl.editar('ciudad', ciudad);
      ctrl.guardarDonde();
      expect([ctrl.state.errorDireccion, ctrl.state.errorCiudad]).toEqual(marcas);
      expect(ctrl.state.desplazar).toEqual({ campo, vez: 1 });
      // A refused press leaves the record as it was, with no partial ubicacion in it.
      expect(services.storage.getData('mascotaPerdida')).toEqual({ tipo: 'perdido', mascota: { razaId: 10 } });
      expect(platform.navigator.opened()).toEqual([]);
      // typing clears the mark
      ctrl.editar('ciudad', 'A');
      ctrl.editar('direccion', 'B');
      expect([ctrl.state.errorDireccion, ctrl.state.errorCiudad]).toEqual([false, false]);
    });

    it('back from the contact step restores fields and point; an emptied zone is dropped, not kept', async () => {
      const guardado = { tipo: 'perdido', mascotaId: 3, ubicacion: { lat: -25.3, lon: -57.5, direccion: 'Calle 1', zona: 'Norte', barrio: 'Centro', ciudad: 'Luque' } };
      const { ctrl, mapa, services } = await abrir(guardado);
      // The saved lon of -57.5 returns as lng for both the map's centre and its marker, so
      // pressing "Siguiente" again without a tap keeps the same point.
      expect([mapa.center, mapa.markers[0]?.position]).toEqual([{ lat: -25.3, lng: -57.5 }, { lat: -25.3, lng: -57.5 }]);
      expect([ctrl.state.direccion, ctrl.state.zona, ctrl.state.barrio, ctrl.state.ciudad]).toEqual(['Calle 1', 'Norte', 'Centro', 'Luque']);
      ctrl.editar('zona', '');
      ctrl.guardarDonde();
      // The old zone "Norte" must not survive from the earlier ubicacion, while the pet id outside
      // it must.
      expect(services.storage.getData('mascotaPerdida')).toEqual({
        tipo: 'perdido', mascotaId: 3, ubicacion: { lat: -25.3, lon: -57.5, direccion: 'Calle 1', barrio: 'Centro', ciudad: 'Luque' },
      });
    });

    it('a later report without a point opens again on the configured centre', async () => {
      const primero = await abrir();
      primero.mapa.tap({ lat: -25.4, lng: -57.4 });
      // Each call builds its own rig, so a point could only carry over through something shared
      // outside it, such as a configured centre changed in place by the first tap.
      const segundo = await abrir();
      expect(segundo.mapa.center).toEqual(INICIAL);
    });

    it('a record of another wizard, or none, is not worked on', async () => {
      // The second record sits under the lost wizard's key but has tipo "visto", so the type is
      // checked as well as the key.
      for (const registro of [null, { tipo: 'visto', mascota: {} }]) {
        const { ctrl, platform } = await abrir(registro);
        expect(ctrl.registro).toBeNull();
        ctrl.editar('direccion', 'Calle 1');
        ctrl.editar('ciudad', 'Asunción');
        // Both required fields are filled, which leaves the absent record as the reason for
        // staying on this screen.
        ctrl.guardarDonde();
        expect(platform.navigator.opened()).toEqual([]);
        ctrl.empezar();
        // The log holds this single navigation, so the press on "Siguiente" above added none. root
        // is set on the way back to the wizard's first screen.
        expect(platform.log.of('navigator.go')).toEqual([['menu.perdi', undefined, { root: true }]]);
      }
    });
  });

  describe('the device position', () => {
    it('centres the map at zoom 14, moves the marker and looks the place up', async () => {
      // This answer has no status field and still fills the city: the results list is enough.
      const { ctrl, mapa, marcador, platform } = await abrir(undefined, { status: 200, data: { results: [resultado('locality', 'Luque, Paraguay')] } });
      // The zoom is moved away from 14 first, so finding 14 afterwards shows that miUbicacion set
      // it.
      mapa.setZoom(17);
      platform.geolocation.script = async () => ({ lat: -25.27, lng: -57.49 });
      await ctrl.miUbicacion();
      expect(platform.log.of('geolocation.getPosition')).toEqual([[{ timeoutMs: 10000, highAccuracy: true }]]);
      expect([mapa.center, mapa.zoom, marcador?.position, ctrl.state.ciudad]).toEqual([{ lat: -25.27, lng: -57.49 }, 14, { lat: -25.27, lng: -57.49 }, 'Luque']);
      // Two waits follow each other: one for the device position, then the same look-up a tap
      // makes. miUbicacion resolves after both, so no flush is needed.
      expect(platform.ui.loadingTexts).toEqual(['Obteniendo mapa..', 'Marcando..']);
    });

    // The flag says whether the device offers a location service. When it does but no position can
    // be had, the user gets a different message.
    it.each([
      ['without a location service', false, 'Su navegador no soporta este servicio'],
      ['with location off', true, 'La ubicación está desactivada en su dispositivo'],
    ])('%s says so and leaves the marker', async (_name, disponible, texto) => {
      const { ctrl, marcador, platform } = await abrir();
      platform.geolocation.available = disponible;
      await ctrl.miUbicacion();
      expect(platform.log.of('ui.alert')).toEqual([['Mapa', texto]]);
      expect(marcador?.position).toEqual(INICIAL);
      expect(platform.ui.loading).toBe(false);
    });
  });

  // The fake's create is replaced before dibujarMapa runs, and the controller is built by hand
  // because abrir throws when there is no map. dibujarMapa must absorb the rejection, so that
  // address and city are still enough to go on.
  it('a map that cannot be made leaves the fields usable, and leaving drops the map', async () => {
    const rig = createTestRig();
    rig.services.storage.setData('mascotaPerdida', { tipo: 'perdido', mascotaId: 3 });
    rig.platform.maps.create = () => Promise.reject(new Error('sin red'));
    const ctrl = new DondeCtrl(rig.services, ASISTENTES.perdido);
    await ctrl.dibujarMapa({} as HTMLElement);
    ctrl.editar('direccion', 'Calle 1');
    ctrl.editar('ciudad', 'Asunción');
    ctrl.guardarDonde();
    expect(rig.platform.navigator.opened()).toEqual(['contactoPerdi']);

    // The second half needs a working map, so it starts over on a fresh rig.
    const { ctrl: otro, mapa } = await abrir();
    otro.salir();
    expect(mapa.destroyed).toBe(true);
  });
});
