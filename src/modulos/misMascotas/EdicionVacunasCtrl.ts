/*
 * Keeps a pet's vaccinations in reactive state, split into applied and pending, and adds, changes
 * and deletes them through the server. The list comes from the stored record 'mascotaEditada' at
 * construction. One form serves both modals: opening a modal fills it, the edit methods change it,
 * and agregarVacuna or editarVacuna check it and pass the result to enviarFicha. After a save the
 * server's record replaces list and stored record, while a deletion removes the entry locally from
 * both. One flag keeps saves and deletions from overlapping.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { escapeHtml } from '../../platform/common/html';
import { aceptada } from '../../services/base/Api';
import { avisarFallo } from '../../services/base/avisos';
import { FECHA_MINIMA, pedirFecha } from '../../services/base/fechas';
import { withOverlay } from '../../services/base/overlay';
import { isList, isRecord, parseId } from '../../services/base/wire';
import { leerMascota, type Vacuna } from '../../services/quirbel/mascota';

/**
 * Labels for the form's state; the text and the boolean in the form must be changed together.
 */
export const TEXTO_ESTADO = { si: 'Aplicada', no: 'No Aplicada' };
const FALLO_GUARDAR = 'No se pudo guardar la vacuna. Verificá tu conexión e intentá de nuevo.';

interface FormularioVacuna {
  nombre: string;
  /** As shown, dd/mm/yyyy. */
  fecha: string;
  aplicada: boolean;
  estadoTexto: string;
}

interface EstadoVacunas {
  /** The pet the tab works on; null when the editor has no record stored. */
  mascotaId: number | null;
  vacunas: Vacuna[];
  form: FormularioVacuna;
  /** The typed date is not a day: marked until edited. */
  fechaMarcada: boolean;
  modalNueva: boolean;
  modalEditar: boolean;
  pickerAbierto: boolean;
  /** Bumped whenever open row buttons must close. */
  cerrarFilas: number;
}

/**
 * Builds a new object on each call, so a reset never shares fields with an earlier form.
 */
function formularioVacio(aplicada = true): FormularioVacuna {
  return { nombre: '', fecha: '', aplicada, estadoTexto: aplicada ? TEXTO_ESTADO.si : TEXTO_ESTADO.no };
}

/** The editor's vaccination tab: applied and pending vaccinations, added, changed and deleted. */
export class EdicionVacunasCtrl {
  readonly state: EstadoVacunas;
  /**
   * The vaccination the edit modal was opened with. It is the base that editarVacuna compares
   * against and is not cleared when the modal closes.
   */
  private editando: Vacuna | null = null;
  /**
   * Taken from the platform clock once, so the picker starts at the day the tab was opened even if
   * it stays open for days.
   */
  private readonly abierta: Date;
  /**
   * Set while a save or a deletion is at the server; a second one started meanwhile returns false
   * without a request.
   */
  private enviando = false;

  constructor(private readonly services: Services) {
    const mascota = leerMascota(services.storage.getData('mascotaEditada'));
    this.abierta = new Date(services.platform.clock.now());
    this.state = reactive({
      mascotaId: mascota?.id ?? null,
      vacunas: mascota?.ficha.vacunas ?? [],
      form: formularioVacio(),
      fechaMarcada: false,
      modalNueva: false,
      modalEditar: false,
      pickerAbierto: false,
      cerrarFilas: 0,
    });
  }

  /**
   * Computed from the full list on each read, so replacing state.vacunas updates both groups and a
   * vaccination cannot be in both.
   */
  get aplicadas(): Vacuna[] {
    return this.state.vacunas.filter((v) => v.aplicada);
  }

  get pendientes(): Vacuna[] {
    return this.state.vacunas.filter((v) => !v.aplicada);
  }

  fechaFormatoUi(fecha: string): string {
    return this.services.helper.dateToUiFormat(fecha);
  }

  abrirModalNuevaVacuna(aplicada: boolean): void {
    this.state.form = formularioVacio(aplicada);
    this.state.fechaMarcada = false;
    this.state.modalNueva = true;
  }

  cerrarModalNuevaVacuna(): void {
    this.state.modalNueva = false;
  }

