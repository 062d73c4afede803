import { reactive } from 'vue';
import type { Services } from '../../services';
import { isList } from '../../services/base/wire';
import { withOverlay } from '../../services/base/overlay';
import { MIEMBROS } from '../../services/quirbel/compartir';
import { iconoDeTipo, leerPublicaciones, lineasDireccion, primeraFoto, type Publicacion } from '../../services/quirbel/publicacion';
import { PanelCompartirCtrl } from '../../templates/PanelCompartirCtrl';
import type { EstadoLista } from '../misMascotas/MisMascotasCtrl';

export const ALERTAS_ACTIVADAS = 'Alertas activadas';
export const ALERTAS_DESACTIVADAS = 'Alertas desactivadas';
export const TEXTO_COMPARTIR = 'Compartir Publicación Resuelta';

interface Estado {
  publicaciones: Publicacion[];
  estado: EstadoLista;
  /** The row open in the modal. */
  indice: number | null;
  modal: boolean;
  /** The alerts switch and its label. */
  alertas: boolean;
  alertasLabel: string;
  /** The "Resuelto" box. */
  resuelto: boolean;
  mapaUrl: string;
  mostrarLoaderMapa: boolean;
}

const etiquetaAlertas = (on: boolean): string => (on ? ALERTAS_ACTIVADAS : ALERTAS_DESACTIVADAS);

/**
 * The user's own publications: the whole list in one request, and in the
 * modal of each one the alerts switch, the resolved box with the share panel
 * of a resolved case, and deletion. The modal changes the listed record
 * itself, so the row follows once the server holds the change.
 */
export class MisPublicacionesCtrl {
  readonly state = reactive<Estado>({
    publicaciones: [], estado: 'cargando', indice: null, modal: false,
    alertas: false, alertasLabel: ALERTAS_DESACTIVADAS, resuelto: false, mapaUrl: '', mostrarLoaderMapa: false,
  });
  /** The share panel of a resolved case, over the publication of the modal. */
  readonly panel: PanelCompartirCtrl;
  private guardando = false;

  constructor(private readonly services: Services) {
    this.panel = new PanelCompartirCtrl(services, () => ({ ...MIEMBROS.propia, publicacion: this.abierta }), { texto: TEXTO_COMPARTIR });
  }

  entrar(): void {
    this.services.analitica.trackView('Mis Publicaciones');
    void this.traerPublicaciones();
  }

  /** The publication of the modal, as held in the list. */
  get abierta(): Publicacion | null {
    return this.state.indice === null ? null : (this.state.publicaciones[this.state.indice] ?? null);
  }

