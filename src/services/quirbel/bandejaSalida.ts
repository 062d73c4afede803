import { reactive } from 'vue';
import type { Files, Network, Ui } from '../../platform/ports';
import type { Services } from '..';
import { aceptada, type Api, type ApiResponse, type UploadOutcome } from '../base/Api';
import type { AppStorage } from '../base/AppStorage';
import type { Helper } from '../base/Helper';
import { isList, isRecord, parseId, readEnvelopeText, text } from '../base/wire';

/**
 * The outbox: reports made while the server could not be reached, kept in the
 * store per user with a copy of their photo, and sent later, oldest first,
 * when the network comes back, when the app starts or returns to the
 * foreground, or when the user asks. Each report carries the idempotency key
 * made when the user first pressed "Crear Publicación", on its creation and
 * on its photo upload, so a send whose answer was lost is answered, the next
 * time, with the publication it made. Each step done is recorded at once: a
 * report whose creation went through resumes at its photo.
 */

/** Store key of a user's outbox: this followed by the user's id. */
export const PREFIJO_BANDEJA = 'bandejaSalida.';
/** Folder of the app's file area holding the outbox's photos. */
export const CARPETA_BANDEJA = 'BandejaSalida';

export const AVISO_EN_BANDEJA = 'Sin conexión: tu reporte se enviará apenas vuelva la conexión.';
export const AVISO_ENVIADO = 'Tu reporte pendiente ya está publicado.';
export const AVISO_ENVIADO_SIN_FOTO = 'Tu reporte pendiente ya está publicado, pero su foto no se pudo subir';
export const MOTIVO_RECHAZO = 'El servidor no aceptó el reporte.';
export const PREGUNTA_SIN_ENVIAR =
  'Tenés reportes sin enviar. Quedan guardados en este teléfono y se enviarán cuando vuelvas a ingresar con esta cuenta. ¿Cerrás sesión igual?';

/** A report waiting in the outbox. */
export interface Envio {
  /** The idempotency key, made at the first press of "Crear Publicación". */
  clave: string;
  tipo: string;
  /** The creation body as the wizard built it. */
  cuerpo: Record<string, unknown>;
  /** The outbox's own copy of the photo, or null for a report without one. */
  foto: string | null;
  /** When it was queued (ms): the order of sending. */
  creado: number;
  /** Set once the server created the publication; only the photo is left then. */
  publicacionId?: number;
  /** Refused by the server: it waits for the user to edit or delete it. */
  rechazado?: boolean;
  /** The server's reason for the refusal. */
  motivo?: string;
}

export interface NuevoEnvio {
  clave: string;
  tipo: string;
  cuerpo: Record<string, unknown>;
  /** The wizard's photo, copied into the outbox's folder. */
  foto: string | null;
  publicacionId?: number;
  /** The key of a refused report this one, edited, takes the place of. */
  reemplaza?: string;
}

type Resultado = 'enviado' | 'rechazado' | 'sin conexion';

interface EstadoBandeja {
  /** The signed-in user's reports, oldest first. */
  envios: Envio[];
  /** The key of the report being sent now. */
  enviando: string | null;
  /** Counts the reports sent in this run, so a list of publications in view reloads. */
  enviados: number;
}

/** No answer (no network, a time-out, the connection refused) or the server failing (5xx). */
export function sinServidor(status: number): boolean {
  return status === 0 || status >= 500;
}

/** Whether an upload never reached a server able to take it. */
export function subidaSinServidor(subida: UploadOutcome): boolean {
  return !subida.ok && (subida.error.code === 'connection' || subida.error.code === 'timeout' || (subida.error.code === 'http' && sinServidor(subida.error.status ?? 0)));
}

/** Also tried again later: a credential refused for now, a time-out or a limit of the server's, which say nothing of the report. */
function reintentable(status: number): boolean {
  return sinServidor(status) || status === 401 || status === 408 || status === 429;
}

/** A queued report as the store holds it, or null when it is not one. */
export function leerEnvio(value: unknown): Envio | null {
  if (!isRecord(value) || !isRecord(value.cuerpo)) return null;
  const clave = text(value.clave);
  const tipo = text(value.tipo);
  const creado = typeof value.creado === 'number' && Number.isFinite(value.creado) ? value.creado : null;
  if (!clave || !tipo || creado === null) return null;
  const envio: Envio = { clave, tipo, cuerpo: value.cuerpo, foto: text(value.foto) ?? null, creado };
  const publicacionId = parseId(value.publicacionId);
  if (publicacionId !== null) envio.publicacionId = publicacionId;
  if (value.rechazado === true) {
    envio.rechazado = true;
    envio.motivo = text(value.motivo) ?? MOTIVO_RECHAZO;
  }
  return envio;
}

