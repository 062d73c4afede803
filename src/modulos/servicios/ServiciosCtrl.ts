import { reactive } from 'vue';
import type { Services } from '../../services';
import type { LatLng, MapHandle, MapMarker, Position, PositionError } from '../../platform/ports';
import { isRecord } from '../../services/base/wire';
import { withOverlay } from '../../services/base/overlay';
import { FichaEmpresaCtrl } from './FichaEmpresaCtrl';
import { animalesBasico, catalogoDeAnimal, type Opcion } from '../../services/quirbel/catalogo';
import {
  burbujaEmpresa, CAMPOS, leerCategoria, leerEmpresas, posicionEmpresa, type Campo, type Categoria, type Empresa,
} from '../../services/quirbel/servicios';

export const CUANTOS = 30;
export const ZOOM_MAPA = 10;
export const CENTRO_POR_DEFECTO: LatLng = { lat: -25.276951, lng: -57.631241 };
export const MARCADOR = 'img/icons/marker.png';
export const TIEMPO_POSICION_MS = 5000;

export interface ServicioMarcable {
  id: number | string;
  nombre: string;
  marcado: boolean;
}

/** The mark-all button's look: on with all ticked, on with some, or off. */
export type EstadoMarcarTodos = 'todos' | 'parcial' | 'ninguno';

export type Pestana = 'lista' | 'mapa';

export interface ServiciosState {
  categoria: Categoria | null;
  empresas: Empresa[];
  desde: number;
  /** Values of the search fields the category offers; the others stay unset. */
  campos: Partial<Record<Campo, string | number>>;
  razas: Opcion[];
  servicios: ServicioMarcable[];
  marcarTodos: boolean;
  parcial: boolean;
  cercaMio: boolean;
  /** The last position obtained for "Cerca mío"; empty until then. */
  posicion: { lat?: number; lon?: number };
  /** A position request was refused: the location warning is shown. */
  avisoUbicacion: boolean;
  hayMas: boolean;
  huboError: boolean;
  /** The last request failed (rather than bringing an empty page). */
  fallo: boolean;
  /** A request is on its way. */
  cargando: boolean;
  pestana: Pestana;
  modalFiltros: boolean;
  modalEmpresa: boolean;
}

export type CuerpoBusqueda = {
  cuantos: number;
  desde: number;
  filtros: Record<string, unknown>;
};

/**
 * The company list of one category: search form, paging, the map tab, the
 * "near me" search and the company card.
 */
export class ServiciosCtrl {
  readonly state: ServiciosState;
  readonly animales: Opcion[];
  /** The company card's content. */
  readonly ficha: FichaEmpresaCtrl;
  private mapa: MapHandle | null = null;
  private marcadores: MapMarker[] = [];
  private mapaPedido = false;
  private fuera = false;
  /** The offset of a page that failed; "Ver más" asks for it again rather than for the next one. */
  private pendiente: number | null = null;

  constructor(private readonly services: Services) {
    const categoria = leerCategoria(services.storage.getData('categoriaServicios'));
    this.animales = animalesBasico(services.storage);
    this.state = reactive<ServiciosState>({
      categoria,
      empresas: [],
      desde: 0,
      campos: {},
      razas: [],
      servicios: [],
      marcarTodos: true,
      parcial: false,
      cercaMio: false,
      posicion: {},
      avisoUbicacion: false,
      hayMas: true,
      huboError: false,
      fallo: false,
      cargando: false,
      pestana: 'lista',
      modalFiltros: false,
      modalEmpresa: false,
    });
    this.ficha = new FichaEmpresaCtrl(services);
    if (categoria) this.prepararBusqueda(categoria);
  }

  /** The search form's starting values: first animal and breed chosen, every service ticked. */
  private prepararBusqueda(categoria: Categoria): void {
    const { state } = this;
    for (const campo of categoria.filtrosAdicionales) {
      if (!(CAMPOS as readonly string[]).includes(campo)) continue;
      if (campo === 'animal' || campo === 'raza') {
        const primero = this.animales[0]?.id;
        if (primero !== undefined) state.campos.animal = primero;
        if (campo === 'raza') this.setRazas(primero);
      } else {
        state.campos[campo as Campo] = '';
      }
    }
    state.servicios = categoria.servicios.map((s) => ({ id: s.id, nombre: s.nombre, marcado: true }));
    state.marcarTodos = true;
  }

  async entrar(): Promise<void> {
    const { categoria } = this.state;
    if (!categoria) {
      // Opened by address without a chosen category: there is nothing to search in.
      this.services.platform.navigator.go('menu.serviciosCategorias', undefined, { root: true, back: true });
      return;
    }
    this.services.analitica.trackView(`Servicios -${categoria.nombre}`);
    this.state.desde = 0;
    await this.getEmpresas(this.getFiltros());
  }

