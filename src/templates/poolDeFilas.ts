import type { VirtualItem } from '@tanstack/vue-virtual';

/** A row of a virtual list: the item it shows now, or, once free, the one it showed last. */
export interface FilaDelPool<T> {
  slot: number;
  clase: string;
  index: number;
  start: number;
  item: T;
  libre: boolean;
}

/**
 * The rows of a virtual list, kept as a hand-written list keeps its elements:
 * an item that leaves the view frees its row, and the next item of the same
 * kind to come in takes it. A free row stays (hidden) until then, so a row
 * comes and goes without its element and component being destroyed and built
 * again, whatever order the list's range grows and shrinks in.
 */
export class PoolDeFilas<T> {
  private readonly enUso = new Map<VirtualItem['key'], FilaDelPool<T>>();
  private readonly libres = new Map<string, Array<FilaDelPool<T>>>();
  /** Every row, by slot. */
  private readonly porSlot: Array<FilaDelPool<T>> = [];
  /** The slots in the order last given: the order rows keep while the list scrolls. */
  private orden: number[] = [];

  /**
   * The rows for the items in view and the free ones. In `enOrden`, the rows
   * in view come in their items' order, then the free ones (the order read
   * aloud and tabbed through); otherwise each row keeps its place, so that
   * while the list scrolls no row element is moved in the page.
   */
  asignar(
    visibles: readonly VirtualItem[],
    itemDe: (index: number) => T,
    claseDe: (item: T) => string,
    enOrden = true,
  ): Array<FilaDelPool<T>> {
    const claves = new Set(visibles.map((v) => v.key));
    for (const [clave, fila] of this.enUso) {
      if (claves.has(clave)) continue;
      this.enUso.delete(clave);
      const libre = { ...fila, libre: true };
      this.porSlot[fila.slot] = libre;
      const libres = this.libres.get(fila.clase) ?? [];
      libres.push(libre);
      this.libres.set(fila.clase, libres);
    }
    const enVista = visibles.map((v) => {
      const item = itemDe(v.index);
      const antes = this.enUso.get(v.key);
      const clase = antes?.clase ?? claseDe(item);
      let slot = antes?.slot ?? this.libres.get(clase)?.pop()?.slot;
      if (slot === undefined) this.orden.push((slot = this.porSlot.length));
      const fila: FilaDelPool<T> = { slot, clase, index: v.index, start: v.start, item, libre: false };
      this.enUso.set(v.key, fila);
      this.porSlot[slot] = fila;
      return fila;
    });
    if (!enOrden) return this.orden.map((slot) => this.porSlot[slot] as FilaDelPool<T>);
    const filas = enVista.concat(...this.libres.values());
    this.orden = filas.map((f) => f.slot);
    return filas;
  }
}
