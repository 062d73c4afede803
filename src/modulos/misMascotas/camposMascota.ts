import { reactive } from 'vue';
import type { Services } from '../../services';
import { pedirFecha } from '../../services/base/fechas';
import { animalesBasico, catalogoDeAnimal, type Opcion, type ValorOpcion } from '../../services/quirbel/catalogo';

export const OPCIONES_SEXO: readonly Opcion[] = [
  { id: '-', nombre: 'No sé...' },
  { id: 'Hembra', nombre: 'Hembra' },
  { id: 'Macho', nombre: 'Macho' },
];
export const OPCIONES_TAMANO: readonly Opcion[] = ['Grande', 'Mediano', 'Chico'].map((n) => ({ id: n, nombre: n }));
export const OPCIONES_EDAD: readonly Opcion[] = ['Cachorro', 'Joven', 'Adulto'].map((n) => ({ id: n, nombre: n }));

/** The basic fields of a pet as the form holds them; the birth date as shown, dd/mm/yyyy. */
export interface FormularioMascota {
  nombre: string;
  animal: ValorOpcion | undefined;
  razaId: ValorOpcion | undefined;
  fechaNacimiento: string;
  sexo: string;
  tamano: string;
  edad: string;
  colorId: ValorOpcion | undefined;
}

/**
 * The basic pet fields shared by the new-pet form and the editor's data tab:
 * values, the catalog-driven breed and colour lists, the birth-date picker
 * and the warning marks of the fields a save requires.
 */
export class CamposMascota {
  readonly form: FormularioMascota;
  readonly listas: { animales: Opcion[]; razas: Opcion[]; colores: Opcion[] };
  readonly marcas = reactive({ nombre: false, fechaNacimiento: false });
  readonly sexos = OPCIONES_SEXO;
  readonly tamanos = OPCIONES_TAMANO;
  readonly edades = OPCIONES_EDAD;
  /** The birth-date field is disabled while its picker is open. */
  readonly picker = reactive({ abierto: false });

  constructor(
    private readonly services: Services,
    inicial: Partial<FormularioMascota> = {},
  ) {
    const animales = animalesBasico(services.storage);
    this.listas = reactive({ animales, razas: [], colores: [] });
    this.form = reactive({ nombre: '', animal: undefined, razaId: undefined, fechaNacimiento: '', sexo: '', tamano: '', edad: '', colorId: undefined, ...inicial });
    this.elegirAnimal(animales[0]?.id);
  }

  /** The chosen animal's breeds, the first one selected. */
  setRazaOptions(animal: ValorOpcion | undefined): void {
    this.listas.razas = catalogoDeAnimal(this.services.storage, animal, 'razas');
    this.form.razaId = this.listas.razas[0]?.id;
  }

  /** The chosen animal's colours, the first one selected. */
  setColorOptions(animal: ValorOpcion | undefined): void {
    this.listas.colores = catalogoDeAnimal(this.services.storage, animal, 'colores');
    this.form.colorId = this.listas.colores[0]?.id;
  }

  elegirAnimal(animal: ValorOpcion | undefined): void {
    this.form.animal = animal;
    this.setRazaOptions(animal);
    this.setColorOptions(animal);
  }

  /** Shows a breed: its animal becomes the chosen one, with that animal's lists. */
  mostrarRaza(razaId: number): void {
    const animalId = this.services.quirbel.getAnimalIdFromRaza(razaId);
    const animal = this.listas.animales.find((a) => String(a.id) === String(animalId))?.id;
    this.elegirAnimal(animal);
    this.form.razaId = this.listas.razas.find((r) => String(r.id) === String(razaId))?.id ?? razaId;
  }

  /** Selects a colour by id, whatever type the catalog keeps it as. */
  mostrarColor(colorId: number): void {
    this.form.colorId = this.listas.colores.find((c) => String(c.id) === String(colorId))?.id ?? colorId;
  }

  /** Birth dates open at today and cannot be later. */
  async datePickerNacimiento(): Promise<void> {
    const fecha = await this.elegirFecha();
    if (fecha === null) return;
    this.form.fechaNacimiento = fecha;
    this.marcas.fechaNacimiento = false;
  }

  /** A past date from the picker, shown as dd/mm/yyyy; null when cancelled or already open. */
  async elegirFecha(): Promise<string | null> {
    if (this.picker.abierto) return null;
    this.picker.abierto = true;
    try {
      const hoy = new Date(this.services.platform.clock.now());
      return await pedirFecha(this.services.platform.ui, this.services.helper, { desde: hoy, hasta: hoy });
    } finally {
      this.picker.abierto = false;
    }
  }

  editarNombre(nombre: string): void {
    this.form.nombre = nombre;
    if (nombre.trim() !== '') this.marcas.nombre = false;
  }

  /** yyyy-mm-dd of the shown birth date; "" when none. */
  fechaNacimientoServidor(): string {
    return this.services.helper.stringDateToServerFormat(this.form.fechaNacimiento);
  }
}
