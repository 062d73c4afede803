import { reactive, watch, type WatchStopHandle } from 'vue';
import type { Services } from '../../services';
import { FilasPublicacionCtrl } from '../actividad/FilasPublicacionCtrl';
import { contador, isList, isRecord, type Envelope } from '../../services/base/wire';
import { Paginador } from '../../services/quirbel/paginador';
import { criteriosIniciales, FiltrosPublicaciones } from '../../services/quirbel/filtros';
import { colorDeTipo, leerPublicaciones, tinteDeTipo, type Publicacion } from '../../services/quirbel/publicacion';

/** Background of the read mark at the right of a read alert. */
export const FONDO_LEIDA = '#f0f0f0';

/** The unread count of an alerts answer, or null when it carries no whole number. */
export function noLeidasDe(envelope: Envelope): number | null {
  return isRecord(envelope.datos) ? contador(envelope.datos.numAlertasNoLeidas) : null;
}

/** The alerts filed to the user, newest first, with their read state; they page like the feeds, without ads. */
export class MisAlertasCtrl extends FilasPublicacionCtrl {
  readonly state = reactive({ modalFiltros: false, cargado: false });
  readonly paginador: Paginador<Publicacion>;
  readonly filtros: FiltrosPublicaciones<'alertas'>;
  private pararAvisos: WatchStopHandle | null = null;

  constructor(services: Services) {
    super(services);
    const { api, platform, storage, state, analitica } = services;
    this.paginador = new Paginador<Publicacion>(api, platform.ui, {
      ruta: 'user/mis-alertas',
      id: (alerta) => alerta.publicacionId,
      leer: (envelope) =>
        isRecord(envelope.datos) && isList(envelope.datos.alertas) ? this.prepararFilas(leerPublicaciones(envelope.datos.alertas)) : null,
      // every answer carries the count, an empty one too
      alResponder: (envelope) => {
        const unread = noLeidasDe(envelope);
        if (unread !== null) state.appDatos.numAlertasNoLeidas = unread;
      },
      alCambiar: (items) => storage.setData('items', items),
    });
    this.paginador.filtros = criteriosIniciales('alertas');
    this.filtros = new FiltrosPublicaciones('alertas', storage, analitica);
  }

  get items(): readonly Publicacion[] {
    return this.paginador.state.items;
  }

  async entrar(): Promise<void> {
    const { analitica, appServ, state } = this.services;
    analitica.trackView('Mis Alertas');
    appServ.limpiarNotificaciones();
    // an alert notification tapped while this list is in view
    this.pararAvisos ??= watch(
      () => state.alertasTocadas,
      () => {
        appServ.limpiarNotificaciones();
        void this.cargarNuevas();
      },
    );
    await this.cargarMas();
  }

  salir(): void {
    this.pararAvisos?.();
    this.pararAvisos = null;
  }

  async cargarMas(): Promise<void> {
    await this.paginador.cargarMas();
    this.state.cargado = true;
  }

  cargarNuevas(): Promise<void> {
    return this.paginador.cargarNuevas();
  }

  get puedeCargarse(): boolean {
    return this.paginador.state.hayDatos && this.items.length > 0;
  }

  /** The empty card, once the first answer is in; a failure is not an empty list. */
  get vacia(): boolean {
    return this.state.cargado && this.items.length === 0 && !this.paginador.state.fallo;
  }

  aPublicacion(index: number): void {
    const alerta = this.items[index];
    if (!alerta) return;
    this.services.storage.setData('informacion', alerta);
    this.services.platform.navigator.go('publicacionAlerta');
  }

  abrirModalFiltros(): void {
    this.state.modalFiltros = true;
  }

  cerrarModalFiltros(): void {
    this.state.modalFiltros = false;
  }

  async buscar(): Promise<void> {
    this.paginador.vaciar(this.filtros.buscar());
    this.state.cargado = false;
    await this.cargarMas();
    this.state.modalFiltros = false;
  }

  /** An unread row's background: its type's tint (none for adoption offers); a read row has none. */
  fondo(alerta: Publicacion): string | null {
    return alerta.leido ? null : tinteDeTipo(alerta.tipo);
  }

  /** The background of the mark at the right: the type's colour while unread. */
  colorMarca(alerta: Publicacion): string {
    return alerta.leido ? FONDO_LEIDA : (colorDeTipo(alerta.tipo) ?? '#9e9e9e');
  }

}
