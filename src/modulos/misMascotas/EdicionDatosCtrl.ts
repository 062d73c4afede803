/*
 * Loads one pet into an editable form and saves back only what differs from the last record
 * received. Loading sets the baseline, a save compares the form with it, and an accepted answer
 * becomes the next baseline, so a repeated save without edits sends nothing. Basic fields live in
 * the shared field group, donor fields in the reactive state here, and donor checks can stop the
 * whole save. The raw record is also kept in storage for the other tabs.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { aceptada } from '../../services/base/Api';
import { avisarFallo } from '../../services/base/avisos';
import { withOverlay } from '../../services/base/overlay';
import { leerMascota, type Mascota } from '../../services/quirbel/mascota';
import { CamposMascota } from './camposMascota';

/**
 * These ids are compared with the animal chosen in the form. Any other animal has no requirement
 * card and no minimum donor weight.
 */
const PERRO = 1;
const GATO = 2;
/** The server takes weights above 0 and up to this many kilograms. */
const PESO_MAXIMO = 150;

export const TEXTO_DONANTE = { si: 'Es donante de sangre', no: 'No es donante de sangre' };
export const TEXTO_DONO = { si: 'Si', no: 'No' };
export const MSG_FECHA_DONACION = 'Se requiere la fecha de la última donación';

interface EstadoDatos {
  /** Whether the pet arrived; until then nothing can be saved over it. */
  cargada: boolean;
  falloCarga: boolean;
  donante: boolean;
  donanteTexto: string;
  /** The weight as typed; the number field gives '' when emptied. */
  peso: number | string;
  /**
   * Confirmation that the donor requirements were read. A donor cannot be saved without it; for a
   * pet already on record as a donor it starts out true.
   */
  leido: boolean;
  dono: boolean;
  donoTexto: string;
  fechaDonacion: string;
  errores: { peso: boolean; leido: boolean };
  error: { visible: boolean; texto: string };
}

/** The editor's data tab: basic data and blood-donor data, saved as the changes against the last record. */
export class EdicionDatosCtrl {
  readonly campos: CamposMascota;
  readonly state = reactive<EstadoDatos>({
    cargada: false,
    falloCarga: false,
    donante: false,
    donanteTexto: TEXTO_DONANTE.no,
    peso: '',
    leido: false,
    dono: false,
    donoTexto: TEXTO_DONO.no,
    fechaDonacion: '',
    errores: { peso: false, leido: false },
    error: { visible: false, texto: '' },
  });
  /**
   * The record that saves are compared with; null until a load succeeds, which is what blocks
   * saving before then.
   */
  private base: Mascota | null = null;
  /**
   * True while a save is under way, so a second tap cannot send the same changes again.
   */
  private enviando = false;

  constructor(
    private readonly services: Services,
    private readonly id: string,
  ) {
    this.campos = new CamposMascota(services);
  }

  entrar(): void {
    void this.cargar();
  }

  /** Whether the dog's or the cat's requirement card applies. */
  get requisitos(): 'perro' | 'gato' | null {
    const animal = Number(this.campos.form.animal);
    return animal === PERRO ? 'perro' : animal === GATO ? 'gato' : null;
  }

  /** The profile, where the city for donor searches is set, once that screen is in the build. */
  get puedeVerPerfil(): boolean {
    return this.services.platform.navigator.canOpen('menu.perfil');
  }

  verPerfil(): void {
    this.services.platform.navigator.go('menu.perfil');
  }