  async traerPublicaciones(): Promise<void> {
    const { api, platform, storage } = this.services;
    this.state.publicaciones = [];
    this.state.estado = 'cargando';
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/mis-publicaciones'), method: 'GET' });
      const datos = response.ok && response.envelope && !response.envelope.error ? response.envelope.datos : undefined;
      if (!isList(datos)) {
        this.state.estado = 'error';
        return;
      }
      const lista = leerPublicaciones(datos);
      this.state.publicaciones = lista;
      if (lista.length > 0) storage.setData('misPublicaciones', lista);
      this.state.estado = lista.length > 0 ? 'listo' : 'vacio';
    });
  }

  mostrarModalPublicacion(index: number): void {
    const pub = this.state.publicaciones[index];
    if (!pub) return;
    this.state.indice = index;
    this.state.alertas = pub.alertas;
    this.state.alertasLabel = etiquetaAlertas(pub.alertas);
    this.state.resuelto = pub.resuelto;
    // without both coordinates there is no point to draw, and no image to ask for
    const conPunto = pub.latitud !== null && pub.longitud !== null;
    const mapaUrl = conPunto ? this.services.mapas.staticMapUrl(pub.latitud, pub.longitud) : '';
    // the same map shown again loads nothing new, so nothing would hide its spinner
    if (mapaUrl !== this.state.mapaUrl) this.state.mostrarLoaderMapa = conPunto;
    this.state.mapaUrl = mapaUrl;
    this.panel.reiniciar();
    this.state.modal = true;
  }

  cerrarModalPublicacion(): void {
    this.state.modal = false;
  }

  /** The map image's loading state, for its spinner. */
  readonly cargandoMapa = (cargando: boolean): void => {
    this.state.mostrarLoaderMapa = cargando;
  };

  /**
   * After the user flipped the switch. Only an accepted change stays: a
   * refusal or a failed request puts the switch, its label and the record
   * back, so the screen never shows an unsaved change as saved.
   */
  async cambiarAlertasValue(valor: boolean): Promise<void> {
    const final = await this.cambiar('alertas', valor);
    if (final !== null) this.state.alertasLabel = etiquetaAlertas(final);
  }

  /** The resolved box, by the same rule as the switch; the row's mark follows the record. */
  async cambiarResueltoValue(valor: boolean): Promise<void> {
    // a panel offered again starts closed, behind its button
    if ((await this.cambiar('resuelto', valor)) !== null) this.panel.reiniciar();
  }

  /** Sends one flag of the open record; gives the value the server holds now, or null when nothing was sent. */
  private async cambiar(campo: 'alertas' | 'resuelto', valor: boolean): Promise<boolean | null> {
    const pub = this.abierta;
    if (!pub || this.guardando) return null;
    const anterior = pub[campo];
    this.state[campo] = valor;
    const cambio = campo === 'alertas' ? { alertas: valor } : { resuelto: valor };
    const final = (await this.enviar(pub, 'Guardando...', 'PUT', cambio)) ? valor : anterior;
    this.state[campo] = final;
    pub[campo] = final;
    return final;
  }

  /** The share panel is offered only for a case the server holds as resolved. */
  get ofrecerCompartir(): boolean {
    return this.state.resuelto && this.abierta?.resuelto === true;
  }

  /** One change of the record under its overlay; true when the server accepted it. */
  private async enviar(pub: Publicacion, texto: string, method: 'PUT' | 'DELETE', data?: Record<string, unknown>): Promise<boolean> {
    const { api, platform } = this.services;
    this.guardando = true;
    try {
      return await withOverlay(platform.ui, texto, async () => {
        const response = await api.httpRequest({ url: this.direccionDe(pub), method, ...(data ? { data } : {}) });
        return response.ok && response.envelope !== null && !response.envelope.error;
      });
    } finally {
      this.guardando = false;
    }
  }

  async eliminarPublicacion(): Promise<void> {
    const { platform } = this.services;
    const pub = this.abierta;
    if (!pub || this.guardando) return;
    const si = await platform.ui.confirm('Atención!', 'Estas a punto de eliminar una publicación. Estás seguro?', {
      cancel: 'No',
      confirm: 'Sí, eliminar',
    });
    if (!si) return;
    const borrada = await this.enviar(pub, 'Borrando...', 'DELETE');
    if (!borrada) return;
    const lista = this.state.publicaciones.filter((p) => p !== pub);
    this.state.publicaciones = lista;
    this.state.indice = null;
    this.state.modal = false;
    if (lista.length === 0) this.state.estado = 'vacio';
  }

  /** The record's address; its id is a parsed integer, never a text from the answer. */
  private direccionDe(pub: Publicacion): string {
    return this.services.api.getServiceUrl(['user/mis-publicaciones', String(pub.publicacionId)]);
  }

  fechaUi(fecha: string | undefined): string {
    return this.services.helper.datetimeToUiFormat(fecha);
  }

  foto(pub: Publicacion): string | null {
    const url = primeraFoto(pub);
    return url === null ? null : this.services.api.getServiceUrl(url);
  }

  icono(tipo: string): string {
    return iconoDeTipo(tipo);
  }

  direccion(pub: Publicacion): ReturnType<typeof lineasDireccion> {
    return lineasDireccion(pub);
  }
}
