import { reactive } from 'vue';
import type { Analitica } from '../base/Analitica';
import type { AppStorage } from '../base/AppStorage';
import { animalesBasico, catalogoDeAnimal, type Opcion, type ValorOpcion } from './catalogo';

export type { Opcion, ValorOpcion };

/** The publication lists that share this filter form. */
export type ListaFiltrada = 'reportes' | 'adopcion' | 'alertas';

/** The option value that places no restriction. */
export const TODOS = 'todos';

const OPCION_TODOS: Opcion = { id: TODOS, nombre: 'Todos' };

export const OPCIONES_SEXO: readonly Opcion[] = [
  OPCION_TODOS,
  { id: 'nose', nombre: 'No sé...' },
  { id: 'Hembra', nombre: 'Hembra' },
  { id: 'Macho', nombre: 'Macho' },
];
export const OPCIONES_TAMANO: readonly Opcion[] = [OPCION_TODOS, ...['Grande', 'Mediano', 'Chico'].map((n) => ({ id: n, nombre: n }))];
export const OPCIONES_EDAD: readonly Opcion[] = [OPCION_TODOS, ...['Cachorro', 'Joven', 'Adulto'].map((n) => ({ id: n, nombre: n }))];

/** Report types in the order they are sent and weighed for the analytics `tipo`. */
const TIPOS_REPORTE = ['perdido', 'visto', 'encontrado'] as const;

/** Form values; they live as long as the list screen, so reopening the modal shows the last ones. */
export interface FormularioFiltros {
  perdidos: boolean;
  encontrados: boolean;
  vistos: boolean;
  /** Adoption feed only; shown, but no request field carries it. */
  asociaciones: boolean;
  /** Shown, but no request field carries it. */
  nombreUsuario: string;
  nombreMascota: string;
  animal: ValorOpcion;
  razaId: ValorOpcion;
  sexo: ValorOpcion;
  tamano: ValorOpcion;
  edad: ValorOpcion;
  color: ValorOpcion;
  ciudad: string;
}

export interface ListasFiltros {
  animales: Opcion[];
  razas: Opcion[];
  colores: Opcion[];
}

// Type aliases rather than interfaces, so a block passes where a plain JSON record is expected.
/** The criteria block of the publication feeds' listing request. */
export type CriteriosPublicaciones = {
  animalesId: ValorOpcion[];
  razasId: ValorOpcion[];
  usuariosId: ValorOpcion[];
  nombres: string[];
  tipos: string[];
  tamanos: ValorOpcion[];
  edades: ValorOpcion[];
  coloresId: ValorOpcion[];
  sexos: ValorOpcion[];
  ciudades: string[];
};

/** The alerts' criteria block: types only. */
export type CriteriosAlertas = {
  tipos: string[];
  publicacionesIds: number[];
};

export type Criterios = CriteriosPublicaciones | CriteriosAlertas;

/** The block a list's search gives. */
export type CriteriosDe<L extends ListaFiltrada> = L extends 'alertas' ? CriteriosAlertas : CriteriosPublicaciones;

function vacios(tipos: string[]): CriteriosPublicaciones {
  return { animalesId: [], razasId: [], usuariosId: [], nombres: [], tipos, tamanos: [], edades: [], coloresId: [], sexos: [], ciudades: [] };
}

/** The criteria of the first page and of every reload without a search. */
export function criteriosIniciales<L extends ListaFiltrada>(lista: L): CriteriosDe<L> {
  const criterios: Criterios = lista === 'alertas' ? { tipos: [], publicacionesIds: [] } : vacios(lista === 'adopcion' ? ['adoptable'] : [...TIPOS_REPORTE]);
  return criterios as CriteriosDe<L>;
}

export function formularioInicial(): FormularioFiltros {
  return {
    perdidos: true,
    encontrados: true,
    vistos: true,
    asociaciones: false,
    nombreUsuario: '',
    nombreMascota: '',
    animal: TODOS,
    razaId: TODOS,
    sexo: TODOS,
    tamano: TODOS,
    edad: TODOS,
    color: TODOS,
    ciudad: '',
  };
}

/** Cleared Ionic inputs give null or undefined; both are an empty field. */
function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '';
}

/** Whether a field restricts the search: filled, and for a select not "todos". */
function restringe(valor: unknown): boolean {
  return !vacio(valor) && valor !== TODOS;
}

interface Variante {
  categoria: string;
  /** Analytics criterion names of the pet name and the animal. */
  nombre: string;
  animal: string;
  conTipo: boolean;
  conCampos: boolean;
}

const VARIANTES: Record<ListaFiltrada, Variante> = {
  reportes: { categoria: 'Búsqueda Reportes', nombre: 'nombreMascota', animal: 'animalId', conTipo: true, conCampos: true },
  adopcion: { categoria: 'Búsqueda Reportes', nombre: 'nombre', animal: 'animal', conTipo: false, conCampos: true },
  alertas: { categoria: 'Búsqueda', nombre: '', animal: '', conTipo: true, conCampos: false },
};

/**
 * The filter form of a publication list: its values, its select lists built
 * from the cached catalog, and the search that turns the form into the
 * criteria block. Paging, ads and the list itself stay with the screen.
 */
