import { reactive } from 'vue';
import type { Services } from '../../services';
import { isRecord, text } from '../../services/base/wire';
import { bandejaDe, type Envio } from '../../services/quirbel/bandejaSalida';
import { iconoDeTipo } from '../../services/quirbel/publicacion';
import { ASISTENTES, type TipoReporte } from '../reportes/asistentes';

export const PENDIENTE = 'Pendiente de envío';
export const REINTENTAR = 'Reintentar ahora';
export const AVISO_SIGUE_SIN_CONEXION = 'Todavía no hay conexión con el servidor. Tu reporte se enviará apenas vuelva.';
export const PREGUNTA_ELIMINAR = 'Estas a punto de eliminar un reporte que no se envió. Estás seguro?';
export const AVISO_ENVIANDO = 'Este reporte se está enviando ahora; no se puede eliminar.';

/** Where a queued report stands, as its row says it. */
export type EstadoEnvio = 'pendiente' | 'enviando' | 'falta foto' | 'rechazado';

export interface FilaEnvio {
  clave: string;
  tipo: string;
  icono: string;
  /** The pet as the report names it. */
  titulo: string;
  /** The event's day, dd/mm/yyyy. */
  fecha: string;
  estado: EstadoEnvio;
  /** "Pendiente de envío" and where it stands. */
  aviso: string;
  motivo: string;
  /** "Eliminar" is offered: nothing of the report is on the server yet. */
  eliminable: boolean;
}

const AVISOS: Record<EstadoEnvio, string> = {
  pendiente: PENDIENTE,
  enviando: `${PENDIENTE}: enviando...`,
  'falta foto': `${PENDIENTE}: falta subir la foto`,
  rechazado: `${PENDIENTE}: no aceptado`,
};

const esTipo = (tipo: string): tipo is TipoReporte => tipo in ASISTENTES;

/**
 * The outbox's rows at the top of "Mis publicaciones": each report waiting to
 * be sent with its photo and where it stands, "Reintentar ahora", and for a
 * report the server refused its reason with "Editar". A report not created
 * yet can be deleted ("Eliminar"); one already published that waits for its
 * photo cannot, as the publication is in the list below.
 */
export class BandejaCtrl {
  /** Shown addresses of the photos, by report key. */
  readonly state = reactive<{ fotos: Record<string, string>; ocupado: boolean }>({ fotos: {}, ocupado: false });

  constructor(private readonly services: Services) {}

  entrar(): void {
    bandejaDe(this.services).cargar();
    void this.mostrarFotos();
  }

  /** The reports sent so far in this run; each one is a new publication of the list. */
  get enviados(): number {
    return bandejaDe(this.services).state.enviados;
  }

  /** The queued reports, for the photos of new rows. */
  get envios(): readonly Envio[] {
    return bandejaDe(this.services).state.envios;
  }

  get filas(): FilaEnvio[] {
    const { state } = bandejaDe(this.services);
    return state.envios.map((envio) => {
      const estado: EstadoEnvio = envio.rechazado ? 'rechazado' : state.enviando === envio.clave ? 'enviando' : envio.publicacionId !== undefined ? 'falta foto' : 'pendiente';
      return {
        clave: envio.clave,
        tipo: envio.tipo,
        icono: iconoDeTipo(envio.tipo),
        titulo: this.titulo(envio),
        fecha: this.services.helper.dateToUiFormat(envio.cuerpo.fecha),
        estado,
        aviso: AVISOS[estado],
        motivo: envio.motivo ?? '',
        eliminable: estado === 'pendiente' || estado === 'rechazado',
      };
    });
  }

  /** Whether some report is still to be sent (a refused one waits for the user instead). */
  get hayPendientes(): boolean {
    return bandejaDe(this.services).state.envios.some((e) => !e.rechazado);
  }

  foto(clave: string): string | null {
    return this.state.fotos[clave] ?? null;
  }

  /** Resolves the photos not shown yet; a photo that cannot be read leaves its row without one. */
  async mostrarFotos(): Promise<void> {
    const { platform, helper } = this.services;
    const bandeja = bandejaDe(this.services);
    for (const envio of bandeja.state.envios) {
      if (envio.foto === null || this.state.fotos[envio.clave] !== undefined) continue;
      try {
        this.state.fotos[envio.clave] = await platform.files.displayUrl(envio.foto);
      } catch (error) {
        helper.errorLog('la foto del reporte pendiente no se puede mostrar', error);
      }
    }
  }

  /** "Reintentar ahora": sends at once, and says so when the server still cannot be reached. */
  async reintentar(): Promise<void> {
    const { platform } = this.services;
    const bandeja = bandejaDe(this.services);
    if (this.state.ocupado) return;
    this.state.ocupado = true;
    try {
      await bandeja.enviar();
    } finally {
      this.state.ocupado = false;
    }
    if (this.hayPendientes) void platform.ui.toast(AVISO_SIGUE_SIN_CONEXION);
  }

  /** Reopens the wizard's last step filled in with the report; the report stays until its new version is sent or queued. */
  editar(clave: string): void {
    const { storage, platform } = this.services;
    const bandeja = bandejaDe(this.services);
    const envio = bandeja.state.envios.find((e) => e.clave === clave);
    if (!envio || !esTipo(envio.tipo)) return;
    const asistente = ASISTENTES[envio.tipo];
    storage.setData(asistente.claveRegistro, { ...envio.cuerpo, tipo: envio.tipo, reemplaza: envio.clave });
    if (envio.foto === null) storage.deleteData(asistente.claveFoto);
    else storage.setData(asistente.claveFoto, envio.foto);
    platform.navigator.go(asistente.rutas.contacto);
  }

  /** Deletes a report not created yet, after the user said so. */
  async eliminar(clave: string): Promise<void> {
    const { platform } = this.services;
    const bandeja = bandejaDe(this.services);
    if (!this.filas.some((f) => f.clave === clave && f.eliminable)) return;
    const si = await platform.ui.confirm('Atención!', PREGUNTA_ELIMINAR, { cancel: 'No', confirm: 'Sí, eliminar' });
    if (!si) return;
    // a send that started while the question was open may be creating it now
    if (bandeja.state.enviando === clave) {
      void platform.ui.toast(AVISO_ENVIANDO);
      return;
    }
    await bandeja.eliminar(clave);
  }

  private titulo(envio: Envio): string {
    const mascota = isRecord(envio.cuerpo.mascota) ? envio.cuerpo.mascota : null;
    const nombre = text(mascota?.nombre)?.trim();
    if (nombre) return nombre;
    const { quirbel } = this.services;
    const animal = mascota ? quirbel.getAnimalNombreFromRazaId(mascota.razaId) : undefined;
    const raza = mascota ? quirbel.getRazaNombreFromId(mascota.razaId) : undefined;
    if (animal) return raza ? `${animal} - ${raza}` : animal;
    return envio.cuerpo.mascotaId !== undefined ? 'Mi mascota' : 'Reporte';
  }
}
