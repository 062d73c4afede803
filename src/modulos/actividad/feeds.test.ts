/*
 * Runs the shared feed controller with the adoption configuration and checks what differs from the
 * reports feed: the menu, the view name, the criteria, the sharing text and the detail route. One
 * test goes on into the detail controller on the same services, with storage as the link between
 * the two screens. The last table covers the ad period in both paging directions, writing each
 * list as a short string of letters.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import { flush } from '../../platform/fake';
import { conCatalogo, createTestRig } from '../../services/testing';
import { esPublicidad, type ItemFeed } from '../../services/quirbel/publicacion';
import { ActividadCtrl } from './ActividadCtrl';
import { ActPublicacionCtrl } from './ActPublicacionCtrl';
import { FEEDS } from './feeds';

/**
 * Ids fall from `from`: ofertas(100, 20) gives 100 down to 81. There are no coordinates, so these
 * rows also stand for publications without a map position.
 */
const ofertas = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ publicacionId: from - i, tipo: 'adoptable', razaId: 20, fotos: [{ url: `files/${from - i}.jpg` }] }));

/**
 * Both numbers are `unknown` so that a case can send what a server might: text, a fraction or
 * nothing at all.
 */
const anuncios = (posInicial: unknown, cadaCuantas: unknown) => ({
  status: 200,
  data: { error: false, datos: { publicidades: [{ nombre: 'A' }, { nombre: 'B' }], posInicial, cadaCuantas } },
});

/** The adoption feed on a signed-in rig, the ads and listing requests answered apart. */
async function adopcion(ads: HttpResponse, pagina: (req: HttpRequest) => unknown = () => ofertas(100, 20)) {
  const rig = conCatalogo(createTestRig());
  await rig.services.analitica.iniciar('x');
  // `pagina` runs again for each listing request and receives it, so a test can answer by
  // direction.
  rig.platform.http.script = (req) => (req.url.includes('publicidades') ? ads : { status: 200, data: { error: false, datos: pagina(req) } });
  const ctrl = new ActividadCtrl(rig.services, FEEDS.adopcion);
  return { ...rig, ctrl };
}

/**
 * Writes an ad as its name and a publication as P, so "APBPAP" reads as ad A, an offer, ad B, an
 * offer, ad A, an offer.
 */
const forma = (items: readonly ItemFeed[]) => items.map((i) => (esPublicidad(i) ? i.nombre : 'P')).join('');
/**
 * Leaves the ads request out, so a count or a last element refers to listings alone.
 */
const listados = (p: ReturnType<typeof createTestRig>['platform']) => p.http.requests.filter((r) => r.url.endsWith('user/ver-publicaciones'));