export class BandejaSalida {
  readonly state = reactive<EstadoBandeja>({ envios: [], enviando: null, enviados: 0 });
  private corrida: Promise<void> | null = null;
  /** The user whose session already sent its outbox on entering the app. */
  private sesion: number | null = null;

  constructor(
    private readonly storage: AppStorage,
    private readonly api: Api,
    private readonly files: Files,
    private readonly network: Network,
    private readonly ui: Ui,
    private readonly helper: Helper,
    private readonly now: () => number,
  ) {}

  /** The signed-in user's id, or null when nobody is signed in. */
  private usuario(): number | null {
    const perfil = this.storage.getData('perfil');
    return isRecord(perfil) && isRecord(perfil.usuario) ? parseId(perfil.usuario.id) : null;
  }

  private leer(usuario: number): Envio[] {
    const guardado = this.storage.getData(`${PREFIJO_BANDEJA}${usuario}`);
    const envios = isList(guardado) ? guardado.map(leerEnvio).filter((e): e is Envio => e !== null) : [];
    return envios.sort((a, b) => a.creado - b.creado);
  }

  private guardar(usuario: number, envios: Envio[]): void {
    const clave = `${PREFIJO_BANDEJA}${usuario}`;
    if (envios.length === 0) this.storage.deleteData(clave);
    else this.storage.setData(clave, envios);
    if (this.usuario() === usuario) this.state.envios = envios;
  }

  /** Reads the signed-in user's outbox into the state (another user's is never shown). */
  cargar(): Envio[] {
    const usuario = this.usuario();
    this.state.envios = usuario === null ? [] : this.leer(usuario);
    return this.state.envios;
  }

  /** Whether the signed-in user has reports not sent yet. */
  haySinEnviar(): boolean {
    return this.cargar().length > 0;
  }

  /** The first entry into the signed-in frame of a session (the app's start, or a sign-in) sends the outbox. */
  alIngresar(): void {
    const usuario = this.usuario();
    if (usuario === null || usuario === this.sesion) return;
    this.sesion = usuario;
    void this.enviar();
  }

  /** Runs `limpiar` (the sign-out's clearing of the store) and puts every user's outbox back. */
  conservarAl(limpiar: () => void): void {
    const bandejas = this.storage.claves().filter((clave) => clave.startsWith(PREFIJO_BANDEJA)).map((clave) => [clave, this.storage.getData(clave)] as const);
    limpiar();
    for (const [clave, valor] of bandejas) this.storage.setData(clave, valor);
    this.state.envios = [];
    this.sesion = null;
  }

  /** Keeps a report for later, with a copy of its photo; false when nobody is signed in. */
  async encolar(nuevo: NuevoEnvio): Promise<boolean> {
    const usuario = this.usuario();
    if (usuario === null) return false;
    let foto = nuevo.foto;
    if (foto !== null) {
      try {
        foto = await this.files.copyInto(foto, CARPETA_BANDEJA, `${nuevo.clave}.jpg`);
      } catch (error) {
        // the wizard's own file stays where it is until the next photo, which is good enough to send from
        this.helper.errorLog('la foto del reporte no se copió a la bandeja', error);
      }
    }
    const envio: Envio = { clave: nuevo.clave, tipo: nuevo.tipo, cuerpo: nuevo.cuerpo, foto, creado: this.now() };
    if (nuevo.publicacionId !== undefined) envio.publicacionId = nuevo.publicacionId;
    const anteriores = this.leer(usuario);
    const reemplazado = anteriores.find((e) => e.clave === nuevo.reemplaza);
    const otros = anteriores.filter((e) => e.clave !== nuevo.clave && e !== reemplazado);
    this.guardar(usuario, [...otros, envio]);
    if (reemplazado) await this.borrarFoto(reemplazado, envio.foto);
    return true;
  }

  /** Removes a report with its photo: deleted by the user, or edited and sent again. */
  async eliminar(clave: string | undefined): Promise<void> {
    const usuario = this.usuario();
    if (clave === undefined || usuario === null) return;
    const envios = this.leer(usuario);
    const envio = envios.find((e) => e.clave === clave);
    if (!envio) return;
    this.guardar(usuario, envios.filter((e) => e !== envio));
    await this.borrarFoto(envio, null);
  }

  /** Sends the signed-in user's outbox; a run already going is joined, not doubled. */
  enviar(): Promise<void> {
    this.corrida ??= this.correr().finally(() => {
      this.corrida = null;
    });
    return this.corrida;
  }

