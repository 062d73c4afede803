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
  private siguiente = 0;

  /** The rows for the items in view, in their order, followed by the free ones. */
  asignar(visibles: readonly VirtualItem[], itemDe: (index: number) => T, claseDe: (item: T) => string): Array<FilaDelPool<T>> {
    const claves = new Set(visibles.map((v) => v.key));
    for (const [clave, fila] of this.enUso) {
      if (claves.has(clave)) continue;
      this.enUso.delete(clave);
      const libres = this.libres.get(fila.clase) ?? [];
      libres.push({ ...fila, libre: true });
      this.libres.set(fila.clase, libres);
    }
    const enVista = visibles.map((v) => {
      const item = itemDe(v.index);
      const antes = this.enUso.get(v.key);
      const clase = antes?.clase ?? claseDe(item);
      const slot = antes?.slot ?? this.libres.get(clase)?.pop()?.slot ?? this.siguiente++;
      const fila: FilaDelPool<T> = { slot, clase, index: v.index, start: v.start, item, libre: false };
      this.enUso.set(v.key, fila);
      return fila;
    });
    return enVista.concat(...this.libres.values());
  }
}