describe('the adoption feed', () => {
  it('on entry leaves the side menu closed, tracks its own view and asks for adoption offers only', async () => {
    const { platform, services, ctrl } = await adopcion({ status: 0, data: null });
    services.storage.setData('openNow', true);
    await ctrl.entrar();
    expect(platform.log.of('ui.openMenu')).toEqual([]);
    // the reports feed still opens the menu the first time it appears
    expect(services.storage.getData('openNow')).toBe(true);
    // The whole array is compared, so a second listing request on entry would fail the test as
    // well.
    expect(listados(platform).map((r) => r.body)).toEqual([
      expect.objectContaining({ direccion: -1, cuantos: 20, filtros: expect.objectContaining({ tipos: ['adoptable'], razasId: [], usuariosId: [] }) }),
    ]);
    expect(ctrl.items).toHaveLength(20);
    expect(ctrl.color('adoptable')).toBe('#82DA90');
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Quiero Adoptar']);
  });

  it('a search asks for "adoptable" only, whatever the form holds, and reports its criteria under the adoption names', async () => {
    const { platform, ctrl } = await adopcion({ status: 0, data: null });
    await ctrl.entrar();
    expect(ctrl.filtros.conTipos).toBe(false);
    // The type boxes and the user name are filled in on purpose: neither may reach the adoption
    // request, where `tipos` stays "adoptable" and `usuariosId` stays empty.
    Object.assign(ctrl.filtros.form, { perdidos: true, vistos: false, encontrados: true, asociaciones: true, nombreUsuario: 'carlos', nombreMascota: 'Mishi' });
    ctrl.filtros.elegirAnimal(2);
    Object.assign(ctrl.filtros.form, { razaId: 20, sexo: 'Hembra', color: 200, ciudad: 'Luque' });
    platform.clock.advance(5000);
    // Events so far are counted after the clock has moved, so the slice further down holds what
    // the search itself reported.
    const antes = platform.analytics.events().length;
    await ctrl.buscar();
    expect(listados(platform).at(-1)?.body).toMatchObject({
      direccion: -1,
      filtros: {
        tipos: ['adoptable'], nombres: ['Mishi'], animalesId: [2], razasId: [20], sexos: ['Hembra'], coloresId: [200], ciudades: ['Luque'],
        usuariosId: [], tamanos: [], edades: [],
      },
    });
    platform.clock.advance(5000);
    expect(platform.analytics.events().slice(antes)).toEqual([
      ['Búsqueda Reportes', 'nombre', 'Mishi', 1],
      ['Búsqueda Reportes', 'animal', '2', 1],
      ['Búsqueda Reportes', 'razaId', '20', 1],
      ['Búsqueda Reportes', 'sexo', 'Hembra', 1],
      ['Búsqueda Reportes', 'tamano', 'todos', 1],
      ['Búsqueda Reportes', 'edad', 'todos', 1],
      ['Búsqueda Reportes', 'color', '200', 1],
      ['Búsqueda Reportes', 'ciudad', 'Luque', 1],
    ]);
  });

  it('the info modal shares with the adoption sentence and its "Ver más" opens the adoption detail, which leads back here', async () => {
    const { platform, services, ctrl } = await adopcion({ status: 0, data: null });
    await ctrl.entrar();
    // The ads request failed, so index 0 is the first offer, publication 100, which the detail
    // screen must show further down.
    ctrl.mostrarModalInfoMascota(0);
    await ctrl.panel.compartir('native');
    expect(platform.log.of('sharing.shareSheet')[0]?.[0]).toMatchObject({
      message: 'Doy en adopción esta mascota! Encontrá mis publicaciones en Quirbel. ',
    });
    expect(ctrl.puedeVerDetalle).toBe(true);
    ctrl.aPublicacion();
    expect(platform.navigator.opened()).toEqual(['publicacionQuiero']);

    // Built on the same services with no publication passed in: it finds number 100 in storage,
    // where the info modal left it.
    const detalle = new ActPublicacionCtrl(services, FEEDS.adopcion.detalle.opciones);
    detalle.entrar();
    expect([detalle.state.informacion?.publicacionId, detalle.opciones.volver]).toEqual([100, 'menu.quiero']);
    await flush();
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toContain('Información de Publicación - Quiero Adoptar');
    expect(platform.analytics.events()).toContainEqual(['Compartido', 'Publicación', 'adoptable', 1]);
  });

  // What the server may send as the ad period, and where the ads of the first page and of a refresh then stand.
  it.each([
    ['0: no ad in either direction', 3, 0, 'P'.repeat(12), 'P'.repeat(12)],
    ['1: an ad next to every offer', 3, 1, 'APBPAP', 'PAPB'.repeat(6)],
    ['as text "4", read as a number', 1, '4', 'APPPBPPPAPPP', 'PPPBPPPAPPPBPPP'],
    ['negative: no ad', 3, -5, 'P'.repeat(12), 'P'.repeat(12)],
    ['a fraction: no ad', 3, 2.5, 'P'.repeat(12), 'P'.repeat(12)],
    ['missing: no ad', 3, undefined, 'P'.repeat(12), 'P'.repeat(12)],
    ['longer than the page, posInicial 1: one ad on top', 1, 50, `A${'P'.repeat(12)}`, 'P'.repeat(12)],
  ])('cadaCuantas %s', async (_caso, posInicial, cadaCuantas, abajo, arriba) => {
    // Direction 1 is the refresh and gets twelve newer offers, 300 down to 289. The first page
    // gets as many offers as the expected string has P's: "APBPAP" without its ads leaves three.
    const { ctrl } = await adopcion(anuncios(posInicial, cadaCuantas), (req) => {
      const { direccion } = req.body as { direccion: number };
      return direccion === 1 ? ofertas(300, 12) : ofertas(100, abajo.replace(/[AB]/g, '').length);
    });
    await ctrl.entrar();
    expect(forma(ctrl.items)).toBe(abajo);
    await ctrl.cargarNuevas();
    // New rows go in front, so cutting the first page's length off the end leaves the refreshed
    // block. With a period of 1 that is 30 items less 6, the 24 of "PAPB" six times over.
    expect(forma(ctrl.items.slice(0, ctrl.items.length - abajo.length))).toBe(arriba);
  });
});
