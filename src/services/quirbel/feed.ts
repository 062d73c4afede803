import { ALTO_PUBLICIDAD, esPublicidad, type ItemFeed, type Publicacion, type Publicidad } from './publicacion';

/** The ads answer: what to interleave and where. */
export interface ConfigAnuncios {
  publicidades: Publicidad[];
  posInicial: number;
  cadaCuantas: number;
}

/**
 * The id an item contributes as a paging bound, or null when it gives none
 * (an ad). Alerts and donors count every item; the publication feeds skip ads.
 */
export type IdDeItem<T> = (item: T) => number | null;

export const idDePublicacion: IdDeItem<ItemFeed> = (item) => (esPublicidad(item) ? null : item.publicacionId);

/**
 * The bound below the list: the id of the last item, or of the one above it
 * when the last gives none; 0 for an empty list.
 */
export function limiteInferior<T>(items: readonly T[], id: IdDeItem<T>): number {
  const last = items[items.length - 1];
  if (last === undefined) return 0;
  const own = id(last);
  if (own !== null) return own;
  const above = items[items.length - 2];
  return (above !== undefined ? id(above) : null) ?? 0;
}

/** The bound above the list: the same from the top, with the first and second items. */
export function limiteSuperior<T>(items: readonly T[], id: IdDeItem<T>): number {
  const first = items[0];
  if (first === undefined) return 0;
  const own = id(first);
  if (own !== null) return own;
  const below = items[1];
  return (below !== undefined ? id(below) : null) ?? 0;
}

/** Whether n is a multiple of m (zero and negative multiples included). */
function multiplo(n: number, m: number): boolean {
  return n % m === 0;
}

/**
 * Places ads among publications at the server's period, in both directions,
 * with one rotation shared by every placement. Seen from a list built
 * downward from empty, ads stand at the positions p (from 1, ads counted)
 * with p - posInicial a multiple of cadaCuantas.
 */
export class IntercaladoAnuncios {
  private publicidades: Publicidad[] = [];
  private posInicial = 0;
  private cadaCuantas = 10;
  /** Counter of the downward placement. */
  contador = 0;
  /** Counter of the upward placement. */
  contador2 = 0;
  /** Rotation index into the ads. */
  contPublicidad = 0;
  private colocadas = 0;

  /** @param mostrada reports each ad placed (its name). */
  constructor(private readonly mostrada: (nombre: string) => void) {}

  /** Takes the ads answer; an empty list leaves the feed without ads. */
  configurar(config: ConfigAnuncios): void {
    if (config.publicidades.length === 0) return;
    this.publicidades = config.publicidades.map((p) => ({ ...p, height: ALTO_PUBLICIDAD }));
    this.posInicial = config.posInicial;
    this.cadaCuantas = config.cadaCuantas;
    this.reiniciar();
  }

  /** Counters back to their start values (a new search); the rotation carries on. */
  reiniciar(): void {
    this.contador2 = this.posInicial;
    this.contador = this.cadaCuantas - (this.posInicial - 1);
  }

  /** A period of zero or less places no ads, instead of dividing by it. */
  private get activo(): boolean {
    return this.publicidades.length > 0 && this.cadaCuantas > 0;
  }

  private siguiente(): Publicidad {
    const ad = this.publicidades[this.contPublicidad] as Publicidad;
    this.contPublicidad += 1;
    if (this.contPublicidad >= this.publicidades.length) this.contPublicidad = 0;
    this.mostrada(ad.nombre);
    this.colocadas += 1;
    return { ...ad, height: ALTO_PUBLICIDAD, colocada: this.colocadas };
  }

  /** A received page as it goes below the list. */
  abajo(pagina: readonly Publicacion[]): ItemFeed[] {
    if (!this.activo) return [...pagina];
    const bloque: ItemFeed[] = [];
    for (const pub of pagina) {
      if (multiplo(this.contador, this.cadaCuantas)) {
        bloque.push(this.siguiente());
        this.contador += 1;
      }
      bloque.push(pub);
      this.contador += 1;
    }
    return bloque;
  }

  /** A received block of newer publications as it goes above the list, in the server's order. */
  arriba(bloqueNuevo: readonly Publicacion[]): ItemFeed[] {
    if (!this.activo) return [...bloqueNuevo];
    const bloque: ItemFeed[] = [];
    for (let i = bloqueNuevo.length - 1; i >= 0; i--) {
      const pub = bloqueNuevo[i] as Publicacion;
      if (this.contador2 !== 0 && multiplo(this.contador2, this.cadaCuantas)) {
        bloque.unshift(this.siguiente());
        this.contador2 += 1;
      }
      if (this.contador2 === 0) this.contador2 = 1;
      bloque.unshift(pub);
      this.contador2 += 1;
    }
    return bloque;
  }
}

/** A feed row's height in pixels, as the item carries it. */
export const altoDeItem = (item: ItemFeed): number => Number(item.height);

/** A stable key for a feed row: the publication's id, or the placement of an ad copy. */
export const claveDeItem = (item: ItemFeed, index: number): string | number =>
  esPublicidad(item) ? `ad-${item.colocada ?? `i${index}`}` : item.publicacionId;

/** A feed row's kind: an ad and a publication are drawn by different rows. */
export const claseDeItem = (item: ItemFeed): string => (esPublicidad(item) ? 'anuncio' : 'publicacion');
