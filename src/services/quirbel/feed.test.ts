/*
 * Checks how ads are placed among publications in both directions and which ids bound the next
 * page request. Small builders make publications and ads, and the resulting lists are reduced to a
 * string or to positions so the placement can be read directly. The interleaver keeps its counters
 * and ad rotation between calls, so the order of calls within a test is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { IntercaladoAnuncios, idDePublicacion, limiteInferior, limiteSuperior } from './feed';
import { esPublicidad, type ItemFeed, type Publicacion, type Publicidad } from './publicacion';

const pub = (id: number): Publicacion => ({
  publicacionId: id, tipo: 'perdido', fotos: [], resuelto: false, leido: false, alertas: false, latitud: null, longitud: null, height: '120',
});
const ad = (nombre: string): Publicidad => ({ nombre, height: '100' });
/**
 * Ids run downward from the first one, newest on top: page(100, 20) holds 100 to 81, so page(80,
 * 20) continues it without a gap.
 */
const page = (from: number, count: number): Publicacion[] => Array.from({ length: count }, (_, i) => pub(from - i));
/** The list as a text: "P" for a publication, the ad's name for an ad. */
const shape = (items: readonly ItemFeed[]): string => items.map((i) => (esPublicidad(i) ? i.nombre : 'P')).join('');
/**
 * Positions start at 1 and count the ads themselves.
 */
const adPositions = (items: readonly ItemFeed[]): number[] => items.flatMap((i, n) => (esPublicidad(i) ? [n + 1] : []));

function interleave(posInicial: number, cadaCuantas: number, ads = [ad('A'), ad('B')]) {
  const shown: string[] = [];
  const feed = new IntercaladoAnuncios((nombre) => shown.push(nombre));
  feed.configurar({ publicidades: ads, posInicial, cadaCuantas });
  return { feed, shown };
}

describe('downward interleave', () => {
  // The counter starts at 10 - (3 - 1) = 8, so two publications bring it to 10 and an ad takes
  // position 3. An ad counts too, so nine publications separate it from the next. The first page
  // ends with the counter at 30, which is why the second one opens with an ad.
  it('places ads at posInicial 3 every 10, carrying the counter across pages', () => {
    const { feed, shown } = interleave(3, 10);
    const first = feed.abajo(page(100, 20));
    expect(adPositions(first)).toEqual([3, 13]);
    expect(first.length).toBe(22);
    const second = feed.abajo(page(80, 20));
    expect(esPublicidad(second[0] as ItemFeed)).toBe(true);
    expect(adPositions([...first, ...second])).toEqual([3, 13, 23, 33, 43]);
    expect(shown).toEqual(['A', 'B', 'A', 'B', 'A']);
  });

  // With posInicial 1 the counter starts at the period itself, so an ad comes first. With period
  // -2 it would start at -4, a multiple of -2, so it is the check for a positive period that keeps
  // ads out.
  it.each([
    ['posInicial 1 begins with an ad', 1, 10, 5, 'APPPPP'],
    ['cadaCuantas 1 puts an ad before every publication', 1, 1, 3, 'APAPAP'],
    ['cadaCuantas 0 places no ad', 3, 0, 4, 'PPPP'],
    ['a negative period places no ad', 3, -2, 4, 'PPPP'],
  ])('%s', (_name, posInicial, cadaCuantas, count, expected) => {
    const { feed } = interleave(posInicial, cadaCuantas, [ad('A')]);
    expect(shape(feed.abajo(page(50, count)))).toBe(expected);
  });

  it('without ads leaves the page unchanged', () => {
    const feed = new IntercaladoAnuncios(() => undefined);
    feed.configurar({ publicidades: [], posInicial: 3, cadaCuantas: 10 });
    expect(shape(feed.abajo(page(10, 12)))).toBe('P'.repeat(12));
  });
});

describe('upward interleave', () => {
  // The counter starts at 3 and the block is walked from its last item: seven publications reach
  // 10 and place A, nine more reach 20 and place B, and four remain on top.
  it('a first refresh of 20 gives 4, an ad, 9, an ad and 7 above the old top', () => {
    const { feed, shown } = interleave(3, 10);
    const block = feed.arriba(page(200, 20));
    // The walk goes upward from the old top, so the first ad of the rotation sits lowest.
    expect(shape(block)).toBe(`PPPPB${'P'.repeat(9)}A${'P'.repeat(7)}`);
    expect(shown).toEqual(['A', 'B']);
    expect(block.filter((i) => !esPublicidad(i)).map((i) => (i as Publicacion).publicacionId)).toEqual(page(200, 20).map((p) => p.publicacionId));
  });

  // Five publications take the counter from 3 to 8; two more in the next refresh reach 10 and
  // place A. After the reset, two publications take the downward counter from 8 to 10, and the
  // rotation goes on with B.
  it('carries contador2 over refreshes, and a search resets both counters but not the rotation', () => {
    const { feed, shown } = interleave(3, 10);
    feed.arriba(page(200, 5));
    expect(feed.contador2).toBe(8);
    feed.arriba(page(220, 5));
    expect(shown).toEqual(['A']);
    feed.reiniciar();
    expect([feed.contador2, feed.contador]).toEqual([3, 8]);
    feed.abajo(page(100, 3));
    expect(shown).toEqual(['A', 'B']);
  });
});

// The bounds look at the end item and one neighbour, no further, so two ads at the bottom give 0
// even with a publication above them.
describe('paging bounds', () => {
  it.each<[string, ItemFeed[], number, number]>([
    ['an empty list', [], 0, 0],
    ['publications only', [pub(9), pub(8), pub(7)], 7, 9],
    ['an ad at each end', [ad('A'), pub(9), pub(8), ad('B')], 8, 9],
    ['two ads at the bottom', [pub(9), ad('A'), ad('B')], 0, 9],
    ['a lone ad', [ad('A')], 0, 0],
  ])('with %s', (_name, items, bottom, top) => {
    expect(limiteInferior(items, idDePublicacion)).toBe(bottom);
    expect(limiteSuperior(items, idDePublicacion)).toBe(top);
  });
});
