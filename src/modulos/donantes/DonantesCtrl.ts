import { reactive } from 'vue';
import type { Services } from '../../services';
import { Paginador } from '../../services/quirbel/paginador';
import { leerDonantes, type Donante } from '../../services/quirbel/donante';
import { animalesBasico, catalogoDeAnimal, type Opcion, type ValorOpcion } from '../../services/quirbel/catalogo';
import { TODOS } from '../../services/quirbel/filtros';
import type { CategoriaContacto } from '../../services/quirbel/contacto';

export interface FormularioDonantes {
  ciudad: string;
  animalId: ValorOpcion;
  razaId: ValorOpcion;
}

/** The criteria block of the donor search: single values, each only when chosen. */
export type CriteriosDonantes = { animalId?: ValorOpcion; razaId?: ValorOpcion; ciudad?: string };

const NBSP = '\u00a0';
const OPCION_TODOS: Opcion = { id: TODOS, nombre: 'Todos' };

/** Cleared inputs give null or undefined; both are an empty field. */
function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '';
}

/**
 * The blood-donor search: nothing is listed until the user has searched by
 * animal, breed and city; then the list pages like the feeds, without ads.
 */
export class DonantesCtrl {
  readonly state = reactive({
    form: { ciudad: '', animalId: TODOS, razaId: TODOS } as FormularioDonantes,
    animales: [] as Opcion[],
    razas: [] as Opcion[],
    modalFiltros: false,
    donante: null as Donante | null,
    fotoDonante: null as string | null,
    cargandoFoto: false,
    modalDonante: false,
    contacto: null as Donante | null,
    modalContacto: false,
    imageViewerSrc: null as string | null,
    modalViewer: false,
    /** No request goes out before the first search. */
    buscado: false,
  });
  readonly paginador: Paginador<Donante>;

  constructor(private readonly services: Services) {
    const { api, platform, storage } = services;
    this.paginador = new Paginador<Donante>(api, platform.ui, {
      ruta: 'user/donantes',
      id: (donante) => donante.mascotaId,
      leer: (envelope) => leerDonantes(envelope.datos),
      alCambiar: (items) => storage.setData('items', items),
    });
    this.state.animales = [OPCION_TODOS, ...animalesBasico(storage)];
    this.setRazaOptions(TODOS);
  }

  get items(): readonly Donante[] {
    return this.paginador.state.items;
  }

  entrar(): void {
    this.services.analitica.trackView('Donantes');
    this.abrirModalFiltros();
  }

  /** The breeds of an animal, "Todos" in front; "todos" stands for the first animal listed. */
  setRazaOptions(animal: ValorOpcion): void {
    const id = animal === TODOS ? this.state.animales[1]?.id : animal;
    this.state.razas = [OPCION_TODOS, ...catalogoDeAnimal(this.services.storage, id, 'razas')];
    this.state.form.razaId = TODOS;
  }

  /** A new animal chosen in the form brings its breeds, with "Todos" chosen. */
  elegirAnimal(animal: ValorOpcion): void {
    this.state.form.animalId = animal;
    this.setRazaOptions(animal);
  }

  abrirModalFiltros(): void {
    this.state.modalFiltros = true;
  }

  cerrarModalFiltros(): void {
    this.state.modalFiltros = false;
  }

  async buscar(): Promise<void> {
    const { animalId, razaId, ciudad } = this.state.form;
    const criterios: CriteriosDonantes = {};
    if (!vacio(animalId) && animalId !== TODOS) criterios.animalId = animalId;
    if (!vacio(razaId) && razaId !== TODOS) criterios.razaId = razaId;
    if (!vacio(ciudad)) criterios.ciudad = ciudad;
    // "todos" is a value here: only an empty field goes untracked.
    for (const [accion, valor] of [['animalId', animalId], ['razaId', razaId], ['ciudad', ciudad]] as const) {
      if (!vacio(valor)) this.services.analitica.trackearEvento('Búsqueda Donantes', accion, String(valor), 1);
    }
    this.state.buscado = true;
    this.paginador.vaciar(criterios);
    await this.paginador.cargarMas();
    this.state.modalFiltros = false;
  }

  /** Page down: the infinite scroll and "Ver más". */
  async cargarMas(): Promise<void> {
    if (this.state.buscado) await this.paginador.cargarMas();
  }

  /** Load newer: the pull-to-refresh, which has nothing to refresh before the first search. */
  async cargarNuevas(): Promise<void> {
    if (this.state.buscado) await this.paginador.cargarNuevas();
  }

  /** The infinite scroll is on while more may come and the list is not empty. */
  get puedeCargarse(): boolean {
    return this.paginador.state.hayDatos && this.items.length > 0;
  }

  /** A row that is gone keeps the donor shown before. */
  mostrarModalDonante(index: number): void {
    const donante = this.items[index];
    if (donante) {
      this.state.donante = donante;
      const foto = this.foto(donante);
      // The same photo again is already on screen: no new load will end its spinner.
      if (foto !== this.state.fotoDonante) {
        this.state.fotoDonante = foto;
        this.state.cargandoFoto = foto !== null;
      }
    }
    this.state.modalDonante = true;
    this.services.analitica.trackView('Donantes - Info Donante');
  }

  cerrarModalDonante(): void {
    this.state.modalDonante = false;
  }

  /** The donor photo's loading state, for its spinner. */
  readonly cargandoFotoDonante = (cargando: boolean): void => {
    this.state.cargandoFoto = cargando;
  };

  mostrarModalContacto(index: number): void {
    const donante = this.items[index];
    if (!donante) return;
    this.state.contacto = donante;
    this.state.modalContacto = true;
  }

  cerrarModalContacto(): void {
    this.state.modalContacto = false;
  }

  showImageViewer(src: string | null): void {
    if (!src) return;
    this.state.imageViewerSrc = src;
    this.state.modalViewer = true;
  }

  closeImageViewerModal(): void {
    this.state.modalViewer = false;
  }

  llamar(numero: string, categoria: CategoriaContacto): void {
    this.services.contacto.llamar(numero, categoria);
  }

  escribir(email: string, categoria: CategoriaContacto): void {
    this.services.contacto.escribir(email, categoria);
  }

  fechaUi(fecha: string | undefined): string {
    return this.services.helper.datetimeToUiFormat(fecha);
  }

  foto(donante: Donante): string | null {
    return donante.url ? this.services.api.getServiceUrl(donante.url) : null;
  }

  /** The list row's weight: "31.5 kgs." with a non-breaking space; empty without a weight. */
  pesoFila(donante: Donante): string {
    return donante.peso === null ? '' : `${donante.peso}${NBSP}kgs.`;
  }

  pesoModal(donante: Donante): string {
    return donante.peso === null ? '' : `${donante.peso} Kgs.`;
  }

  /** The contact's person line: the first name, then the surname when there is one; empty without a first name. */
  persona(donante: Donante): string {
    if (!donante.contactoNombre) return '';
    return donante.contactoApellido ? `${donante.contactoNombre} ${donante.contactoApellido}` : donante.contactoNombre;
  }
}