  salir(): void {
    this.fuera = true;
    this.mapa?.destroy();
    this.mapa = null;
    this.marcadores = [];
  }

  /** Whether the form shows a field: "animal" also comes with "raza". */
  hayCampo(campo: Campo): boolean {
    const lista = this.state.categoria?.filtrosAdicionales ?? [];
    return campo === 'animal' ? lista.includes('animal') || lista.includes('raza') : lista.includes(campo);
  }

  private setRazas(animal: number | string | undefined): void {
    this.state.razas = catalogoDeAnimal(this.services.storage, animal, 'razas');
    const primera = this.state.razas[0]?.id;
    if (primera === undefined) delete this.state.campos.raza;
    else this.state.campos.raza = primera;
  }

  /** A new animal in the form brings its breeds, the first one chosen. */
  elegirAnimal(animal: number | string): void {
    this.state.campos.animal = animal;
    if (this.hayCampo('raza')) this.setRazas(animal);
  }

  getFiltros(): CuerpoBusqueda {
    const { state } = this;
    const filtros: Record<string, unknown> = {
      serviciosIds: state.servicios.filter((s) => s.marcado).map((s) => s.id),
      serviciosOp: 'or',
      categoriaId: state.categoria?.id,
    };
    if (state.cercaMio) filtros.pos = { ...state.posicion };
    for (const campo of CAMPOS) {
      const valor = state.campos[campo];
      const limpio = typeof valor === 'string' ? valor.trim() : valor;
      if (limpio !== undefined && limpio !== '') filtros[campo] = limpio;
    }
    return { cuantos: CUANTOS, desde: state.desde, filtros };
  }

  private registrarBusqueda(body: CuerpoBusqueda): void {
    const { analitica } = this.services;
    for (const s of this.state.servicios) if (s.marcado) analitica.trackearEvento('Búsqueda Servicios', 'servicio', s.nombre, 1);
    for (const campo of CAMPOS) {
      const valor = body.filtros[campo];
      if (valor !== undefined) analitica.trackearEvento('Búsqueda Servicios', campo, String(valor), 1);
    }
  }

  /** Counts the requests, so only the answer to the latest one is taken. */
  private turno = 0;

