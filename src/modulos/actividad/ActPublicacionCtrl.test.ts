/*
 * Tests the publication detail controller on a rig with fake platform services and a clock moved
 * by hand. Most cases go through `abrir`, which stores a record under `informacion`, builds the
 * controller and enters the screen, and then look at the controller's state or at what the fakes
 * recorded. They cover the texts shown, the delayed view tracking, contact by phone and email, and
 * the map's life from drawing to leaving, including a map that arrives late or fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../../services/testing';
import { flush } from '../../platform/fake';
import { ActPublicacionCtrl } from './ActPublicacionCtrl';

/**
 * Ids and coordinates are texts here, and two phone numbers share one field, parted by " - "; the
 * controller has to convert and split them.
 */
const PUB = {
  publicacionId: '31', tipo: 'perdido', mascota: 'Toby', raza: 'Caniche', color: 'Negro', tamano: 'Chico', sexo: 'Macho', edad: 'Joven',
  fotos: [{ url: 'public/publicaciones/31/a.jpg' }], fecha: 'hace 2 días', fechaEvento: '2016-03-05 14:20:00', adicional: 'Collar rojo',
  latitud: '-25.2822', longitud: '-57.6351', ciudad: 'Asunción', pais: 'Paraguay', barrio: 'Villa Morra',
  contactoNombre: 'Ana', contactoApellido: 'Sosa', contactoTelefono: '0981 111 222 - 021 600 100', contactoEmail: 'ana@correo.py',
};

/**
 * The record is stored before `entrar`, which is when the screen picks it up. Without an argument
 * nothing is stored, which gives the empty screen.
 */
async function abrir(informacion?: unknown) {
  const { platform, services } = createTestRig();
  await services.analitica.iniciar('x');
  if (informacion !== undefined) services.storage.setData('informacion', informacion);
  const ctrl = new ActPublicacionCtrl(services);
  ctrl.entrar();
  return { platform, ctrl };
}

