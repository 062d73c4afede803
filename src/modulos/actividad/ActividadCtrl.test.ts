/*
 * Runs the reports feed controller against a test rig whose HTTP answers are scripted, then checks
 * the requests sent, the rows listed, the storage and the analytics. Each test builds its own rig
 * through `feed`, so no storage or log carries over from one to the next. `byPath` gives the ads
 * request and the listing request separate answers, which lets a test break one and keep the other
 * working.
 */
import { describe, expect, it } from 'vitest';
import { ActividadCtrl } from './ActividadCtrl';
import { createTestRig } from '../../services/testing';
import { esPublicidad, type Publicacion } from '../../services/quirbel/publicacion';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

/**
 * Ids fall from `from`, newest first: pubs(100, 20) gives 100 down to 81. The coordinates are
 * text, so the reading of text into a usable position is exercised too.
 */
const pubs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ publicacionId: from - i, tipo: 'perdido', latitud: '-25.3', longitud: '-57.6', fotos: [{ url: `files/${from - i}.jpg` }] }));
/**
 * The first ad stands at place 3 and the next ten places on, so a page of 20 rows gets two, at 3
 * and 13.
 */
const ads = { error: false, datos: { publicidades: [{ nombre: 'Vete Sol', imageSrc: 'sol.jpg' }], posInicial: 3, cadaCuantas: 10 } };

function feed(answer: (req: HttpRequest) => HttpResponse) {
  const rig = createTestRig();
  rig.platform.http.script = answer;
  return { ...rig, ctrl: new ActividadCtrl(rig.services) };
}

/**
 * Whatever is not the ads request gets the same page, so a second listing request receives the
 * same ids again.
 */
const byPath = (adsAnswer: HttpResponse, page: HttpResponse) => (req: HttpRequest) => (req.url.includes('publicidades') ? adsAnswer : page);

