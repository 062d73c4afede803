/*
 * Exercises Paginador together with the real ad placement and publication reader, over a fake
 * platform whose HTTP answers are scripted per call. feedRig wires these up and records the ads
 * shown and each stored list; the tests then page up or down and check the request bodies, the
 * resulting rows and the paging flags. Ids descend within a page, so the expected bounds follow
 * from the arguments of raw.
 */
import { describe, expect, it } from 'vitest';
import { Paginador } from './paginador';
import { IntercaladoAnuncios, idDePublicacion } from './feed';
import { esPublicidad, leerPublicaciones, type ItemFeed, type Publicacion } from './publicacion';
import { createTestRig } from '../testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/ports';

/**
 * Ids count down from the first and are texts, as the reader must parse them: raw(100, 20) gives
 * '100' to '81', so the next page down is bounded by 81.
 */
const raw = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ publicacionId: String(from - i), tipo: 'visto' }));

/**
 * Answers are used in call order and the last one repeats, so a single entry serves any number of
 * requests. An empty array makes the script throw.
 */
function feedRig(answers: ((req: HttpRequest) => { status: number; data: unknown })[]) {
  const rig = createTestRig();
  const shown: string[] = [];
  const intercalado = new IntercaladoAnuncios((n) => shown.push(n));
  const stored: ItemFeed[][] = [];
  const paginador = new Paginador<ItemFeed>(rig.services.api, rig.platform.ui, {
    ruta: 'user/ver-publicaciones',
    id: idDePublicacion,
    leer: (e) => leerPublicaciones(e.datos),
    abajo: (p) => intercalado.abajo(p as Publicacion[]),
    arriba: (b) => intercalado.arriba(b as Publicacion[]),
    // Copies the list at each change, so stored keeps one snapshot per change, in order.
    alCambiar: (items) => stored.push([...items]),
  });
  let call = 0;
  rig.platform.http.script = (req) => {
    const answer = answers[Math.min(call, answers.length - 1)];
    call += 1;
    if (!answer) throw new Error('no answer scripted');
    return answer(req);
  };
  return { ...rig, paginador, intercalado, shown, stored };
}

const body = (req: HttpRequest) => req.body as Record<string, unknown>;