  async cargar(): Promise<void> {
    const { api, platform, storage } = this.services;
    this.state.falloCarga = false;
    // Another pet's record must not stay behind for the other tabs to work on.
    const guardada = leerMascota(storage.getData('mascotaEditada'));
    // The id given to the constructor is a string and the record's is not necessarily one, so both
    // are compared as text.
    if (guardada && String(guardada.id) !== this.id) storage.deleteData('mascotaEditada');
    const datos = await withOverlay(platform.ui, 'Obteniendo...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl(['user/mascotas', encodeURIComponent(this.id)]), method: 'GET' });
      return aceptada(response) ? response.envelope.datos : undefined;
    });
    // A failed or refused request leaves the data undefined and ends in the same failure state as
    // a record that cannot be read.
    const mascota = leerMascota(datos);
    if (!mascota) {
      this.state.falloCarga = true;
      return;
    }
    // The answer is stored as received, not in its parsed form, since readers such as the check
    // above run it through leerMascota themselves.
    storage.setData('mascotaEditada', datos);
    this.mostrarMascota(mascota);
  }

  setRazaOptions(animal: number | string | undefined): void {
    this.campos.setRazaOptions(animal);
  }

  setColorOptions(animal: number | string | undefined): void {
    this.campos.setColorOptions(animal);
  }

  datePickerNacimiento(): Promise<void> {
    return this.campos.datePickerNacimiento();
  }

  async datePickerFechaDonacion(): Promise<void> {
    const fecha = await this.campos.elegirFecha();
    if (fecha !== null) this.state.fechaDonacion = fecha;
  }

  /** Fills the form from a record, which becomes the baseline of the next save. */
  mostrarMascota(mascota: Mascota): void {
    const { campos, services } = this;
    this.base = mascota;
    this.state.cargada = true;
    campos.form.nombre = mascota.nombre;
    // Fields absent from the record leave the form as it is. Showing the breed also selects its
    // animal, on which the weight limits depend.
    if (mascota.razaId !== undefined) campos.mostrarRaza(mascota.razaId);
    if (mascota.sexo !== undefined) campos.form.sexo = mascota.sexo;
    if (mascota.tamano !== undefined) campos.form.tamano = mascota.tamano;
    if (mascota.edad !== undefined) campos.form.edad = mascota.edad;
    if (mascota.fechaNacimiento !== undefined) campos.form.fechaNacimiento = services.helper.dateToUiFormat(mascota.fechaNacimiento);
    if (mascota.colorId !== undefined) campos.mostrarColor(mascota.colorId);
    const { ficha } = mascota;
    this.cambiarDonanteValue(ficha.donante);
    if (ficha.donante) {
      this.state.leido = true;
      if (ficha.ultimaDonacion) {
        this.state.fechaDonacion = services.helper.dateToUiFormat(ficha.ultimaDonacion);
        this.cambiarDonoValue(true);
      }
    }
    // Only whole kilograms are shown, so 30.4 appears as 30. The save has to compare integer parts
    // for this reason, or an untouched form would look changed.
    if (ficha.peso !== null) this.state.peso = Math.trunc(ficha.peso);
  }

  cambiarDonanteValue(donante: boolean): void {
    this.state.donante = donante;
    this.state.donanteTexto = donante ? TEXTO_DONANTE.si : TEXTO_DONANTE.no;
  }

  cambiarDonoValue(dono: boolean): void {
    this.state.dono = dono;
    this.state.donoTexto = dono ? TEXTO_DONO.si : TEXTO_DONO.no;
  }

  editarPeso(peso: number | string): void {
    this.state.peso = peso;
    this.state.errores.peso = false;
  }

  cambiarLeido(leido: boolean): void {
    this.state.leido = leido;
    this.state.errores.leido = false;
  }

  /** A dog donor weighs at least 30 kg, a cat at least 5; given the integer part of the weight. */
  pesoValido(peso: number): boolean {
    const animal = Number(this.campos.form.animal);
    if (animal === PERRO && peso < 30) return false;
    if (animal === GATO && peso < 5) return false;
    return true;
  }

  /** The weight typed, when it is a usable number. */
  private pesoEscrito(): number | null {
    // An emptied field gives NaN here and fails the finite check below, so it is refused like a
    // zero.
    const peso = typeof this.state.peso === 'number' ? this.state.peso : Number.parseFloat(this.state.peso);
    return Number.isFinite(peso) && peso > 0 && peso <= PESO_MAXIMO ? peso : null;
  }

  /** A donor whose last donation is on record: turning `dono` off then clears it. */
  private get donoInicial(): boolean {
    return this.base !== null && this.base.ficha.donante && this.base.ficha.ultimaDonacion !== null;
  }

  /**
   * Builds the donor changes and returns null if any check fails. It does not stop at the first
   * failure, so all the marks appear together.
   */
  private fichaDonante(base: Mascota): Record<string, unknown> | null {
    const { state, services } = this;
    const ficha: Record<string, unknown> = {};
    let valida = true;
    if (!base.ficha.donante) ficha.donante = true;
    const peso = this.pesoEscrito();
    if (peso === null || !this.pesoValido(Math.trunc(peso))) {
      state.errores.peso = true;
      valida = false;
    } else if (base.ficha.peso === null || Math.trunc(peso) !== Math.trunc(base.ficha.peso)) {
      // Sent with its decimals although the comparison ignores them: 32.5 against 30.4 compares 32
      // with 30 and sends 32.5, while 30.7 sends nothing.
      ficha.peso = peso;
    }
    if (!state.leido) {
      state.errores.leido = true;
      valida = false;
    }
    if (state.dono) {
      if (state.fechaDonacion === '') {
        state.error.visible = true;
        state.error.texto = MSG_FECHA_DONACION;
        // The other two failures mark their own field; a missing date is reported through the
        // message line.
        valida = false;
      } else if (base.ficha.ultimaDonacion === null || services.helper.dateToUiFormat(base.ficha.ultimaDonacion) !== state.fechaDonacion) {
        // Dates are compared as the form shows them, so a recorded 2026-10-22 09:00:00 equals
        // 22/10/2026 and its time of day does not count as a change.
        ficha.donacionesSangre = [{ fecha: services.helper.stringDateToServerFormat(state.fechaDonacion) }];
      }
    } else if (this.donoInicial) {
      // A list holding null clears the recorded donation. Without one on record nothing is sent,
      // as there is nothing to clear.
      ficha.donacionesSangre = [null];
    }
    return valida ? ficha : null;
  }

  /** The changed fields and donor data, or null when a check refused the save. */
  private cambios(base: Mascota): Record<string, unknown> | null {
    const { form } = this.campos;
    const cambios: Record<string, unknown> = {};
    const nombre = form.nombre.trim();
    if (nombre !== base.nombre) cambios.nombre = nombre;
    for (const campo of ['razaId', 'colorId'] as const) {
      // Compared as text with a missing value as '', so 11 and '11' are equal and a field empty on
      // both sides is no change.
      if (String(form[campo] ?? '') !== String(base[campo] ?? '')) cambios[campo] = form[campo];
    }
    for (const campo of ['sexo', 'tamano', 'edad'] as const) {
      if (form[campo] !== (base[campo] ?? '')) cambios[campo] = form[campo];
    }
    const nacimiento = this.campos.fechaNacimientoServidor();
    if (nacimiento !== (base.fechaNacimiento ?? '')) cambios.fechaNacimiento = nacimiento;
    if (this.state.donante) {
      const ficha = this.fichaDonante(base);
      // A refused donor check drops the basic changes too, so a save is never partly sent.
      if (ficha === null) return null;
      if (Object.keys(ficha).length > 0) cambios.ficha = ficha;
    } else if (base.ficha.donante) {
      // The donor checks are skipped when the switch is off, so an invalid weight left in the form
      // cannot prevent withdrawing a donor.
      cambios.ficha = { donante: false };
    }
    return cambios;
  }

  async guardarDatos(): Promise<void> {
    const base = this.base;
    if (base === null || this.enviando) return;
    this.state.error.visible = false;
    this.state.error.texto = '';
    if (this.campos.form.nombre.trim() === '') {
      this.campos.marcas.nombre = true;
      return;
    }
    const cambios = this.cambios(base);
    if (cambios === null || Object.keys(cambios).length === 0) return;
    // Added after the emptiness test above; earlier, the id alone would make each save look like a
    // change.
    cambios.id = base.id;

    const { api, platform, storage } = this.services;
    this.enviando = true;
    try {
      const response = await withOverlay(platform.ui, 'Listando...', () =>
        api.httpRequest({ url: api.getServiceUrl(['user/mascotas', String(base.id)]), method: 'PUT', data: cambios }),
      );
      if (!aceptada(response)) {
        await avisarFallo(platform.ui, response.envelope, 'No se pudieron guardar los cambios. Verificá tu conexión e intentá de nuevo.');
        return;
      }
      const mascota = leerMascota(response.envelope.datos);
      if (!mascota) return;
      // The baseline comes from the server's answer, not from the form, so a value the server
      // adjusted is what the next save is compared with.
      this.base = mascota;
      storage.setData('mascotaEditada', response.envelope.datos);
    } finally {
      // Runs on success, refusal and exception alike; otherwise one failed save would block the
      // following ones.
      this.enviando = false;
    }
  }
}
