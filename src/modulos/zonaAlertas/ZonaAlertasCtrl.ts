import { reactive } from 'vue';
import type { LatLng, MapCircle, MapHandle, MapMarker } from '../../platform/ports';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { animalesBasico, type Opcion } from '../../services/quirbel/catalogo';
import { RADIOS_KM, TIPOS_ZONA, leerZona, type ZonaAlertas } from '../../services/quirbel/zona';

export const TIEMPO_UBICACION_MS = 10_000;
/** Zoom that shows the whole circle of each radius on a phone's width. */
export const ZOOM_POR_RADIO: Record<number, number> = { 1: 14, 2: 13, 5: 12, 10: 11, 20: 10 };
const RADIO_INICIAL = 5;
const TIPOS_INICIALES = ['perdido', 'visto', 'encontrado'];

export const MSG_SIN_ANIMAL = 'Elegí al menos un animal.';
export const MSG_SIN_TIPO = 'Elegí al menos un tipo de publicación.';
export const MSG_NO_GUARDADA = 'No pudimos guardar tu zona. Verificá tu conexión e intentá de nuevo.';
export const MSG_NO_QUITADA = 'No pudimos quitar tu zona. Verificá tu conexión e intentá de nuevo.';
export const MSG_QUITADA = 'Quitaste tu zona: te avisamos de las publicaciones de tu ciudad sobre animales como los tuyos.';

type Estado = 'cargando' | 'listo' | 'error';

interface EstadoZona {
  estado: Estado;
  /** The server holds an area for the user. */
  guardada: boolean;
  punto: LatLng;
  radio: number;
  animales: number[];
  tipos: string[];
  /** The outcome of the last save or removal, shown under the form. */
  mensaje: { texto: string; error: boolean } | null;
}

let instancias = 0;

/** "Perros y Gatos", "Perdidos, Vistos y Encontrados". */
function enumerar(nombres: string[]): string {
  if (nombres.length <= 1) return nombres.join('');
  return `${nombres.slice(0, -1).join(', ')} y ${nombres[nombres.length - 1] ?? ''}`;
}

/**
 * The alert area (`zonaAlertas`): a point on a map with the circle of the
 * chosen radius, the animals and the publication types to be alerted about.
 * The point follows taps on the map and the phone's position. Saving shows
 * what the server holds; without an area the server alerts by city.
 */
export class ZonaAlertasCtrl {
  /** Distinct per controller, so a page shown again gets a fresh map area. */
  readonly clave = ++instancias;
  readonly radios = RADIOS_KM;
  readonly tiposZona = TIPOS_ZONA;
  readonly animalesCatalogo: Opcion[];
  readonly state: EstadoZona;
  private mapa: MapHandle | null = null;
  private marcador: MapMarker | null = null;
  private circulo: MapCircle | null = null;
  private mapaPedido = false;
  private fuera = false;
  private ocupado = false;
  /** Counts the moves of the point, so a position that comes late does not undo the user's choice. */
  private movidas = 0;

  constructor(private readonly services: Services) {
    this.animalesCatalogo = animalesBasico(services.storage);
    const { lat, lng } = services.config.app.latLongInicial;
    this.state = reactive({
      estado: 'cargando',
      guardada: false,
      punto: { lat, lng },
      radio: RADIO_INICIAL,
      animales: this.animalesCatalogo.map((a) => Number(a.id)).filter(Number.isSafeInteger),
      tipos: [...TIPOS_INICIALES],
      mensaje: null,
    });
  }

  entrar(): void {
    this.services.analitica.trackView('Zona de Alertas');
    void this.cargar();
  }

  salir(): void {
    this.fuera = true;
    this.mapa?.destroy();
    this.mapa = null;
    this.marcador = null;
    this.circulo = null;
  }

