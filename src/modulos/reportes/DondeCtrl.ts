import { reactive } from 'vue';
import type { LatLng, MapHandle, MapMarker } from '../../platform/ports';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import type { GeocodeResult } from '../../services/base/Mapas';
import type { Asistente } from './asistentes';
import { empezarDeNuevo, guardarRegistro, leerRegistro, type Registro, type Ubicacion } from './registro';

export const ZOOM_DONDE = 14;
export const TIEMPO_UBICACION_MS = 10_000;

export type CampoDonde = 'direccion' | 'zona' | 'barrio' | 'ciudad';

interface EstadoDonde {
  direccion: string;
  zona: string;
  barrio: string;
  ciudad: string;
  errorDireccion: boolean;
  errorCiudad: boolean;
  /** The last look-up of the place gave nothing: the user types neighbourhood and city. */
  sinLugar: boolean;
  /** The field the page scrolls to, and a count that changes on every request to scroll. */
  desplazar: { campo: 'direccion' | 'ciudad' | null; vez: number };
}

/** Neighbourhood and city of a geocoding answer: the text before the first comma, the last matching result winning. */
export function lugarDe(resultados: readonly GeocodeResult[]): { barrio: string; ciudad: string } {
  let barrio = '';
  let ciudad = '';
  for (const resultado of resultados) {
    const nombre = resultado.formatted_address.split(',')[0]?.trim() ?? '';
    if (resultado.types[0] === 'neighborhood') barrio = nombre;
    else if (resultado.types[0] === 'locality') ciudad = nombre;
  }
  return { barrio, ciudad };
}

let instancias = 0;

/**
 * The location step of a report wizard: a map with one marker that follows
 * taps and the device's position, the place looked up into neighbourhood and
 * city, and the address fields. The record changes only on "Siguiente".
 */
export class DondeCtrl {
  /** Distinct per controller, so a page shown again gets a fresh map area. */
  readonly clave = ++instancias;
  readonly state: EstadoDonde;
  /** Where the map opens and the marker stands. */
  readonly punto: LatLng;
  /** The back link's address, by the way the step was reached. */
  readonly backHistory: string;
  /** The record of this wizard, or null when the step was opened without one. */
  readonly registro: Registro | null;
  private mapa: MapHandle | null = null;
  private marcador: MapMarker | null = null;
  private mapaPedido = false;
  private fuera = false;

  constructor(
    private readonly services: Services,
    readonly asistente: Asistente,
  ) {
    const { lat, lng } = services.config.app.latLongInicial;
    this.punto = { lat, lng };
    this.registro = leerRegistro(services.storage, asistente);
    this.backHistory = asistente.donde.atras(this.registro ?? {});
    const ubicacion: Ubicacion = this.registro?.ubicacion ?? {};
    this.state = reactive({
      direccion: ubicacion.direccion ?? '',
      zona: ubicacion.zona ?? '',
      barrio: ubicacion.barrio ?? '',
      ciudad: ubicacion.ciudad ?? '',
      errorDireccion: false,
      errorCiudad: false,
      sinLugar: false,
      desplazar: { campo: null, vez: 0 },
    });
    if (ubicacion.lat !== undefined && ubicacion.lon !== undefined) {
      this.punto.lat = ubicacion.lat;
      this.punto.lng = ubicacion.lon;
    }
    // A record without a place takes the point the marker shows, so what is published is what was seen.
    if (this.registro) this.registro.ubicacion = { ...ubicacion, lat: this.punto.lat, lon: this.punto.lng };
  }

  salir(): void {
    this.fuera = true;
    this.mapa?.destroy();
    this.mapa = null;
    this.marcador = null;
  }

  /** Draws the map into its area once, with the marker on the working point, following taps. */
  async dibujarMapa(area: HTMLElement): Promise<void> {
    if (this.mapaPedido || this.fuera) return;
    this.mapaPedido = true;
    let mapa: MapHandle;
    try {
      mapa = await this.services.platform.maps.create(area, { center: { ...this.punto }, zoom: ZOOM_DONDE });
    } catch (error) {
      this.services.helper.errorLog('mapa del reporte', error);
      return;
    }
    if (this.fuera) {
      mapa.destroy();
      return;
    }
    this.mapa = mapa;
    this.marcador = mapa.addMarker({ position: { ...this.punto } });
    mapa.onClick((posicion) => void this.nuevaCoordenada(posicion));
  }