export class FiltrosPublicaciones<L extends ListaFiltrada = ListaFiltrada> {
  readonly form: FormularioFiltros;
  readonly listas: ListasFiltros;
  readonly sexos = OPCIONES_SEXO;
  readonly tamanos = OPCIONES_TAMANO;
  readonly edades = OPCIONES_EDAD;
  private readonly variante: Variante;

  constructor(
    readonly lista: L,
    private readonly storage: AppStorage,
    private readonly analitica: Analitica,
  ) {
    this.variante = VARIANTES[lista];
    this.form = reactive(formularioInicial());
    this.listas = reactive({ animales: [OPCION_TODOS, ...animalesBasico(storage)], razas: [OPCION_TODOS], colores: [OPCION_TODOS] });
    this.setRazaOptions(TODOS);
    this.setColorOptions(TODOS);
  }

  /**
   * The select lists from the catalog as it is now, keeping what is chosen: a
   * screen may be built before the frame's entry has filled the catalog (the
   * first feed after a sign-in), so the lists are built again each time the
   * form is shown.
   */
  prepararListas(): void {
    this.listas.animales = [OPCION_TODOS, ...animalesBasico(this.storage)];
    this.listas.razas = [OPCION_TODOS, ...this.catalogo(this.form.animal, 'razas')];
    this.listas.colores = [OPCION_TODOS, ...this.catalogo(this.form.animal, 'colores')];
  }

  /** Whether the form has the pet fields (the alerts' has the types only). */
  get conCampos(): boolean {
    return this.variante.conCampos;
  }

  /** Whether the form shows the three type checkboxes (the adoption feed's shows "Solo de Asociaciones"). */
  get conTipos(): boolean {
    return this.lista !== 'adopcion';
  }

  /** The catalog entry of an animal in the stored profile; "todos" stands for the first animal listed. */
  private catalogo(animal: ValorOpcion, campo: 'razas' | 'colores'): Opcion[] {
    return catalogoDeAnimal(this.storage, animal === TODOS ? this.listas.animales[1]?.id : animal, campo);
  }

  setRazaOptions(animal: ValorOpcion): void {
    this.listas.razas = [OPCION_TODOS, ...this.catalogo(animal, 'razas')];
    this.form.razaId = TODOS;
  }

  setColorOptions(animal: ValorOpcion): void {
    this.listas.colores = [OPCION_TODOS, ...this.catalogo(animal, 'colores')];
    this.form.color = TODOS;
  }

  /** A new animal chosen in the form: its breeds and colours, both back to "Todos". */
  elegirAnimal(animal: ValorOpcion): void {
    this.form.animal = animal;
    this.setRazaOptions(animal);
    this.setColorOptions(animal);
  }

  private tiposMarcados(): string[] {
    const f = this.form;
    return TIPOS_REPORTE.filter((t) => (t === 'perdido' ? f.perdidos : t === 'visto' ? f.vistos : f.encontrados));
  }

  /**
   * The criteria block for the form as it stands, with the search's analytics
   * scheduled. The screen then empties its list and pages down from the top.
   */
  buscar(): CriteriosDe<L> {
    const marcados = this.tiposMarcados();
    const tipos = marcados.length > 0 ? marcados : [...TIPOS_REPORTE];
    this.registrar(marcados);
    if (this.lista === 'alertas') {
      const alertas: Criterios = { tipos, publicacionesIds: [] };
      return alertas as CriteriosDe<L>;
    }

    const f = this.form;
    const criterios = vacios(this.lista === 'adopcion' ? ['adoptable'] : tipos);
    if (restringe(f.nombreMascota)) criterios.nombres.push(f.nombreMascota);
    if (restringe(f.animal)) criterios.animalesId.push(f.animal);
    if (restringe(f.razaId)) criterios.razasId.push(f.razaId);
    if (restringe(f.sexo)) criterios.sexos.push(f.sexo);
    if (restringe(f.tamano)) criterios.tamanos.push(f.tamano);
    if (restringe(f.edad)) criterios.edades.push(f.edad);
    if (restringe(f.color)) criterios.coloresId.push(f.color);
    if (restringe(f.ciudad)) criterios.ciudades.push(f.ciudad);
    return criterios as CriteriosDe<L>;
  }

  /** One event per filled criterion, in a fixed order; "todos" is a value here too. */
  private registrar(marcados: readonly string[]): void {
    const v = this.variante;
    const f = this.form;
    const eventos: [string, unknown][] = [];
    if (v.conTipo) eventos.push(['tipo', marcados[marcados.length - 1] ?? TODOS]);
    if (v.conCampos) {
      eventos.push(
        [v.nombre, f.nombreMascota],
        [v.animal, f.animal],
        ['razaId', f.razaId],
        ['sexo', f.sexo],
        ['tamano', f.tamano],
        ['edad', f.edad],
        ['color', f.color],
        ['ciudad', f.ciudad],
      );
    }
    for (const [accion, valor] of eventos) {
      if (!vacio(valor)) this.analitica.trackearEvento(v.categoria, accion, String(valor), 1);
    }
  }
}
