import { reactive } from 'vue';
import type { Services } from '../../services';
import type { LatLng, MapHandle } from '../../platform/ports';
import { DETALLE_REPORTES } from './feeds';
import { etiquetaEvento, leerPublicacion, lineasDireccion, primeraFoto, telefonos, type Publicacion } from '../../services/quirbel/publicacion';

const NBSP = '\u00a0';
export const ZOOM_DETALLE = 16;
export const MARCADOR = 'img/icons/marker.png';

/** What differs between the detail screens of the reports, the adoption feed and the alerts. */
export interface OpcionesDetalle {
  /** Analytics view name. */
  vista: string;
  /** Destination of the header back arrow. */
  volver: string;
  /** Track the view even when nothing is stored. */
  vistaSiempre?: boolean;
}


export interface LineaDato {
  etiqueta: string;
  valor: string;
}

interface Estado {
  informacion: Publicacion | null;
  /** Full address of the first photo, or null. */
  imagen: string | null;
  mostrarLoader: boolean;
  imageViewerSrc: string | null;
  visorAbierto: boolean;
}

let instancias = 0;

/** One publication on a full page: photo, data, map and contact lines, read from `informacion`. */
export class ActPublicacionCtrl {
  readonly state: Estado;
  /** Distinct per controller, so a page shown again redraws its photo and map for the new one. */
  readonly clave = ++instancias;
  private mapa: MapHandle | null = null;
  private mapaPedido = false;
  private fuera = false;

  constructor(
    private readonly services: Services,
    readonly opciones: OpcionesDetalle = DETALLE_REPORTES,
  ) {
    const informacion = leerPublicacion(services.storage.getData('informacion'));
    const foto = informacion ? primeraFoto(informacion) : null;
    const imagen = foto === null ? null : services.api.getServiceUrl(foto);
    // Without a photo nothing will ever load, so there is no spinner to wait for.
    this.state = reactive<Estado>({ informacion, imagen, mostrarLoader: imagen !== null, imageViewerSrc: null, visorAbierto: false });
  }

  entrar(): void {
    if (this.state.informacion || this.opciones.vistaSiempre) this.services.analitica.trackView(this.opciones.vista);
  }

  salir(): void {
    this.fuera = true;
    this.cerrarMapa();
  }

  fechaUi(fecha: string | undefined): string {
    return this.services.helper.datetimeToUiFormat(fecha);
  }

  get datos(): LineaDato[] {
    const p = this.state.informacion;
    if (!p) return [];
    return [
      { etiqueta: 'Raza:', valor: p.raza ?? '' },
      { etiqueta: 'Color:', valor: p.color ?? '' },
      { etiqueta: 'Tamaño:', valor: p.tamano ?? '' },
      { etiqueta: 'Sexo:', valor: p.sexo ?? '' },
      { etiqueta: 'Edad:', valor: p.edad ?? '' },
    ];
  }

  /** "Perdido el:" and the shown date, or null when there is no event date. */
  get evento(): LineaDato | null {
    const p = this.state.informacion;
    if (!p?.fechaEvento) return null;
    return { etiqueta: `${etiquetaEvento(p.tipo)}${NBSP}el:`, valor: this.fechaUi(p.fechaEvento) };
  }

  get centro(): LatLng | null {
    const p = this.state.informacion;
    if (!p || p.latitud === null || p.longitud === null) return null;
    return { lat: p.latitud, lng: p.longitud };
  }

  get direccion(): ReturnType<typeof lineasDireccion> | null {
    return this.state.informacion ? lineasDireccion(this.state.informacion) : null;
  }

  get persona(): string {
    const p = this.state.informacion;
    return [p?.contactoNombre, p?.contactoApellido].filter((s): s is string => !!s).join(NBSP);
  }

  get telefonos(): string[] {
    return telefonos(this.state.informacion?.contactoTelefono);
  }

  /** Draws the embedded map into its area, once per controller; no-op without both coordinates. */
  async dibujarMapa(area: HTMLElement): Promise<void> {
    const centro = this.centro;
    if (!centro || this.mapaPedido || this.fuera) return;
    this.mapaPedido = true;
    let mapa: MapHandle;
    try {
      mapa = await this.services.platform.maps.create(area, { center: centro, zoom: ZOOM_DETALLE });
    } catch (error) {
      this.services.helper.errorLog('mapa de la publicación', error);
      return;
    }
    // The screen may have been left while the map library loaded.
    if (this.fuera) {
      mapa.destroy();
      return;
    }
    mapa.addMarker({ position: centro, icon: MARCADOR });
    this.mapa = mapa;
  }

  private cerrarMapa(): void {
    this.mapa?.destroy();
    this.mapa = null;
  }

  setLoader(cargando: boolean): void {
    this.state.mostrarLoader = cargando;
  }

  showImageViewer(src: string | null): void {
    if (!src) return;
    this.state.imageViewerSrc = src;
    this.state.visorAbierto = true;
  }

  closeImageViewerModal(): void {
    this.state.visorAbierto = false;
  }

  llamar(numero: string): void {
    this.services.contacto.llamar(numero, 'Contacto Publicación');
  }

  escribir(email: string): void {
    this.services.contacto.escribir(email, 'Contacto Publicación');
  }
}
