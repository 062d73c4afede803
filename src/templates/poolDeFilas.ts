import { shallowReactive } from 'vue';
import type { VirtualItem } from '@tanstack/vue-virtual';

/**
 * A row of a virtual list: the item it shows now, or, once free, the one it
 * showed last. Reactive, and changed in place: only the rows whose item or
 * place changed are drawn again, not the list.
 */
export interface FilaDelPool<T> {
  readonly slot: number;
  readonly clase: string;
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
  private cantidad = 0;
  private readonly claves = new Set<VirtualItem['key']>();
  /** The rows in the order last given: the same array while that order stays. */
  private orden: ReadonlyArray<FilaDelPool<T>> = [];

  /**
   * The rows for the items in view and the free ones. In `enOrden`, the rows
   * in view come in their items' order, then the free ones (the order read
   * aloud and tabbed through); otherwise each row keeps its place in the
   * order last given, new rows after them, so that while the list scrolls no
   * row element is moved in the page.
   */
  asignar(
    visibles: readonly VirtualItem[],
    itemDe: (index: number) => T,
    claseDe: (item: T) => string,
    enOrden = true,
  ): ReadonlyArray<FilaDelPool<T>> {
    // called on every scrolled frame: it reuses its key set and builds arrays only when the rows' order changes
    const claves = this.claves;
    claves.clear();
    for (const v of visibles) claves.add(v.key);
    this.enUso.forEach((fila, clave) => {
      if (claves.has(clave)) return;
      this.enUso.delete(clave);
      fila.libre = true;
      const libres = this.libres.get(fila.clase);
      if (libres) libres.push(fila);
      else this.libres.set(fila.clase, [fila]);
    });
    let nuevas: Array<FilaDelPool<T>> | null = null;
    for (const v of visibles) {
      const item = itemDe(v.index);
      let fila = this.enUso.get(v.key);
      if (!fila) {
        const clase = claseDe(item);
        fila = this.libres.get(clase)?.pop();
        if (!fila) {
          fila = shallowReactive({ slot: this.cantidad++, clase, index: v.index, start: v.start, item, libre: false });
          (nuevas ??= []).push(fila);
        }
        this.enUso.set(v.key, fila);
      }
      // only what changed is set: each set of a reactive row costs, and most rows in view keep everything
      if (fila.index !== v.index) fila.index = v.index;
      if (fila.start !== v.start) fila.start = v.start;
      if (fila.item !== item) fila.item = item;
      if (fila.libre) fila.libre = false;
    }
    if (!enOrden) {
      if (nuevas) this.orden = this.orden.concat(nuevas);
      return this.orden;
    }
    const filas = visibles.map((v) => this.enUso.get(v.key) as FilaDelPool<T>).concat(...this.libres.values());
    if (filas.length !== this.orden.length || filas.some((f, i) => f !== this.orden[i])) this.orden = filas;
    return this.orden;
  }
}