  private async correr(): Promise<void> {
    const usuario = this.usuario();
    if (usuario === null) return;
    for (const { clave } of this.leer(usuario)) {
      // another user signed in meanwhile: their session never sends these
      if (this.usuario() !== usuario || !this.network.isOnline()) return;
      const envio = this.leer(usuario).find((e) => e.clave === clave);
      if (!envio || envio.rechazado) continue;
      this.state.enviando = clave;
      let resultado: Resultado;
      try {
        resultado = await this.enviarUno(usuario, envio);
      } catch (error) {
        this.helper.errorLog('la bandeja de salida falló', error);
        resultado = 'sin conexion';
      } finally {
        this.state.enviando = null;
      }
      if (resultado === 'sin conexion') return;
    }
  }

  /** Records a change of one report, as it is in the store now (the user may have deleted it meanwhile). */
  private actualizar(usuario: number, clave: string, cambio: Partial<Envio>): void {
    const envios = this.leer(usuario);
    const envio = envios.find((e) => e.clave === clave);
    if (!envio) return;
    Object.assign(envio, cambio);
    this.guardar(usuario, envios);
  }

  private async enviarUno(usuario: number, envio: Envio): Promise<Resultado> {
    const headers = { 'Idempotency-Key': envio.clave };
    let id = envio.publicacionId;
    if (id === undefined) {
      const response = await this.api.httpRequest({ url: this.api.getServiceUrl('user/publicaciones'), method: 'POST', data: envio.cuerpo, headers });
      const creada = aceptada(response) ? parseId(response.envelope.datos) : null;
      if (creada === null) return this.noCreada(usuario, envio, response);
      id = creada;
      this.actualizar(usuario, envio.clave, { publicacionId: id });
    }
    let sinFoto: string | null = null;
    if (envio.foto !== null) {
      const subida = await this.api.uploadImage('POST', envio.foto, `user/publicaciones/${id}/fotos`, 'mascota', headers);
      const fallo = this.falloDeFoto(subida);
      if (fallo === 'sin conexion') return fallo;
      sinFoto = fallo;
    }
    this.guardar(usuario, this.leer(usuario).filter((e) => e.clave !== envio.clave));
    await this.borrarFoto(envio, null);
    this.state.enviados += 1;
    void this.ui.toast(sinFoto === null ? AVISO_ENVIADO : `${AVISO_ENVIADO_SIN_FOTO}: ${sinFoto}`);
    return 'enviado';
  }

  /** A refusal waits for the user; anything else is tried again later. */
  private noCreada(usuario: number, envio: Envio, response: ApiResponse): Resultado {
    const refused = (response.status >= 400 && !reintentable(response.status)) || (response.ok && response.envelope?.error === true);
    this.helper.errorLog('el reporte pendiente no se creó', response.envelope?.msg ?? { status: response.status });
    if (!refused) return 'sin conexion';
    const motivo = response.envelope?.error && response.envelope.msg ? response.envelope.msg : MOTIVO_RECHAZO;
    this.actualizar(usuario, envio.clave, { rechazado: true, motivo });
    return 'rechazado';
  }

  /**
   * Null when the photo went up; 'sin conexion' to try again later; else the
   * reason it never will (the server refused it, or its file is gone), and the
   * publication, already created, goes on without it.
   */
  private falloDeFoto(subida: UploadOutcome): string | 'sin conexion' | null {
    if (subida.ok) {
      const envelope = readEnvelopeText(subida.response);
      if (envelope?.error === false) return null;
      return envelope?.error === true ? (envelope.msg ?? MOTIVO_RECHAZO) : 'sin conexion';
    }
    const { error } = subida;
    if (error.code === 'file') return 'la foto ya no está en el teléfono';
    if (error.code !== 'http' || reintentable(error.status ?? 0)) return 'sin conexion';
    return readEnvelopeText(error.body)?.msg ?? MOTIVO_RECHAZO;
  }

  private async borrarFoto(envio: Envio, salvo: string | null): Promise<void> {
    // only the outbox's own copies: the wizard's file may still be in use
    if (envio.foto === null || envio.foto === salvo || !envio.foto.includes(`/${CARPETA_BANDEJA}/`)) return;
    try {
      await this.files.remove(envio.foto);
    } catch (error) {
      this.helper.errorLog('la foto de la bandeja no se borró', error);
    }
  }
}

const bandejas = new WeakMap<Services, BandejaSalida>();

/**
 * The outbox of a service graph, made at its first use. It stays out of
 * createServices so that its code loads with the screens that use it, not
 * with the sign-in screen.
 */
export function bandejaDe(services: Services): BandejaSalida {
  let bandeja = bandejas.get(services);
  if (!bandeja) {
    const { storage, api, platform, helper } = services;
    bandeja = new BandejaSalida(storage, api, platform.files, platform.network, platform.ui, helper, () => platform.clock.now());
    bandejas.set(services, bandeja);
  }
  return bandeja;
}
