import { nextTick, reactive } from 'vue';
import type { Services } from '../../services';
import type { LatLng, MapHandle } from '../../platform/ports';
import { aceptada } from '../../services/base/Api';
import { withOverlay } from '../../services/base/overlay';
import { isList } from '../../services/base/wire';
import { distanciaUi, leerCoincidencias, palabrasDePuntaje, type Coincidencia } from '../../services/quirbel/coincidencia';
import { colorDeTipo, etiquetaEvento, iconoDeTipo, leerPublicaciones, primeraFoto, type Publicacion } from '../../services/quirbel/publicacion';
import type { EstadoLista } from '../misMascotas/MisMascotasCtrl';

export const MARCADOR_PERDIDA = 'img/icons/marker.png';
const ZOOM_INICIAL = 13;

export type Vista = 'lista' | 'mapa';

interface Estado {
  /** The user's own report whose matches these are; null until loaded, or when it is not the user's. */
  reporte: Publicacion | null;
  coincidencias: Coincidencia[];
  estado: EstadoLista;
  vista: Vista;
}

/** One numbered stop of the map. */
export interface Parada {
  numero: number;
  publicacionId: number;
  posicion: LatLng;
  titulo: string;
}

/**
 * The possible matches of one of the user's own reports: for a lost pet the
 * seen and found reports that may be it, for a sighting the lost pets it may
 * be. A list, best first, and a map: the report's place, each match as a
 * numbered marker in the order of its day and, for a lost pet, the line
 * joining them, the way the pet may have gone.
 *
 * Right after publishing a sighting (`publicado`), a report without matches
 * goes on to the reports feed, as any publishing does.
 */
export class CoincidenciasCtrl {
  readonly state = reactive<Estado>({ reporte: null, coincidencias: [], estado: 'cargando', vista: 'lista' });
  private mapa: MapHandle | null = null;
  private dibujando = false;
  private area: HTMLElement | null = null;
  private fuera = false;

  constructor(
    private readonly services: Services,
    readonly id: number,
    readonly publicado = false,
  ) {}

  entrar(): void {
    this.services.analitica.trackView('Coincidencias');
    void this.cargar();
  }

  salir(): void {
    this.fuera = true;
    this.cerrarMapa();
  }

  /** The own report (from the user's list) and its matches, side by side under one overlay. */
  async cargar(): Promise<void> {
    const { api, platform } = this.services;
    this.state.estado = 'cargando';
    const [propias, coincidencias] = await withOverlay(platform.ui, 'Buscando...', () =>
      Promise.all([
        api.httpRequest({ url: api.getServiceUrl('user/mis-publicaciones'), method: 'GET' }),
        api.httpRequest({ url: api.getServiceUrl(['user/mis-publicaciones', String(this.id), 'coincidencias']), method: 'GET' }),
      ]),
    );
    if (!aceptada(coincidencias) || !isList(coincidencias.envelope.datos)) {
      this.state.estado = 'error';
      return;
    }
    const lista = leerCoincidencias(coincidencias.envelope.datos);
    this.state.reporte = aceptada(propias) ? (leerPublicaciones(propias.envelope.datos).find((p) => p.publicacionId === this.id) ?? null) : null;
    this.state.coincidencias = lista;
    this.state.estado = lista.length > 0 ? 'listo' : 'vacio';
    if (this.publicado && lista.length === 0 && !this.fuera) this.irAReportes();
    else if (this.state.vista === 'mapa') void this.dibujarMapa();
  }

  /** For a lost pet the matches are sightings of it; for a sighting they are lost pets. */
  get deUnaPerdida(): boolean {
    return this.state.reporte === null || this.state.reporte.tipo === 'perdido';
  }

  get titulo(): string {
    return this.deUnaPerdida ? 'Posibles coincidencias' : 'Mascotas perdidas parecidas';
  }