  async getEmpresas(body: CuerpoBusqueda): Promise<void> {
    const { api, platform } = this.services;
    this.registrarBusqueda(body);
    this.state.cargando = true;
    const turno = ++this.turno;
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/empresas'), method: 'POST', data: body });
      // A page asked for before a newer request belongs to a list that is no longer shown.
      if (turno !== this.turno) return;
      const pagina = response.ok && response.envelope && !response.envelope.error ? leerEmpresas(response.envelope.datos) : null;
      this.state.fallo = pagina === null;
      if (!pagina) {
        this.state.hayMas = false;
        this.state.huboError = true;
        this.pendiente = body.desde;
        return;
      }
      this.pendiente = null;
      this.state.hayMas = pagina.length > 0;
      this.state.huboError = pagina.length === 0;
      this.cargarLista(pagina, body.desde);
    }).finally(() => (this.state.cargando = false));
  }

  private cargarLista(pagina: Empresa[], desde: number): void {
    const { state } = this;
    state.empresas = desde === 0 ? [...pagina] : [...state.empresas, ...pagina];
    if (pagina.length > 0) {
      state.hayMas = true;
      state.huboError = false;
    }
    this.services.storage.setData('items', state.empresas);
    if (this.mapa) this.addMarkers();
  }

  /** End of the list or "Ver más": the next page, or again the one that failed. The search form is left as
   * it is: one opened while the page was on its way is the user's. */
  async cargarMas(): Promise<void> {
    this.state.desde = this.pendiente ?? this.state.empresas.length;
    await this.getEmpresas(this.getFiltros());
  }

  async buscar(): Promise<void> {
    this.state.desde = 0;
    await this.getEmpresas(this.getFiltros());
    this.state.modalFiltros = false;
  }

  /** The endless-scroll trigger is on while more may come and the list is not empty. */
  get puedeCargarse(): boolean {
    return this.state.hayMas && this.state.empresas.length > 0;
  }

  /** The line shown instead of an empty list: searching, nothing found, or a failure. */
  get avisoLista(): string | null {
    const { state } = this;
    if (state.empresas.length > 0 || state.avisoUbicacion || !state.categoria) return null;
    if (state.cargando) return 'Buscando empresas...';
    if (state.fallo) return 'No pudimos traer las empresas. Verificá tu conexión.';
    return state.huboError ? 'No se encontraron empresas.' : null;
  }

  get mostrarVerMas(): boolean {
    return this.state.huboError && !this.state.avisoUbicacion;
  }

  abrirModalFiltros(): void {
    this.state.modalFiltros = true;
  }

  cerrarModalFiltros(): void {
    this.state.modalFiltros = false;
  }

  /** How the mark-all button looks. */
  get estadoMarcarTodos(): EstadoMarcarTodos {
    if (!this.state.marcarTodos) return 'ninguno';
    return this.state.parcial ? 'parcial' : 'todos';
  }

  onChangeServicios(): void {
    const { state } = this;
    state.parcial = false;
    const marcados = state.servicios.filter((s) => s.marcado).length;
    if (marcados > 0 && marcados < state.servicios.length) state.parcial = true;
    if (marcados === 0) state.marcarTodos = false;
  }

  /** A tap on the mark-all button flips it, ticking or unticking every service. */
  cambiarMarcarTodos(): void {
    const { state } = this;
    state.marcarTodos = !state.marcarTodos;
    for (const s of state.servicios) s.marcado = state.marcarTodos;
    this.onChangeServicios();
  }

  /** "Cerca mío" changed: reload the list for the device's position, or without it. */
  async getCercanas(): Promise<void> {
    const { state } = this;
    const { geolocation, ui } = this.services.platform;
    state.avisoUbicacion = false;
    if (!state.cercaMio) {
      state.desde = 0;
      await this.getEmpresas(this.getFiltros());
      state.modalFiltros = false;
      return;
    }
    const resultado = await withOverlay(ui, 'Listando...', async (): Promise<{ posicion: Position } | { fallo: 'rechazo' | 'otro' }> => {
      try {
        return { posicion: await geolocation.getPosition({ timeoutMs: TIEMPO_POSICION_MS, highAccuracy: false }) };
      } catch (error) {
        return { fallo: isRecord(error) && (error as Partial<PositionError>).code === 'denied' ? 'rechazo' : 'otro' };
      }
    });
    if (this.fuera) return;
    if ('posicion' in resultado) {
      state.empresas = [];
      this.services.storage.deleteData('items');
      state.posicion = { lat: resultado.posicion.lat, lon: resultado.posicion.lng };
      state.desde = 0;
      await this.getEmpresas(this.getFiltros());
      state.modalFiltros = false;
    } else if (resultado.fallo === 'rechazo') {
      state.empresas = [];
      this.services.storage.deleteData('items');
      if (this.mapa) this.addMarkers();
      state.avisoUbicacion = true;
    } else {
      // Without a position the list is not a nearby one, so the box must not say it is.
      state.cercaMio = false;
    }
  }

  /** The map's centre: the device position while "Cerca mío" holds one, else the first company with coordinates. */
  get centroMapa(): LatLng {
    const { cercaMio, posicion, empresas } = this.state;
    if (cercaMio && posicion.lat !== undefined && posicion.lon !== undefined) return { lat: posicion.lat, lng: posicion.lon };
    for (const empresa of empresas) {
      const punto = posicionEmpresa(empresa);
      if (punto) return punto;
    }
    return { ...CENTRO_POR_DEFECTO };
  }

  verLista(): void {
    this.state.pestana = 'lista';
  }

  /** The map tab was shown: the map is made on the first showing, centred again and redrawn on the next ones. */
  async verMapa(area: HTMLElement): Promise<void> {
    this.state.pestana = 'mapa';
    if (this.mapa) {
      this.mapa.setCenter(this.centroMapa);
      this.addMarkers();
      return;
    }
    if (this.mapaPedido || this.fuera) return;
    this.mapaPedido = true;
    let mapa: MapHandle;
    try {
      mapa = await this.services.platform.maps.create(area, { center: this.centroMapa, zoom: ZOOM_MAPA });
    } catch (error) {
      this.services.helper.errorLog('mapa de empresas', error);
      this.mapaPedido = false;
      return;
    }
    // The screen may have been left while the map library loaded.
    if (this.fuera) {
      mapa.destroy();
      return;
    }
    this.mapa = mapa;
    this.addMarkers();
  }

  /** One marker per listed company with coordinates, each with its bubble. */
  addMarkers(): void {
    const mapa = this.mapa;
    if (!mapa) return;
    for (const marcador of this.marcadores) marcador.remove();
    this.marcadores = [];
    for (const empresa of this.state.empresas) {
      const punto = posicionEmpresa(empresa);
      if (!punto) continue;
      const marcador = mapa.addMarker({ position: punto, title: empresa.empresa, icon: MARCADOR });
      marcador.setInfo(burbujaEmpresa(empresa, this.primeraImagen(empresa)));
      this.marcadores.push(marcador);
    }
  }

  private primeraImagen(empresa: Empresa): string | null {
    const primera = empresa.imagenesUrl[0];
    return primera ? this.services.api.getServiceUrl(primera) : null;
  }

  abrirModalEmpresa(index: number): void {
    const empresa = this.state.empresas[index];
    if (!empresa) return;
    this.ficha.mostrar(empresa);
    this.state.modalEmpresa = true;
  }

  cerrarModalEmpresa(): void {
    this.state.modalEmpresa = false;
  }
}
