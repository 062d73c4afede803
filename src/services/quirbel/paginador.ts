import { shallowReactive } from 'vue';
import type { Ui } from '../../platform/ports';
import type { Api } from '../base/Api';
import type { Envelope } from '../base/wire';
import { conOverlayAlInstante } from '../base/overlay';
import { limiteInferior, limiteSuperior, type IdDeItem } from './feed';

export const TAMANO_PAGINA = 20;

export interface OpcionesPaginador<T> {
  /** The listing endpoint, e.g. "user/ver-publicaciones". */
  ruta: string;
  id: IdDeItem<T>;
  /** The items of an answer, or null when it holds none that can be read. */
  leer: (envelope: Envelope) => T[] | null;
  /** How a page goes below the list (ads are placed here); as received by default. */
  abajo?: (pagina: T[]) => T[];
  /** How a newer block goes above the list; as received by default. */
  arriba?: (bloque: T[]) => T[];
  /** Runs on every answer without the error flag (the alerts read their unread count here). */
  alResponder?: (envelope: Envelope) => void;
  /** Runs after every change of the list (lists that hand themselves over store it here). */
  alCambiar?: (items: readonly T[]) => void;
}

export interface EstadoPaginador<T> {
  items: T[];
  /** A further page down may be fetched: drives the infinite scroll. */
  hayDatos: boolean;
  /** The last page down brought nothing: drives the "Ver más" button. */
  huboError: boolean;
  /** The last page down failed (no answer, a refusal, a malformed one), as opposed to an empty page. */
  fallo: boolean;
}

/**
 * Paging of a list that grows downward by pages and upward by blocks of
 * newer items, bounded by item ids. End of data and failure are one state.
 */
export class Paginador<T> {
  readonly state: EstadoPaginador<T>;
  /** The criteria block sent with every request. */
  filtros: Record<string, unknown> = {};
  /** Counts the searches, so a page asked for before the last one is dropped. */
  private busqueda = 0;

  constructor(
    private readonly api: Api,
    private readonly ui: Ui,
    private readonly opciones: OpcionesPaginador<T>,
  ) {
    // shallow: a page is replaced, never changed in place, and rows then bind plain items, not a proxy per field
    this.state = shallowReactive({ items: [], hayDatos: true, huboError: false, fallo: false }) as EstadoPaginador<T>;
  }

  private pedido(direccion: -1 | 1): Record<string, unknown> {
    const { items } = this.state;
    const body: Record<string, unknown> = { direccion, cuantos: TAMANO_PAGINA, filtros: this.filtros };
    if (items.length > 0) {
      body.desde = direccion === -1 ? limiteInferior(items, this.opciones.id) : limiteSuperior(items, this.opciones.id);
    }
    return body;
  }

  private async pedir(direccion: -1 | 1): Promise<T[] | null | 'vieja'> {
    const busqueda = this.busqueda;
    const response = await this.api.httpRequest({ url: this.api.getServiceUrl(this.opciones.ruta), method: 'POST', data: this.pedido(direccion) });
    // An answer for the list before the last search must not join the new one.
    if (busqueda !== this.busqueda) return 'vieja';
    const envelope = response.ok ? response.envelope : null;
    if (!envelope || envelope.error) return null;
    this.opciones.alResponder?.(envelope);
    return this.opciones.leer(envelope);
  }

  /** Page down: the first load, the infinite scroll and "Ver más". Ends as soon as the rows are in. */
  cargarMas(): Promise<void> {
    return conOverlayAlInstante(this.ui, 'Listando...', async () => {
      const pagina = await this.pedir(-1);
      if (pagina === 'vieja') return;
      this.state.fallo = pagina === null;
      if (!pagina || pagina.length === 0) {
        this.state.hayDatos = false;
        this.state.huboError = true;
        return;
      }
      this.state.hayDatos = true;
      this.state.huboError = false;
      const colocada = this.opciones.abajo ? this.opciones.abajo(pagina) : pagina;
      this.state.items = [...this.state.items, ...colocada];
      this.opciones.alCambiar?.(this.state.items);
    });
  }

  /** Load newer: the pull-to-refresh. The paging flags are left as they are. */
  cargarNuevas(): Promise<void> {
    return conOverlayAlInstante(this.ui, 'Listando...', async () => {
      const bloque = await this.pedir(1);
      if (bloque === 'vieja' || !bloque || bloque.length === 0) return;
      const colocado = this.opciones.arriba ? this.opciones.arriba(bloque) : bloque;
      this.state.items = [...colocado, ...this.state.items];
      this.opciones.alCambiar?.(this.state.items);
    });
  }

  /** A new search: the list empties and the next page down starts from the top. */
  vaciar(filtros: Record<string, unknown>): void {
    this.busqueda += 1;
    this.filtros = filtros;
    this.state.items = [];
    this.opciones.alCambiar?.(this.state.items);
  }
}