describe('publication detail', () => {
  it('shows the stored publication and tracks its view 5 s later', async () => {
    const { platform, ctrl } = await abrir(PUB);
    // The stored photo path is relative; the API's base address is put before it.
    expect(ctrl.state.imagen).toBe('https://api.test/public/publicaciones/31/a.jpg');
    expect(ctrl.state.mostrarLoader).toBe(true);
    expect(ctrl.datos.map((l) => `${l.etiqueta} ${l.valor}`)).toEqual(['Raza: Caniche', 'Color: Negro', 'Tamaño: Chico', 'Sexo: Macho', 'Edad: Joven']);
    expect(ctrl.evento).toEqual({ etiqueta: 'Perdido\u00a0el:', valor: '05/03/2016' });
    expect(ctrl.persona).toBe('Ana\u00a0Sosa');
    expect(ctrl.telefonos).toEqual(['0981 111 222', '021 600 100']);
    // Stopping 1 ms short shows that the view waits for the full 5 s and is not sent on entry.
    platform.clock.advance(4999);
    expect(platform.analytics.views()).toEqual([]);
    platform.clock.advance(1);
    expect(platform.analytics.views()).toEqual(['Información de Publicación - Reportes']);
  });

  // A record without an id counts as no publication, even though it has coordinates: no centre, no
  // map and no tracked view.
  it.each([
    ['nothing stored', undefined],
    ['a record without id', { tipo: 'perdido', latitud: 1, longitud: 1 }],
  ])('shows the empty frame for %s, untracked', async (_name, informacion) => {
    const { platform, ctrl } = await abrir(informacion);
    expect(ctrl.state.informacion).toBeNull();
    expect(ctrl.state.imagen).toBeNull();
    expect(ctrl.centro).toBeNull();
    await ctrl.dibujarMapa(document.createElement('div'));
    platform.clock.advance(5000);
    expect(platform.maps.maps).toEqual([]);
    expect(platform.analytics.views()).toEqual([]);
  });

  // Nothing is stored here, yet the view is tracked: `vistaSiempre` lifts the need for a
  // publication.
  it('tracks the view always when told so (alerts)', async () => {
    const { platform, services } = createTestRig();
    await services.analitica.iniciar('x');
    new ActPublicacionCtrl(services, { vista: 'Información de Publicación - Mis Alertas', volver: 'menu.misAlertas', vistaSiempre: true }).entrar();
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Información de Publicación - Mis Alertas']);
  });

  it('has no photo and no spinner without photos; the rest is shown', async () => {
    const { ctrl } = await abrir({ ...PUB, fotos: [] });
    expect(ctrl.state.imagen).toBeNull();
    expect(ctrl.state.mostrarLoader).toBe(false);
    expect(ctrl.datos).toHaveLength(5);
    // Asking for the viewer with a null image must leave it closed.
    ctrl.showImageViewer(ctrl.state.imagen);
    expect(ctrl.state.visorAbierto).toBe(false);
  });

  // Both coordinates are needed, and an empty text means missing, not 0. A real 0 is valid, so the
  // check cannot rely on truthiness: '0.0001' with 0 still gives a centre.
  it.each([
    ['latitude without longitude', { latitud: '-25.28', longitud: '' }, null],
    ['no coordinates', { latitud: null, longitud: undefined }, null],
    ['a point near zero', { latitud: '0.0001', longitud: 0 }, { lat: 0.0001, lng: 0 }],
    ['coordinates as texts', { latitud: '-25.2822', longitud: '-57.6351' }, { lat: -25.2822, lng: -57.6351 }],
  ])('map for %s', async (_name, coords, centro) => {
    const { platform, ctrl } = await abrir({ ...PUB, ...coords });
    expect(ctrl.centro).toEqual(centro);
    await ctrl.dibujarMapa(document.createElement('div'));
    if (centro === null) {
      expect(platform.maps.maps).toEqual([]);
      return;
    }
    const [mapa] = platform.maps.maps;
    expect(mapa).toMatchObject({ center: centro, zoom: 16 });
    expect(mapa?.markers.map((m) => [m.position, m.icon])).toEqual([[centro, 'img/icons/marker.png']]);
  });

  it('draws one map per screen and destroys it on leave', async () => {
    const { platform, ctrl } = await abrir(PUB);
    const area = document.createElement('div');
    // The second call starts while the first is still waiting for its map, so a check made only
    // after the map arrives would let two through.
    await Promise.all([ctrl.dibujarMapa(area), ctrl.dibujarMapa(area)]);
    expect(platform.maps.maps).toHaveLength(1);
    ctrl.salir();
    expect(platform.maps.maps[0]?.destroyed).toBe(true);
  });

  // Leaving comes before the pending map resolves, so `salir` has no map to destroy yet. The
  // drawing call must notice this when it resumes, destroy the map itself and add no marker.
  it('destroys a map that arrives after the screen was left', async () => {
    const { platform, ctrl } = await abrir(PUB);
    const pendiente = ctrl.dibujarMapa(document.createElement('div'));
    ctrl.salir();
    await pendiente;
    expect(platform.maps.maps[0]?.destroyed).toBe(true);
    expect(platform.maps.maps[0]?.markers).toEqual([]);
  });

  it('keeps the screen when the map cannot be made', async () => {
    const { platform, ctrl } = await abrir(PUB);
    // Replaces the fake's map creation with a failing one. The drawing call must still resolve, so
    // the rest of the screen stays usable, and the failure goes to the log as an error.
    platform.maps.create = () => Promise.reject(new Error('sin red'));
    await expect(ctrl.dibujarMapa(document.createElement('div'))).resolves.toBeUndefined();
    expect(platform.logger.lines.some((l) => l.level === 'error')).toBe(true);
  });

  it('dials and writes, tracked as publication contact', async () => {
    const { platform, ctrl } = await abrir(PUB);
    // Spaces are removed for the tel: link, while the tracked event keeps the number as shown.
    ctrl.llamar('021 600 100');
    ctrl.escribir('ana@correo.py');
    await flush();
    platform.clock.advance(5000);
    expect(platform.log.of('external.openSystem')).toEqual([['tel:021600100'], ['mailto:ana@correo.py']]);
    expect(platform.analytics.events()).toEqual([
      ['Contacto Publicación', 'Telefónico', '021 600 100', 1],
      ['Contacto Publicación', 'Email', 'ana@correo.py', 1],
    ]);
  });

  // The label follows the publication's type, and a date without a time is accepted: 2024-11-02
  // becomes 02/11/2024. An empty date removes the whole line.
  it.each([
    ['no event date', { fechaEvento: '' }, null],
    ['a found pet', { tipo: 'encontrado', fechaEvento: '2024-11-02' }, { etiqueta: 'Encontrado\u00a0el:', valor: '02/11/2024' }],
  ])('event-date line with %s', async (_name, cambio, evento) => {
    const { ctrl } = await abrir({ ...PUB, ...cambio });
    expect(ctrl.evento).toEqual(evento);
  });

  // The names are joined by a non-breaking space, which must not remain alone when both are
  // missing, whether empty or undefined.
  it('leaves the person line out when both names are empty', async () => {
    const { ctrl } = await abrir({ ...PUB, contactoNombre: '', contactoApellido: undefined });
    expect(ctrl.persona).toBe('');
  });
});