  editar(campo: CampoDonde, valor: string): void {
    this.state[campo] = valor;
    if (campo === 'direccion') this.state.errorDireccion = false;
    if (campo === 'ciudad') this.state.errorCiudad = false;
  }

  /** Moves the marker to the position, takes it as the report's point and looks the place up. */
  async nuevaCoordenada(posicion: LatLng): Promise<void> {
    if (!this.marcador) return;
    this.marcador.setPosition(posicion);
    const { lat, lng } = this.marcador.getPosition();
    this.punto.lat = lat;
    this.punto.lng = lng;
    if (this.registro) this.registro.ubicacion = { ...this.registro.ubicacion, lat, lon: lng };
    await this.completarCampos();
  }

  /** Centres the map on the device's position and marks it there. */
  async miUbicacion(): Promise<void> {
    const { geolocation, ui } = this.services.platform;
    if (!geolocation.isAvailable()) {
      await ui.alert('Mapa', 'Su navegador no soporta este servicio');
      return;
    }
    let posicion: LatLng;
    try {
      posicion = await withOverlay(ui, 'Obteniendo mapa..', () => geolocation.getPosition({ timeoutMs: TIEMPO_UBICACION_MS, highAccuracy: true }));
    } catch {
      await ui.alert('Mapa', 'La ubicación está desactivada en su dispositivo');
      return;
    }
    this.mapa?.setCenter(posicion);
    this.mapa?.setZoom(ZOOM_DONDE);
    await this.nuevaCoordenada(posicion);
  }

  /** Fills neighbourhood and city from the marker's place; a failed or empty answer leaves the fields to the user. */
  async completarCampos(): Promise<void> {
    if (!this.marcador) return;
    const { lat, lng } = this.marcador.getPosition();
    const resultados = await withOverlay(this.services.platform.ui, 'Marcando..', () => this.services.mapas.reverseGeocode(lat, lng));
    if (this.fuera) return;
    if (resultados === null || resultados.length === 0) {
      this.state.sinLugar = true;
      return;
    }
    const lugar = lugarDe(resultados);
    this.state.barrio = lugar.barrio;
    this.state.ciudad = lugar.ciudad;
    if (lugar.ciudad !== '') this.state.errorCiudad = false;
    this.state.sinLugar = lugar.barrio === '' && lugar.ciudad === '';
  }

  /** Checks address and city, writes the place into the record and opens the contact step. */
  guardarDonde(): void {
    const registro = this.registro;
    if (!registro) return;
    const direccion = this.state.direccion.trim();
    const ciudad = this.state.ciudad.trim();
    this.state.errorDireccion = direccion === '';
    this.state.errorCiudad = ciudad === '';
    // The city is further down: with both missing the screen ends at the city.
    const campo = this.state.errorCiudad ? 'ciudad' : this.state.errorDireccion ? 'direccion' : null;
    if (campo) {
      this.state.desplazar = { campo, vez: this.state.desplazar.vez + 1 };
      return;
    }
    const { lat, lon } = registro.ubicacion ?? {};
    if (!lat || !lon) return;
    // Optional fields follow the form: one emptied here is dropped, not kept from an earlier visit.
    const ubicacion: Ubicacion = { lat, lon, direccion, ciudad };
    const zona = this.state.zona.trim();
    const barrio = this.state.barrio.trim();
    if (zona !== '') ubicacion.zona = zona;
    if (barrio !== '') ubicacion.barrio = barrio;
    registro.ubicacion = ubicacion;
    guardarRegistro(this.services.storage, this.asistente, registro);
    this.services.platform.navigator.go(this.asistente.rutas.contacto);
  }

  /** Back to the wizard's first screen when this step has no record to work on. */
  empezar(): void {
    empezarDeNuevo(this.services.platform.navigator, this.asistente);
  }
}
