/*
 * Loads the ads first and then pages of publications, and holds what the modals of the screen
 * show. The paginator owns the list: it hands each answer to this controller to be read and each
 * page to the ad placer, which returns it with ads mixed in. The ad placer is shared by loading
 * and searching, so it has to be configured or restarted before the page that depends on it is
 * requested. A publication opened in the info modal is also written to storage under
 * `informacion`, where the detail screen picks it up.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { FilasPublicacionCtrl } from './FilasPublicacionCtrl';
import { isList, isRecord, parseId } from '../../services/base/wire';
import { conOverlayAlInstante } from '../../services/base/overlay';
import { IntercaladoAnuncios, idDePublicacion } from '../../services/quirbel/feed';
import { Paginador } from '../../services/quirbel/paginador';
import { criteriosIniciales, FiltrosPublicaciones } from '../../services/quirbel/filtros';
import { MIEMBROS } from '../../services/quirbel/compartir';
import { PanelCompartirCtrl } from '../../templates/PanelCompartirCtrl';
import { FEEDS, type ConfigFeed, type FeedPublico } from './feeds';
import { encodeComponent } from '../../platform/common/uri';
import {
  colorDeTipo, esPublicidad, leerPublicaciones, leerPublicidad, lineasDireccion,
  type ItemFeed, type Publicacion, type Publicidad,
} from '../../services/quirbel/publicacion';

/**
 * Each modal has a record and an open flag. Closing changes the flag alone, so the record stays in
 * place afterwards.
 */
export interface ActividadState {
  informacion: Publicacion | null;
  modalInfo: boolean;
  mapaUrl: string;
  mostrarLoaderMapa: boolean;
  /** Counts the showings, so each one draws the map anew and its spinner ends (the same picture loads only once). */
  vez: number;
  contacto: Publicacion | null;
  modalContacto: boolean;
  anuncio: Publicidad | null;
  modalAnuncio: boolean;
  modalFiltros: boolean;
}

/**
 * A public publication feed, paged, with ads mixed in at the server's period:
 * the reports feed (lost, seen and found pets) or the adoption feed, by its
 * configuration.
 */
export class ActividadCtrl extends FilasPublicacionCtrl {
  readonly state: ActividadState = reactive({
    informacion: null, modalInfo: false, mapaUrl: '', mostrarLoaderMapa: true, vez: 0,
    contacto: null, modalContacto: false, anuncio: null, modalAnuncio: false, modalFiltros: false,
  });
  /**
   * One instance serves both directions of paging and outlives a search, which restarts it instead
   * of building a new one.
   */
  readonly intercalado: IntercaladoAnuncios;
  readonly paginador: Paginador<ItemFeed>;
  readonly filtros: FiltrosPublicaciones<FeedPublico>;
  /** The share panel of the info modal, over the publication shown there. */
  readonly panel: PanelCompartirCtrl;

  constructor(
    services: Services,
    readonly feed: ConfigFeed = FEEDS.reportes,
  ) {
    super(services);
    const { analitica, api, platform } = services;
    // Called with the ad's name as it is placed in a page, so one ad placed twice on a page sends
    // two events.
    this.intercalado = new IntercaladoAnuncios((nombre) => analitica.trackearEvento('Publicidad', 'Mostrada', nombre, 1));
    this.paginador = new Paginador<ItemFeed>(api, platform.ui, {
      ruta: 'user/ver-publicaciones',
      id: idDePublicacion,
      // Null marks an answer without a list, which differs from an empty list. Row fields are
      // prepared here, before the ads are mixed in, so `vista` is worked out for publications
      // only.
      leer: (envelope) => (isList(envelope.datos) ? this.prepararFilas(leerPublicaciones(envelope.datos)) : null),
      // The cast holds because `leer` returns publications alone; ads enter the list through these
      // two callbacks.
      abajo: (pagina) => this.intercalado.abajo(pagina as Publicacion[]),
      arriba: (bloque) => this.intercalado.arriba(bloque as Publicacion[]),
    });
    // Set before the first load, so that even the first page is asked for with this feed's own
    // types, such as "adoptable" for the adoption feed.
    this.paginador.filtros = criteriosIniciales(feed.lista);
    this.filtros = new FiltrosPublicaciones(feed.lista, services.storage, analitica);
    // The panel gets a function, not a value: it reads the publication shown at the moment it is
    // asked, so one panel serves each row opened.
    this.panel = new PanelCompartirCtrl(services, () => ({ ...MIEMBROS[feed.lista], publicacion: this.state.informacion }));
  }

  get items(): readonly ItemFeed[] {
    return this.paginador.state.items;
  }

  async entrar(): Promise<void> {
    const { storage, platform, analitica } = this.services;
    // The feed's own setting is tested first, so a feed that does not open the menu leaves the
    // stored flag for the one that does. A missing flag counts as no.
    if (this.feed.abrirMenuAlInicio && storage.getData('openNow') === true) {
      void platform.ui.openMenu();
      storage.setData('openNow', false);
    }
    analitica.trackView(this.feed.vista);
    // Must finish before the page is requested, since ads are placed while a page is being taken
    // in. It also ends normally on a refused or malformed answer, so the feed still loads.
    await this.cargarAnuncios();
    await this.cargarMas();
  }