describe('ActividadCtrl', () => {
  it('on entry opens the menu once, asks for the ads, then the first page with them in place', async () => {
    const { platform, services, ctrl } = feed(byPath({ status: 200, data: ads }, { status: 200, data: { error: false, datos: pubs(100, 20) } }));
    await services.analitica.iniciar('x');
    services.storage.setData('openNow', true);
    await ctrl.entrar();
    // The order matters as much as the names: menu, ads, listing. Ads that came after the page
    // would find its rows already placed.
    expect(platform.log.names().filter((n) => n === 'ui.openMenu' || n === 'http')).toEqual(['ui.openMenu', 'http', 'http']);
    expect(services.storage.getData('openNow')).toBe(false);
    expect(platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://api.test/user/publicidades?loginProvider=velmora',
      'POST https://api.test/user/ver-publicaciones',
    ]);
    expect(platform.http.last().body).toMatchObject({ direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'], nombres: [] } });
    // Places are counted from 1 over the mixed list, ads included, hence n + 1.
    expect(ctrl.items.flatMap((item, n) => (esPublicidad(item) ? [n + 1] : []))).toEqual([3, 13]);
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Reportes']);
    // There is one ad but two events, because a showing is counted for each place the ad takes in
    // the list.
    expect(platform.analytics.events()).toEqual([
      ['Publicidad', 'Mostrada', 'Vete Sol', 1],
      ['Publicidad', 'Mostrada', 'Vete Sol', 1],
    ]);
    // The first entry set `openNow` to false, so the second one leaves the menu alone and the log
    // still holds one opening.
    await ctrl.entrar();
    expect(platform.log.of('ui.openMenu')).toHaveLength(1);
  });

  it.each([
    ['fails', { status: 0, data: null }],
    ['is refused', { status: 200, data: { error: true } }],
    ['is malformed', { status: 200, data: { error: false, datos: { publicidades: 'x' } } }],
  ])('runs without ads when the ads request %s', async (_name, adsAnswer) => {
    // Each of the three answers ends `cargarAnuncios` before it configures any ads, and the
    // listing request still follows.
    const { ctrl } = feed(byPath(adsAnswer, { status: 200, data: { error: false, datos: pubs(50, 20) } }));
    await ctrl.entrar();
    expect(ctrl.items).toHaveLength(20);
    expect(ctrl.items.some((i) => esPublicidad(i))).toBe(false);
  });

  it('an empty first page turns the infinite scroll off and shows "Ver más"', async () => {
    const { ctrl } = feed(byPath({ status: 200, data: ads }, { status: 200, data: { error: false, datos: [] } }));
    await ctrl.entrar();
    // The ads were configured, but with no publication the list stays empty, and an empty list is
    // enough to stop the scroll.
    expect(ctrl.puedeCargarse).toBe(false);
    expect(ctrl.paginador.state.huboError).toBe(true);
  });

  it('the info modal stores the row and builds its map; a row that is gone keeps the one before', async () => {
    const { services, ctrl } = feed(byPath({ status: 0, data: null }, { status: 200, data: { error: false, datos: pubs(9, 2) } }));
    await ctrl.entrar();
    // The ads request failed, so indexes match the rows: pubs(9, 2) gives 9 and 8, and index 1 is
    // publication 8.
    ctrl.mostrarModalInfoMascota(1);
    expect((services.storage.getData('informacion') as Publicacion).publicacionId).toBe(8);
    expect(ctrl.state.mapaUrl).toContain('-25.3%2C-57.6');
    // Index 7 is past the end of the two rows. The modal still opens, over publication 8 from
    // before.
    ctrl.mostrarModalInfoMascota(7);
    expect(ctrl.state.informacion?.publicacionId).toBe(8);
    expect(ctrl.state.modalInfo).toBe(true);
  });

  it('tracks the ad modal and a banner tap, which opens only web addresses', async () => {
    const { platform, services, ctrl } = feed(() => ({ status: 0, data: null }));
    await services.analitica.iniciar('x');
    ctrl.abrirModalAnuncio({ nombre: 'Vete Sol', height: '100' });
    ctrl.visitarAnuncio({ nombre: 'Vete Sol', href: 'https://sol.test', height: '100' });
    // The visit is tracked before the address is looked at, so this tap counts as "Visitada"
    // although no browser opens for it.
    ctrl.visitarAnuncio({ nombre: 'Malo', href: 'javascript:alert(1)', height: '100' });
    platform.clock.advance(5000);
    expect(platform.analytics.events().map((e) => e.slice(0, 3))).toEqual([
      ['Publicidad', 'Vista', 'Vete Sol'],
      ['Publicidad', 'Visitada', 'Vete Sol'],
      ['Publicidad', 'Visitada', 'Malo'],
    ]);
    expect(platform.log.of('external.openBrowser')).toEqual([['https://sol.test']]);
    expect(ctrl.imagenAnuncio({ nombre: 'x', imageSrc: 'a b.jpg', height: '100' })).toBe('https://api.test/public/publicidades/a%20b.jpg');
  });

  it('a search sends the new criteria from the top, with the ads back at their start and the rotation carried on', async () => {
    const { platform, services, ctrl } = feed(byPath({ status: 200, data: { ...ads, datos: { ...ads.datos, publicidades: [{ nombre: 'A' }, { nombre: 'B' }] } } }, { status: 200, data: { error: false, datos: pubs(100, 20) } }));
    await ctrl.entrar();
    ctrl.abrirModalFiltros();
    ctrl.filtros.form.perdidos = false;
    ctrl.filtros.form.encontrados = false;
    await ctrl.buscar();
    expect(platform.http.last().body).toMatchObject({ direccion: -1, filtros: { tipos: ['visto'] } });
    // `desde` must be gone: the search starts from the top and not from the last row of the
    // earlier list.
    expect(platform.http.last().body).not.toHaveProperty('desde');
    expect(services.storage.getData('items')).toEqual([]);
    const placed = ctrl.items.flatMap((item, n) => (esPublicidad(item) ? [`${n + 1}${item.nombre}`] : []));
    // The places are 3 and 13 again because the search restarts the count of rows.
    expect(placed).toEqual(['3A', '13B']);
    expect(ctrl.state.modalFiltros).toBe(false);
  });
});