  abrirModalEditarVacuna(vacuna: Vacuna): void {
    this.editando = vacuna;
    // The date is converted to its shown form here, because editarVacuna later compares the field
    // with the same conversion to see whether it changed.
    this.state.form = { ...formularioVacio(vacuna.aplicada), nombre: vacuna.nombre, fecha: this.fechaFormatoUi(vacuna.fecha) };
    this.state.fechaMarcada = false;
    this.state.modalEditar = true;
  }

  cerrarModalEditarVacuna(): void {
    this.state.modalEditar = false;
  }

  /** Vaccinations may be planned ahead: the picker has no upper bound. */
  async datePickerVacuna(): Promise<void> {
    // A second tap while the picker is open is ignored; finally frees it again even if the picker
    // fails.
    if (this.state.pickerAbierto) return;
    this.state.pickerAbierto = true;
    try {
      const fecha = await pedirFecha(this.services.platform.ui, this.services.helper, { desde: this.abierta });
      // Null means no date was chosen and keeps the field as it is. Going through editarFecha also
      // removes the mark from a bad date typed before.
      if (fecha !== null) this.editarFecha(fecha);
    } finally {
      this.state.pickerAbierto = false;
    }
  }

  editarNombre(nombre: string): void {
    this.state.form.nombre = nombre;
  }

  editarFecha(fecha: string): void {
    this.state.form.fecha = fecha;
    this.state.fechaMarcada = false;
  }

  cambiarEstadoVacuna(aplicada: boolean): void {
    this.state.form.aplicada = aplicada;
    this.state.form.estadoTexto = aplicada ? TEXTO_ESTADO.si : TEXTO_ESTADO.no;
  }

  /** yyyy-mm-dd of the form's date, or null (and the field marked) when it is not a day from February 1950 on. */
  private fechaServidor(): string | null {
    const dia = this.services.helper.uiDateToDate(this.state.form.fecha.trim());
    // Three tests: the text gives a date, it is not before the minimum, and formatting it again
    // yields the same text. The last rejects loose forms: '5/1/27' cannot match a dd/mm/yyyy
    // result, while 15/01/2027 does and is returned as 2027-01-15.
    if (dia === null || dia < FECHA_MINIMA || this.services.helper.diaMesAnhoSeparador(dia, '/') !== this.state.form.fecha.trim()) {
      this.state.fechaMarcada = true;
      return null;
    }
    return this.services.helper.dateToServerFormat(dia);
  }

  async agregarVacuna(): Promise<void> {
    const { form } = this.state;
    const nombre = form.nombre.trim();
    // An empty name or date ends the add quietly, before the date check, so an empty date is not
    // marked as wrong.
    if (nombre === '' || form.fecha.trim() === '') return;
    const fecha = this.fechaServidor();
    if (fecha === null) return;
    const guardada = await this.enviarFicha('Guardando...', { nombre, fecha, aplicada: form.aplicada });
    // The form is already reset by enviarFicha at this point; after a failure both the form and
    // the modal stay.
    if (guardada) this.state.modalNueva = false;
  }

  /**
   * Sends the id plus the fields that differ from the vaccination as opened. Marking Rabia (id 9)
   * as applied sends { id: 9, aplicada: true } and nothing else.
   */
  async editarVacuna(): Promise<void> {
    const original = this.editando;
    if (!original) return;
    const { form } = this.state;
    const vacuna: Record<string, unknown> = { id: original.id };
    const nombre = form.nombre.trim();
    // An emptied name counts as unchanged, so the stored name is kept.
    if (nombre !== '' && nombre !== original.nombre) vacuna.nombre = nombre;
    // An untouched date is neither checked nor sent, so an old entry whose date would fail the
    // check can still have its name or state changed.
    if (form.fecha !== this.fechaFormatoUi(original.fecha)) {
      const fecha = this.fechaServidor();
      if (fecha === null) return;
      vacuna.fecha = fecha;
    }
    if (form.aplicada !== original.aplicada) vacuna.aplicada = form.aplicada;
    // One key means just the id: nothing changed, so no request is made and the modal stays open.
    if (Object.keys(vacuna).length === 1) return;
    const guardada = await this.enviarFicha('Editando...', vacuna);
    // Raised whatever the outcome of the save, unlike the modal, which closes on success alone.
    this.state.cerrarFilas += 1;
    if (guardada) this.state.modalEditar = false;
  }