  /** The ads and where they go; without them the feed simply has none. */
  private cargarAnuncios(): Promise<void> {
    const { api, platform } = this.services;
    return conOverlayAlInstante(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/publicidades'), method: 'GET' });
      // A failed request, an answer without an envelope and one flagged as an error all become
      // null, and the next check ends the work there.
      const datos = response.ok && response.envelope && !response.envelope.error ? response.envelope.datos : null;
      // Leaving here keeps the placer as it was: without ads on a first entry, with the earlier
      // ones on a later entry.
      if (!isRecord(datos) || !isList(datos.publicidades)) return;
      // An unreadable ad is dropped by itself and the others are kept.
      const publicidades = datos.publicidades.flatMap((raw) => {
        const ad = leerPublicidad(raw);
        return ad ? [ad] : [];
      });
      // A number that cannot be read becomes 0, and a period of 0 places no ads. The text "4" is
      // read as 4.
      this.intercalado.configurar({
        publicidades,
        posInicial: parseId(datos.posInicial) ?? 0,
        cadaCuantas: parseId(datos.cadaCuantas) ?? 0,
      });
    });
  }

  cargarMas(): Promise<void> {
    return this.paginador.cargarMas();
  }

  /**
   * Asks for what is newer than the top of the list and puts it in front; `cargarMas` goes the
   * other way.
   */
  cargarNuevas(): Promise<void> {
    return this.paginador.cargarNuevas();
  }

  /** The infinite scroll is on while more may come and the list is not empty. */
  get puedeCargarse(): boolean {
    return this.paginador.state.hayDatos && this.paginador.state.items.length > 0;
  }

  /**
   * The index counts ads too, since it points into the mixed list. An ad or an index past the end
   * leaves the earlier publication in place, and the modal opens all the same.
   */
  mostrarModalInfoMascota(index: number): void {
    this.state.mostrarLoaderMapa = true;
    this.state.vez += 1;
    const item = this.items[index];
    if (item && !esPublicidad(item)) {
      this.state.informacion = item;
      // The detail screen reads this entry when it is built, so it has to be stored before
      // `aPublicacion` navigates.
      this.services.storage.setData('informacion', item);
      this.state.mapaUrl = this.services.mapas.staticMapUrl(item.latitud, item.longitud);
      this.panel.reiniciar();
    }
    this.state.modalInfo = true;
  }

  /** The map image's loading state, for its spinner. */
  readonly cargandoMapa = (cargando: boolean): void => {
    // An arrow field keeps `this` when the function is handed over by itself as a callback.
    this.state.mostrarLoaderMapa = cargando;
  };

  cerrarModalInfoMascota(): void {
    this.state.modalInfo = false;
  }

  abrirModalContacto(pub: Publicacion): void {
    // The contact modal has its own record, so opening it changes neither the info modal nor the
    // stored publication.
    this.state.contacto = pub;
    this.state.modalContacto = true;
  }

  cerrarModalContacto(): void {
    this.state.modalContacto = false;
  }

  abrirModalAnuncio(ad: Publicidad): void {
    // Ads report three separate steps: "Mostrada" when placed in the list, "Vista" when the modal
    // opens and "Visitada" on a tap.
    this.services.analitica.trackearEvento('Publicidad', 'Vista', ad.nombre, 1);
    this.state.anuncio = ad;
    this.state.modalAnuncio = true;
  }

  cerrarModalAnuncio(): void {
    this.state.modalAnuncio = false;
  }

  /** A tap on an ad's banner. */
  visitarAnuncio(ad: Publicidad): void {
    // Tracked before the address is used, so a tap counts even when the ad has no address to open.
    this.services.analitica.trackearEvento('Publicidad', 'Visitada', ad.nombre, 1);
    this.abrirBrowser(ad.href);
  }

  abrirBrowser(url: string | undefined): void {
    this.services.contacto.abrirBrowser(url);
  }

  llamar(numero: string, categoria: 'Contacto Publicidad' | 'Contacto Publicación'): void {
    this.services.contacto.llamar(numero, categoria);
  }

  escribir(email: string, categoria: 'Contacto Publicidad' | 'Contacto Publicación'): void {
    this.services.contacto.escribir(email, categoria);
  }

  verMapaCompleto(): void {
    const pub = this.state.informacion;
    // Does nothing until a publication has been shown. The call is not awaited, so the screen goes
    // on at once.
    if (pub) void this.services.mapas.verMapaCompleto(pub.latitud, pub.longitud, pub.tipo);
  }

  /** The detail screen opens once it exists in this build. */
  get puedeVerDetalle(): boolean {
    return this.services.platform.navigator.canOpen(this.feed.detalle.ruta);
  }

  aPublicacion(): void {
    this.state.modalInfo = false;
    this.services.platform.navigator.go(this.feed.detalle.ruta);
  }

  abrirModalFiltros(): void {
    this.state.modalFiltros = true;
  }

  cerrarModalFiltros(): void {
    this.state.modalFiltros = false;
  }

  /** A new search: counters back to their start, the list emptied, the top page loaded. */
  async buscar(): Promise<void> {
    // The order matters: the criteria are taken from the form, the ad count restarts and the list
    // is emptied with the new criteria, all before the load, which uses each of them.
    const criterios = this.filtros.buscar();
    this.intercalado.reiniciar();
    this.paginador.vaciar(criterios);
    this.services.storage.setData('items', []);
    await this.cargarMas();
    // Reached once the load is over, so the modal stays open while the first page is on its way.
    this.state.modalFiltros = false;
  }


  imagenAnuncio(ad: Publicidad | null): string | null {
    // The file name is encoded as one path part: "a b.jpg" becomes "a%20b.jpg". Null when there is
    // no ad or it has no image.
    return ad?.imageSrc ? this.services.api.getServiceUrl(`public/publicidades/${encodeComponent(ad.imageSrc)}`) : null;
  }

  color(tipo: string): string {
    // A type without a colour of its own gets a neutral grey, so the caller always has one to draw
    // with.
    return colorDeTipo(tipo) ?? '#9e9e9e';
  }

  direccion(pub: Publicacion): ReturnType<typeof lineasDireccion> {
    return lineasDireccion(pub);
  }
}