  /** The matches that have a place, by the day of each, earliest first: the stops of the trail, numbered from 1. */
  get paradas(): Parada[] {
    const conLugar = this.state.coincidencias.filter((c) => c.publicacion.latitud !== null && c.publicacion.longitud !== null);
    const porDia = [...conLugar].sort((a, b) => (a.publicacion.fechaEvento ?? '').localeCompare(b.publicacion.fechaEvento ?? ''));
    return porDia.map((c, i) => ({
      numero: i + 1,
      publicacionId: c.publicacion.publicacionId,
      posicion: { lat: c.publicacion.latitud as number, lng: c.publicacion.longitud as number },
      titulo: `${i + 1}. ${etiquetaEvento(c.publicacion.tipo)} el ${this.fechaUi(c.publicacion.fechaEvento)}`,
    }));
  }

  /** The report's own place, when it is known. */
  get origen(): LatLng | null {
    const r = this.state.reporte;
    return r && r.latitud !== null && r.longitud !== null ? { lat: r.latitud, lng: r.longitud } : null;
  }

  verVista(vista: Vista): void {
    if (vista === this.state.vista) return;
    this.state.vista = vista;
    if (vista === 'mapa') void this.dibujarMapa();
    else this.cerrarMapa();
  }

  /** The map's area, handed over by the page at each of its renders. */
  areaMapa(area: HTMLElement | null): void {
    if (area === null || area === this.area) return;
    this.area = area;
    if (this.state.vista === 'mapa') void this.dibujarMapa();
  }

  private async dibujarMapa(): Promise<void> {
    const area = this.area;
    const paradas = this.paradas;
    const origen = this.origen;
    const centro = origen ?? paradas[0]?.posicion;
    if (area === null || this.mapa !== null || this.dibujando || centro === undefined || this.fuera) return;
    this.dibujando = true;
    let mapa: MapHandle;
    try {
      // the area shows once the page has drawn the switch to the map: the map needs its size to fit the points
      await nextTick();
      mapa = await this.services.platform.maps.create(area, { center: centro, zoom: ZOOM_INICIAL });
    } catch (error) {
      this.services.helper.errorLog('mapa de coincidencias', error);
      void this.services.platform.ui.alert('Mapa', 'No se pudo mostrar el mapa. Verificá tu conexión e intentá de nuevo.');
      this.state.vista = 'lista';
      return;
    } finally {
      this.dibujando = false;
    }
    if (this.fuera || this.state.vista !== 'mapa') {
      mapa.destroy();
      return;
    }
    this.mapa = mapa;
    if (origen) mapa.addMarker({ position: origen, icon: MARCADOR_PERDIDA, title: this.deUnaPerdida ? 'Dónde se perdió' : 'Dónde la viste' });
    for (const parada of paradas) mapa.addMarker({ position: parada.posicion, label: String(parada.numero), title: parada.titulo });
    const puntos = [...(origen ? [origen] : []), ...paradas.map((p) => p.posicion)];
    // the trail: from where the pet was lost, through each sighting in the order of its day
    if (this.deUnaPerdida && puntos.length > 1) mapa.addLine(puntos, colorDeTipo('perdido') ?? '#DD4671');
    mapa.fitTo(puntos);
  }

  private cerrarMapa(): void {
    this.mapa?.destroy();
    this.mapa = null;
  }

  /** Opens a match on the detail screen, as the lists do. */
  abrir(index: number): void {
    const c = this.state.coincidencias[index];
    if (!c) return;
    this.services.storage.setData('informacion', c.publicacion);
    this.services.platform.navigator.go('publicacionCoincidencia', { id: this.id });
  }

  irAReportes(): void {
    this.services.platform.navigator.go('menu.actividad', undefined, { root: true });
  }

  /** The number of a match on the map, by its day; null for one without a place. */
  numero(c: Coincidencia): number | null {
    return this.paradas.find((p) => p.publicacionId === c.publicacion.publicacionId)?.numero ?? null;
  }

  palabras(c: Coincidencia): string {
    return palabrasDePuntaje(c.puntaje);
  }

  distancia(c: Coincidencia): string {
    return distanciaUi(c.distanciaKm);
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
}