  /**
   * Sends one vaccination and takes the pet record the server answers with.
   * The modal stays open on a failure, so nothing typed is lost.
   */
  private async enviarFicha(texto: string, vacuna: Record<string, unknown>): Promise<boolean> {
    const { api, platform, storage } = this.services;
    const id = this.state.mascotaId;
    if (id === null || this.enviando) return false;
    this.enviando = true;
    try {
      const response = await withOverlay(platform.ui, texto, () =>
        api.httpRequest({ url: api.getServiceUrl(['user/mascotas', String(id), 'ficha']), method: 'PUT', data: { vacunas: [vacuna] } }),
      );
      // An accepted answer without a readable pet is handled like a refusal, because there would
      // be no list to show.
      const mascota = aceptada(response) ? leerMascota(response.envelope.datos) : null;
      if (!mascota) {
        await avisarFallo(platform.ui, response.envelope, FALLO_GUARDAR);
        return false;
      }
      // Stores the answer as received, not the parsed pet, so fields that leerMascota does not
      // carry are kept in the record.
      storage.setData('mascotaEditada', response.envelope?.datos);
      this.state.vacunas = mascota.ficha.vacunas;
      // Clears the form for both callers, and only on success; resetting it earlier would lose the
      // typed text on a failure.
      this.state.form = formularioVacio();
      return true;
    } finally {
      this.enviando = false;
    }
  }

  /** "Eliminar" in the edit modal: the vaccination open in it; the modal closes once it is gone. */
  async eliminarEditada(): Promise<void> {
    // The deletion returns false when it is declined, blocked or refused, and the modal then stays
    // open.
    if (this.editando && (await this.eliminarVacuna(this.editando))) this.state.modalEditar = false;
  }

  /** Asks first; true once the server deleted it. */
  async eliminarVacuna(vacuna: Vacuna): Promise<boolean> {
    const { api, platform, storage } = this.services;
    const id = this.state.mascotaId;
    if (id === null || this.enviando) return false;
    const si = await platform.ui.confirm(
      'Atención!',
      `Estas a punto de eliminar la vacuna <b>${escapeHtml(vacuna.nombre)}</b>. Estás seguro?`,
      { cancel: 'No', confirm: 'Sí, eliminar' },
    );
    if (!si) return false;
    this.enviando = true;
    try {
      const response = await withOverlay(platform.ui, 'Borrando...', () =>
        api.httpRequest({ url: api.getServiceUrl(['user/mascotas', String(id), 'ficha/vacunas', String(vacuna.id)]), method: 'DELETE' }),
      );
      // Closes the rows once the server has answered, for better or worse; a declined question
      // returns earlier and leaves them open.
      this.state.cerrarFilas += 1;
      if (!aceptada(response)) {
        await avisarFallo(platform.ui, response.envelope, 'No se pudo eliminar la vacuna. Verificá tu conexión e intentá de nuevo.');
        return false;
      }
      // The list is filtered here because the deletion's answer is not expected to carry a pet
      // record.
      this.state.vacunas = this.state.vacunas.filter((v) => v.id !== vacuna.id);
      // The other tabs and the pet sheet read the stored record: it follows the deletion.
      storage.setData('mascotaEditada', sinVacuna(storage.getData('mascotaEditada'), vacuna.id));
      return true;
    } finally {
      this.enviando = false;
    }
  }
}

/** The stored pet record without one vaccination. */
function sinVacuna(registro: unknown, vacunaId: number): unknown {
  // A record without the expected shape is returned untouched, so it is stored again unchanged.
  if (!isRecord(registro) || !isRecord(registro.ficha) || !isList(registro.ficha.vacunas)) return registro;
  // Entries that are not records are kept; an entry is dropped when its parsed id matches.
  const vacunas = registro.ficha.vacunas.filter((v) => !(isRecord(v) && parseId(v.id) === vacunaId));
  // Copies both levels instead of changing the stored object in place, and keeps the other fields
  // of the record and its ficha.
  return { ...registro, ficha: { ...registro.ficha, vacunas } };
}
