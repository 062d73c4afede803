/** What the feed benchmark page exposes to the driver in `bench/feed.ts`. */

export type Variante = 'virtual' | 'plano';

export interface Recorrido {
  /** Duration of every frame of the scroll, from consecutive animation-frame timestamps. */
  cuadros: number[];
  /** Most row elements found in the document on any frame. */
  maxFilas: number;
  /** Whether the scroll reached the bottom before the time limit. */
  llego: boolean;
  /** Wall time of the whole scroll. */
  ms: number;
  /** Scroll height of the list. */
  alto: number;
  /** Bottom edge of the view when the scroll ended. */
  hasta: number;
}

export interface Banco {
  variante: Variante;
  /** Mounts the list and resolves with the time until its first rows have been painted. */
  montar(): Promise<number>;
  /** Scrolls from top to bottom by `paso` pixels per frame, for at most `limiteMs`. */
  recorrer(paso: number, limiteMs: number): Promise<Recorrido>;
}

declare global {
  interface Window {
    banco?: Banco;
  }
}