describe('Paginador', () => {
  it('asks for a page and lists it without waiting for the overlay to come in or go out', async () => {
    const { platform, paginador } = feedRig([() => ({ status: 200, data: { error: false, datos: raw(100, 20) } })]);
    // an overlay whose animations never end
    platform.ui.showLoading = (text) => {
      platform.ui.loading = true;
      platform.ui.loadingTexts.push(text);
      // If cargarMas waited for this promise, the await below would never finish and the test
      // would time out.
      return new Promise(() => undefined);
    };
    platform.ui.hideLoading = () => {
      platform.ui.loading = false;
      return new Promise(() => undefined);
    };
    await paginador.cargarMas();
    expect(platform.http.requests).toHaveLength(1);
    expect(paginador.state.items).toHaveLength(20);
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    // The flag is cleared at the start of hideLoading, so this proves the overlay was told to
    // close although its promise stays pending.
    expect(platform.ui.loading).toBe(false);
  });

  it('drops a page still on its way when a new search empties the list', async () => {
    let soltar: () => void = () => undefined;
    const { platform, paginador } = feedRig([() => ({ status: 200, data: { error: false, datos: raw(100, 20) } })]);
    // Replaces the script of feedRig: the first request hangs until soltar is called, and later
    // ones are answered at once with ids 50 and 49.
    platform.http.script = () =>
      platform.http.requests.length === 1
        ? new Promise((resolve) => (soltar = () => resolve({ status: 200, data: { error: false, datos: raw(100, 20) } })))
        : { status: 200, data: { error: false, datos: raw(50, 2) } };
    const vieja = paginador.cargarMas();
    // Lets the first request reach the script before the search changes; until then soltar is
    // still the empty function and releasing it would do nothing.
    await flush();
    paginador.vaciar({ tipos: ['visto'] });
    await paginador.cargarMas();
    // The old answer arrives last, after the new page is listed. Its search count (0) no longer
    // matches the current one (1), so its 20 rows are dropped instead of landing below 49.
    soltar();
    await vieja;
    expect(paginador.state.items.map((i) => (i as Publicacion).publicacionId)).toEqual([50, 49]);
    expect(platform.ui.loading).toBe(false);
  });

  it('pages down with ads placed, from the bottom bound, and marks the end of data', async () => {
    const { platform, paginador, intercalado } = feedRig([
      () => ({ status: 200, data: { error: false, datos: raw(100, 20) } }),
      () => ({ status: 200, data: { error: false, datos: [] } }),
    ]);
    // Ads must be configured before the page arrives, because they are placed as the page is
    // added.
    intercalado.configurar({ publicidades: [{ nombre: 'A', height: '100' }], posInicial: 3, cadaCuantas: 10 });
    paginador.filtros = { tipos: ['perdido'] };
    await paginador.cargarMas();
    const items = paginador.state.items;
    // Positions are counted from 1: the first ad is at 3 and the next 10 rows on, at 13, giving 22
    // rows for 20 publications.
    expect(items.flatMap((item, n) => (esPublicidad(item) ? [n + 1] : []))).toEqual([3, 13]);
    // The exact match also proves that desde is absent on the first load. loginProvider is not set
    // by Paginador; it is added further down the request path.
    expect(body(platform.http.requests[0] as HttpRequest)).toEqual({ direccion: -1, cuantos: 20, filtros: { tipos: ['perdido'] }, loginProvider: 'velmora' });
    await paginador.cargarMas();
    // The bound is the lowest publication id, 81; the ads in the list do not disturb it.
    expect(body(platform.http.last())).toMatchObject({ direccion: -1, desde: 81 });
    expect([paginador.state.hayDatos, paginador.state.huboError]).toEqual([false, true]);
    expect(platform.ui.loading).toBe(false);
  });

  // The cases take different ways to the same flags: a refusal makes pedir return null, while the
  // text 'x' is read by leerPublicaciones as an empty list.
  it.each([
    ['a refusal', { status: 200, data: { error: true } }],
    ['a failure', { status: 0, data: null }],
    ['an answer that is not a list', { status: 200, data: { error: false, datos: 'x' } }],
  ])('treats %s of a page like the end, and "Ver más" pages again from the same bound', async (_name, bad) => {
    const { platform, paginador } = feedRig([
      () => ({ status: 200, data: { error: false, datos: raw(50, 20) } }),
      () => bad,
      () => ({ status: 200, data: { error: false, datos: raw(30, 5) } }),
    ]);
    await paginador.cargarMas();
    await paginador.cargarMas();
    expect(paginador.state.huboError).toBe(true);
    expect(paginador.state.items).toHaveLength(20);
    await paginador.cargarMas();
    // The failed page added nothing, so the bound is still the last id of 50 to 31. The retry
    // brings 5 rows and resets both flags.
    expect(body(platform.http.last())).toMatchObject({ desde: 31 });
    expect([paginador.state.hayDatos, paginador.state.huboError]).toEqual([true, false]);
    expect(paginador.state.items).toHaveLength(25);
  });

  it('puts a newer block on top, sends no bound on an empty list, and keeps the flags', async () => {
    const { platform, paginador, stored } = feedRig([
      () => ({ status: 200, data: { error: false, datos: raw(10, 2) } }),
      () => ({ status: 200, data: { error: false, datos: raw(13, 3) } }),
      () => ({ status: 0, data: null }),
    ]);
    await paginador.cargarNuevas();
    expect(body(platform.http.last())).not.toHaveProperty('desde');
    await paginador.cargarNuevas();
    // Going up, the bound is the highest id held, 10, and the block 13 to 11 goes above it.
    expect(body(platform.http.last())).toMatchObject({ direccion: 1, desde: 10 });
    expect(paginador.state.items.map((i) => (i as Publicacion).publicacionId)).toEqual([13, 12, 11, 10, 9]);
    await paginador.cargarNuevas();
    expect(paginador.state.items).toHaveLength(5);
    expect([paginador.state.hayDatos, paginador.state.huboError]).toEqual([true, false]);
    // Two entries for three calls: the failed one changes no list, so nothing is stored.
    expect(stored.map((s) => s.length)).toEqual([2, 5]);
  });

  it('a new search empties the list and starts from the top', async () => {
    const { platform, paginador } = feedRig([() => ({ status: 200, data: { error: false, datos: raw(10, 3) } })]);
    await paginador.cargarMas();
    paginador.vaciar({ tipos: ['visto'] });
    expect(paginador.state.items).toEqual([]);
    await paginador.cargarMas();
    // Rows 10 to 8 were listed before, yet no desde is sent, since the bound comes from the
    // emptied list.
    expect(body(platform.http.last())).toEqual({ direccion: -1, cuantos: 20, filtros: { tipos: ['visto'] }, loginProvider: 'velmora' });
  });
});
