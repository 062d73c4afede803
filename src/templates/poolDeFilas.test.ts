import { describe, expect, it } from 'vitest';
import type { VirtualItem } from '@tanstack/vue-virtual';
import { PoolDeFilas } from './poolDeFilas';

type Item = { id: string; anuncio?: boolean };
const items: Item[] = Array.from({ length: 20 }, (_, i) => ({ id: `p${i}`, anuncio: i % 5 === 4 }));
const enVista = (desde: number, hasta: number): VirtualItem[] =>
  items.slice(desde, hasta).map((it, k) => ({ key: it.id, index: desde + k, start: (desde + k) * 100, end: (desde + k + 1) * 100, size: 100, lane: 0 }));
const nuevo = () => new PoolDeFilas<Item>();
// rows change in place: each call's answer is copied as it stood
const asignar = (pool: PoolDeFilas<Item>, desde: number, hasta: number, enOrden = true) =>
  pool.asignar(enVista(desde, hasta), (i) => items[i] as Item, (it) => (it.anuncio ? 'anuncio' : 'publicacion'), enOrden).map((f) => ({ ...f }));

describe('PoolDeFilas', () => {
  it('gives the rows in view in order, then the free ones', () => {
    const pool = nuevo();
    asignar(pool, 0, 4);
    const filas = asignar(pool, 2, 6);
    expect(filas.filter((f) => !f.libre).map((f) => f.item.id)).toEqual(['p2', 'p3', 'p4', 'p5']);
    expect(filas.slice(0, 4).every((f) => !f.libre)).toBe(true);
  });

  it('keeps the row of an item that stays in view', () => {
    const pool = nuevo();
    const antes = asignar(pool, 0, 4);
    const despues = asignar(pool, 1, 5);
    const slotDe = (filas: typeof antes, id: string) => filas.find((f) => f.item.id === id && !f.libre)?.slot;
    for (const id of ['p1', 'p2', 'p3']) expect(slotDe(despues, id)).toBe(slotDe(antes, id));
  });

  it('hands a row that left to the next item of its kind, never of another', () => {
    const pool = nuevo();
    const antes = asignar(pool, 0, 3); // p0 p1 p2
    const despues = asignar(pool, 1, 4); // p0 leaves, p3 comes
    expect(despues.find((f) => f.item.id === 'p3')?.slot).toBe(antes[0]?.slot);
    // p4 is an ad: no publication row is free, so it gets a row of its own
    const conAnuncio = asignar(pool, 2, 5);
    const anuncio = conAnuncio.find((f) => f.item.id === 'p4');
    expect(antes.map((f) => f.slot)).not.toContain(anuncio?.slot);
    expect(conAnuncio.find((f) => f.libre)?.clase).toBe('publicacion');
  });

  it('keeps a free row, showing its last item, until it is needed', () => {
    const pool = nuevo();
    asignar(pool, 0, 4);
    const menos = asignar(pool, 0, 2); // the range shrinks first
    expect(menos.filter((f) => f.libre).map((f) => f.item.id).sort()).toEqual(['p2', 'p3']);
    const mas = asignar(pool, 0, 4); // and grows again: no row is built anew
    expect(new Set(mas.map((f) => f.slot)).size).toBe(4);
    expect(mas.every((f) => !f.libre)).toBe(true);
  });

  it('while the list scrolls keeps every row in its place, and puts them in order once it stops', () => {
    const pool = nuevo();
    asignar(pool, 1, 3); // p1 p2, in order
    asignar(pool, 0, 3); // p0 comes above: in order, its row after the others
    const antes = asignar(pool, 0, 3, false); // scrolling starts: nothing moves
    expect(antes.map((f) => f.item.id)).toEqual(['p0', 'p1', 'p2']);
    const scrolled = asignar(pool, 1, 5, false); // p0 leaves, p3 takes its row, p4 gets a new one
    expect(scrolled.slice(0, 3).map((f) => f.slot)).toEqual(antes.map((f) => f.slot));
    expect(scrolled.map((f) => f.item.id)).toEqual(['p3', 'p1', 'p2', 'p4']);
    const quieto = asignar(pool, 1, 5);
    expect(quieto.map((f) => f.item.id)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('gives the same rows, changed in place, while their order stays: the list is not drawn again', () => {
    const pool = new PoolDeFilas<Item>();
    const claseDe = (it: Item) => (it.anuncio ? 'anuncio' : 'publicacion');
    const itemDe = (i: number) => items[i] as Item;
    const antes = pool.asignar(enVista(0, 3), itemDe, claseDe, false);
    const fila = antes[0];
    const despues = pool.asignar(enVista(1, 4), itemDe, claseDe, false); // p0's row takes p3
    expect(despues).toBe(antes);
    expect(fila).toMatchObject({ index: 3, start: 300, libre: false, item: { id: 'p3' } });
  });
});