  /** Reads the saved area; without one, the form starts at the phone's position when it comes quickly. */
  async cargar(): Promise<void> {
    const { api, platform } = this.services;
    this.state.estado = 'cargando';
    const zona = await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('u/zonaAlertas'), method: 'GET' });
      if (!response.ok || !response.envelope || response.envelope.error) return undefined;
      const datos = response.envelope.datos;
      return datos === null ? null : (leerZona(datos) ?? undefined);
    });
    if (this.fuera) return;
    if (zona === undefined) {
      this.state.estado = 'error';
      return;
    }
    if (zona) this.mostrar(zona);
    this.state.estado = 'listo';
    if (!zona) await this.posicionInicial();
  }

  private mostrar(zona: ZonaAlertas): void {
    this.state.guardada = true;
    this.state.punto = { lat: zona.latitud, lng: zona.longitud };
    this.state.radio = zona.radio;
    this.state.animales = [...zona.animalesId];
    this.state.tipos = [...zona.tipos];
    this.dibujarZona(true);
  }

  private async posicionInicial(): Promise<void> {
    const { geolocation } = this.services.platform;
    if (!geolocation.isAvailable()) return;
    const movidas = this.movidas;
    try {
      const posicion = await geolocation.getPosition({ timeoutMs: TIEMPO_UBICACION_MS, highAccuracy: false });
      if (movidas === this.movidas && !this.fuera) this.moverPunto(posicion, true);
    } catch {
      // the configured centre stays; the user taps the map or asks for the position
    }
  }

  /** Draws the map into its area once, with the marker and the circle, following taps. */
  async dibujarMapa(area: HTMLElement): Promise<void> {
    if (this.mapaPedido || this.fuera) return;
    this.mapaPedido = true;
    let mapa: MapHandle;
    try {
      mapa = await this.services.platform.maps.create(area, { center: { ...this.state.punto }, zoom: ZOOM_POR_RADIO[this.state.radio] ?? 12 });
    } catch (error) {
      this.services.helper.errorLog('mapa de la zona', error);
      return;
    }
    if (this.fuera) {
      mapa.destroy();
      return;
    }
    this.mapa = mapa;
    this.marcador = mapa.addMarker({ position: { ...this.state.punto }, title: 'Centro de tu zona' });
    this.circulo = mapa.addCircle({ center: { ...this.state.punto }, radiusM: this.state.radio * 1000 });
    mapa.onClick((posicion) => this.moverPunto(posicion, false));
    // the position or the saved area may have come while the map was loading
    this.dibujarZona(true);
  }

  /** Puts the map's marker and circle where the state says; `centrar` also moves the view there. */
  private dibujarZona(centrar: boolean): void {
    const punto = { ...this.state.punto };
    this.marcador?.setPosition(punto);
    this.circulo?.setCenter(punto);
    this.circulo?.setRadius(this.state.radio * 1000);
    if (centrar) {
      this.mapa?.setCenter(punto);
      this.mapa?.setZoom(ZOOM_POR_RADIO[this.state.radio] ?? 12);
    }
  }

  moverPunto(posicion: LatLng, centrar: boolean): void {
    this.movidas += 1;
    this.state.punto = { lat: posicion.lat, lng: posicion.lng };
    this.state.mensaje = null;
    this.dibujarZona(centrar);
  }

  /** Takes the map's centre as the point: the way to choose a place by keyboard, after panning the map. */
  centroDelMapa(): void {
    if (this.mapa) this.moverPunto(this.mapa.getCenter(), false);
  }

  /** Centres the area on the phone's position. */
  async miUbicacion(): Promise<void> {
    const { geolocation, ui } = this.services.platform;
    if (!geolocation.isAvailable()) {
      await ui.alert('Mapa', 'Su navegador no soporta este servicio');
      return;
    }
    try {
      const posicion = await withOverlay(ui, 'Obteniendo mapa..', () => geolocation.getPosition({ timeoutMs: TIEMPO_UBICACION_MS, highAccuracy: true }));
      this.moverPunto(posicion, true);
    } catch {
      await ui.alert('Mapa', 'La ubicación está desactivada en su dispositivo');
    }
  }

  elegirRadio(radio: number): void {
    if (!(RADIOS_KM as readonly number[]).includes(radio)) return;
    this.state.radio = radio;
    this.state.mensaje = null;
    this.dibujarZona(true);
  }

  cambiarAnimal(id: number, elegido: boolean): void {
    this.state.animales = elegido ? [...new Set([...this.state.animales, id])] : this.state.animales.filter((a) => a !== id);
    this.state.mensaje = null;
  }

  cambiarTipo(tipo: string, elegido: boolean): void {
    const tipos = new Set(this.state.tipos);
    if (elegido) tipos.add(tipo);
    else tipos.delete(tipo);
    this.state.tipos = TIPOS_ZONA.map((t) => t.tipo).filter((t) => tipos.has(t));
    this.state.mensaje = null;
  }

  /** Sends the area; the screen then shows what the server answered, or why it refused. */
  async guardarZona(): Promise<void> {
    if (this.ocupado) return;
    if (this.state.animales.length === 0) return this.avisar(MSG_SIN_ANIMAL, true);
    if (this.state.tipos.length === 0) return this.avisar(MSG_SIN_TIPO, true);
    const { api, platform } = this.services;
    const data = {
      latitud: this.state.punto.lat,
      longitud: this.state.punto.lng,
      radio: this.state.radio,
      animalesId: [...this.state.animales],
      tipos: [...this.state.tipos],
    };
    this.ocupado = true;
    try {
      const response = await withOverlay(platform.ui, 'Guardando...', () =>
        api.httpRequest({ url: api.getServiceUrl('u/zonaAlertas'), method: 'PUT', data }),
      );
      const envelope = response.envelope;
      const zona = response.ok && envelope && !envelope.error ? leerZona(envelope.datos) : null;
      if (zona) {
        this.mostrar(zona);
        this.avisar(this.resumen(zona), false);
      } else if (envelope?.error && typeof envelope.msg === 'string' && envelope.msg !== '') {
        this.avisar(envelope.msg, true);
      } else {
        this.avisar(MSG_NO_GUARDADA, true);
      }
    } finally {
      this.ocupado = false;
    }
  }

  /** Removes the area after asking; the server then alerts by city again. */
  async quitarZona(): Promise<void> {
    const { api, platform } = this.services;
    if (this.ocupado || !this.state.guardada) return;
    const si = await platform.ui.confirm('Atención!', 'Vas a dejar de recibir alertas por zona y volverás a recibirlas por tu ciudad. Estás seguro?', {
      cancel: 'No',
      confirm: 'Sí, quitar',
    });
    if (!si) return;
    this.ocupado = true;
    try {
      const response = await withOverlay(platform.ui, 'Borrando...', () => api.httpRequest({ url: api.getServiceUrl('u/zonaAlertas'), method: 'DELETE' }));
      if (response.ok && response.envelope && !response.envelope.error) {
        this.state.guardada = false;
        this.avisar(MSG_QUITADA, false);
      } else {
        this.avisar(MSG_NO_QUITADA, true);
      }
    } finally {
      this.ocupado = false;
    }
  }

  /** What the server holds, in words: "Zona guardada: Perro, a menos de 2 km; Perdidos y Vistos." */
  resumen(zona: ZonaAlertas): string {
    const animales = this.animalesCatalogo.filter((a) => zona.animalesId.includes(Number(a.id))).map((a) => a.nombre);
    const tipos = TIPOS_ZONA.filter((t) => zona.tipos.includes(t.tipo)).map((t) => t.texto);
    return `Zona guardada: ${enumerar(animales)}, a menos de ${zona.radio} km; ${enumerar(tipos)}.`;
  }

  private avisar(texto: string, error: boolean): void {
    this.state.mensaje = { texto, error };
  }
}
