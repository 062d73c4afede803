import type { HttpClient, HttpMethod, Navigator, PedidoFirmado, Ui, Uploader, UploadError } from '../../platform/ports';
import type { Config } from '../../config/config';
import type { AppStorage } from './AppStorage';
import type { Helper } from './Helper';
import type { AppState } from './appState';
import { type Envelope, isRecord, readEnvelope, readEnvelopeText, readPerfil, type Perfil } from './wire';
import { redactUrl } from './redact';
import { basicCredential } from './credential';
import { withOverlay } from './overlay';
import { avisarFallo } from './avisos';
import { instruccionesDe } from './instrucciones';
import { encodeAddress, encodeComponent } from '../../platform/common/uri';

/** A request that never answers ends as a failure after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Photo uploads are larger; they get more time. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export type LoginProvider = 'velmora' | 'facebook';

export interface RequestOptions {
  url: string;
  method: HttpMethod;
  data?: Record<string, unknown>;
  loginProvider?: string;
  token?: string;
  /** Headers of this request besides the credential's (an Idempotency-Key). */
  headers?: Record<string, string>;
}

export interface ApiResponse {
  /** A 2xx answer. */
  ok: boolean;
  /** 0 when no answer arrived. */
  status: number;
  data: unknown;
  /** The body as the answer envelope, when it is one. */
  envelope: Envelope | null;
}

/** Whether the server took the request: a 2xx answer whose envelope carries no error. */
export function aceptada(response: ApiResponse): response is ApiResponse & { envelope: Envelope } {
  return response.ok && response.envelope !== null && !response.envelope.error;
}

/** How a sign-in or registration answer ended; `msg` is the server's reason for a refusal. */
export type SesionResultado = { ok: true } | { ok: false; msg?: string };

export type UploadOutcome = { ok: true; response: string } | { ok: false; error: UploadError };

/** Sends the push tag of the signed-in user; implemented by AppServ. */
export interface PushTagger {
  sendTagUsuarioId(): void;
}

/** Appends one query parameter by the joining rule; values are percent-encoded. */
export function joinQuery(url: string, name: string, value: string): string {
  let out = url;
  if (!out.includes('?')) out += '?';
  else if (!out.endsWith('&') && !out.endsWith('?')) out += '&';
  return `${out}${encodeComponent(name)}=${encodeComponent(value)}`;
}

/** A user-typed value as one path segment of an address. */
export function pathSegment(value: string | number): string {
  return encodeComponent(String(value));
}

/** The single road to the service's server: addresses, credentials, uploads and session-changing calls. */
export class Api {
  constructor(
    private readonly config: Config,
    private readonly http: HttpClient,
    private readonly uploader: Uploader,
    private readonly storage: AppStorage,
    private readonly helper: Helper,
    private readonly ui: Ui,
    private readonly navigator: Navigator,
    private readonly state: AppState,
    private readonly push: PushTagger,
  ) {}

  getServiceUrl(sections: string | readonly string[]): string {
    return this.config.api.urlBase + (typeof sections === 'string' ? sections : sections.join('/'));
  }

  private provider(given?: string): string {
    if (given) return given;
    const stored = this.storage.getData('loginProvider');
    return typeof stored === 'string' && stored !== '' ? stored : 'velmora';
  }

  private storedText(key: string): string | undefined {
    const value = this.storage.getData(key);
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : String(value);
  }

  /** A GET without credentials (the public user-name check). */
  async getRequest(sections: string | readonly string[]): Promise<ApiResponse> {
    const url = this.getServiceUrl(sections);
    this.helper.devLog('GET', redactUrl(url));
    const response = await this.http.request({ method: 'GET', url, headers: {}, withCredentials: false, timeoutMs: REQUEST_TIMEOUT_MS });
    return toApiResponse(response.status, response.data);
  }

  /** A request as it leaves with the session's provider and credential; read from the store at each call. */
  firmar(options: RequestOptions): PedidoFirmado {
    const headers: Record<string, string> = { ...options.headers, crossDomain: 'true' };
    const provider = this.provider(options.loginProvider);
    const bodyless = options.method === 'GET' || options.method === 'DELETE';
    let url = options.url;
    let data: Record<string, unknown> | undefined = options.data ? { ...options.data } : undefined;
    let withCredentials = false;

    if (provider === 'facebook') {
      const token = options.token ?? this.storedText('token');
      if (bodyless) {
        url = joinQuery(url, 'loginProvider', 'facebook');
        url = joinQuery(url, 'token', token ?? '');
      } else {
        data = { ...(data ?? {}), loginProvider: 'facebook' };
        if (token !== undefined) data.token = token;
      }
    } else {
      const hash = this.storedText('hash');
      if (hash) headers.Authorization = `Basic ${hash}`;
      withCredentials = true;
      if (bodyless) url = joinQuery(url, 'loginProvider', provider);
      else data = { ...(data ?? {}), loginProvider: provider };
    }
    return { method: options.method, url, headers, body: bodyless ? undefined : (data ?? {}), withCredentials };
  }

  /** The authenticated request: adds the provider and its credential, sends, never throws. */
  async httpRequest(options: RequestOptions): Promise<ApiResponse> {
    const { url, headers, body, withCredentials } = this.firmar(options);
    const bodyless = body === undefined;
    const data = body;
    this.helper.devLog(`${options.method} ${redactUrl(url)}`, bodyless ? undefined : data);
    const response = await this.http.request({
      method: options.method,
      url,
      headers,
      body,
      withCredentials,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const result = toApiResponse(response.status, response.data);
    if (!result.ok) this.helper.errorLog(`${options.method} ${redactUrl(url)} falló`, { status: result.status });
    return result;
  }

  /** Uploads one JPEG from the phone as a multipart form. */
  async uploadImage(method: string, fileUrl: string, path: string, fileKey: string, extraHeaders: Record<string, string> = {}): Promise<UploadOutcome> {
    const provider = this.provider();
    const fields: Record<string, string> = { loginProvider: provider };
    const headers: Record<string, string> = { ...extraHeaders, crossDomain: 'true' };
    if (provider === 'facebook') {
      const token = this.storedText('token');
      if (token !== undefined) fields.token = token;
    } else {
      const hash = this.storedText('hash');
      if (hash) headers.Authorization = `Basic ${hash}`;
    }
    const target = encodeAddress(this.getServiceUrl(path));
    this.helper.devLog(`upload ${method} ${target}`, { fileKey });
    try {
      const result = await this.uploader.upload({
        url: target,
        method,
        fileUrl: encodeAddress(fileUrl),
        fileKey,
        fileName: fileUrl.slice(fileUrl.lastIndexOf('/') + 1),
        mimeType: 'image/jpeg',
        fields,
        headers,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      return { ok: true, response: result.response };
    } catch (error) {
      const uploadError: UploadError = isUploadError(error) ? error : { code: 'connection' };
      this.helper.errorLog('upload falló', uploadError);
      return { ok: false, error: uploadError };
    }
  }

  /**
   * Stores a signed-in session's profile and sets the unread count from it,
   * zero included, so a new user never sees the badge of the one before.
   */
  guardarPerfil(perfil: Perfil): void {
    this.storage.setData('perfil', perfil);
    const unread = perfil.init.numAlertasNoLeidas;
    if (unread !== undefined) this.state.appDatos.numAlertasNoLeidas = unread;
  }

  /**
   * Opens what follows a successful sign-in: the instructions when the profile
   * carries any (so no way of signing in skips a blocking one), else `next`.
   */
  abrirTrasSesion(perfil: Perfil, next?: string): void {
    if (instruccionesDe(perfil).length > 0) this.navigator.go('instrucciones', { from: 'login' }, { root: true });
    else if (next) this.navigator.go(next, undefined, { root: true });
  }

  /** Sends a sign-in or registration request and takes its answer as the new session. */
  async updateUser(options: RequestOptions, next?: string): Promise<boolean> {
    return (await this.enviarSesion(options, next)).ok;
  }

  /** `updateUser`, telling the caller the server's reason when it refused. */
  enviarSesion(options: RequestOptions, next?: string): Promise<SesionResultado> {
    return withOverlay(this.ui, 'Guardando...', async (): Promise<SesionResultado> => {
      const response = await this.httpRequest(options);
      const envelope = response.status === 200 ? response.envelope : null;
      const perfil = envelope && !envelope.error ? readPerfil(envelope.datos) : null;
      if (!perfil) {
        // status and reason only: the request carried the user's data and password
        this.helper.devLog('updateUser rechazado', response.envelope?.msg ?? { status: response.status });
        if (envelope?.error) return { ok: false, msg: envelope.msg ?? '' };
        // A refused request (too long a field, too many attempts...) carries its reason too, and so does a 503
        // (the service cannot check the account now); other 5xx texts are not meant for people.
        const told = (response.status >= 400 && response.status < 500) || response.status === 503;
        const refused = told ? response.envelope?.msg : undefined;
        return refused ? { ok: false, msg: refused } : { ok: false };
      }
      this.guardarPerfil(perfil);
      this.storage.setData('loginProvider', options.loginProvider);
      this.storage.setData('token', options.token);
      this.push.sendTagUsuarioId();
      const usuario = options.data?.usuario;
      const contrasena = options.data?.contrasena;
      if (typeof usuario === 'string' && typeof contrasena === 'string') {
        this.storage.setData('hash', basicCredential(usuario, contrasena));
      }
      this.abrirTrasSesion(perfil, next);
      return { ok: true };
    });
  }

  /** Sets one field of the stored profile's user. */
  actualizarDatoUsuario(clave: string, valor: unknown): void {
    const perfil = this.storage.getData('perfil');
    if (!isRecord(perfil) || !isRecord(perfil.usuario)) return;
    this.storage.setData('perfil', { ...perfil, usuario: { ...perfil.usuario, [clave]: valor } });
  }

  /** Uploads a pending picture and records its new address in the profile; false on failure. */
  private async subirFotoPerfil(kind: 'avatar' | 'portada', fileUrl: string): Promise<{ ok: true; url: unknown } | { ok: false; error: unknown }> {
    const upload = await this.uploadImage('POST', fileUrl, `u/${kind}`, kind);
    if (!upload.ok) return { ok: false, error: upload.error };
    const envelope = readEnvelopeText(upload.response);
    if (!envelope || envelope.error || !isRecord(envelope.datos) || typeof envelope.datos.url !== 'string') {
      return { ok: false, error: envelope?.msg ?? 'respuesta inválida' };
    }
    return { ok: true, url: envelope.datos.url };
  }

  /**
   * Uploads one pending picture; once it is saved it is no longer pending, so
   * a retry after a later failure does not send it again. A failure is told.
   */
  private async subirPendiente(kind: 'avatar' | 'portada', fileUrl: string, hide: () => Promise<void>): Promise<boolean> {
    const uploaded = await this.subirFotoPerfil(kind, fileUrl);
    if (!uploaded.ok) {
      this.helper.errorLog(`subida de ${kind} falló`, uploaded.error);
      await hide();
      await this.ui.alert('Error', uploadMessage(uploaded.error));
      return false;
    }
    this.actualizarDatoUsuario(kind, uploaded.url);
    this.storage.deleteData(kind === 'avatar' ? 'avatarEdit' : 'portadaEdit');
    return true;
  }

  private pendingPictures(): { avatar?: string; portada?: string } {
    const avatar = this.storage.getData('avatarEdit');
    const portada = this.storage.getData('portadaEdit');
    return {
      ...(typeof avatar === 'string' && avatar !== '' ? { avatar } : {}),
      ...(typeof portada === 'string' && portada !== '' ? { portada } : {}),
    };
  }

  /** Uploads pending profile pictures (avatar first), then sends the changed fields. */
  updatePerfil(options: RequestOptions, next?: string): Promise<boolean> {
    const pending = this.pendingPictures();
    const changed = { ...(options.data ?? {}) };
    return withOverlay(this.ui, 'Guardando...', async (hide) => {
      for (const kind of ['avatar', 'portada'] as const) {
        const fileUrl = pending[kind];
        if (!fileUrl) continue;
        if (!(await this.subirPendiente(kind, fileUrl, hide))) return false;
      }
      const data = { ...changed };
      const storedToken = this.storedText('token');
      if (options.token === undefined && storedToken !== undefined) data.token = storedToken;
      const response = await this.httpRequest({ ...options, data });
      await hide();
      if (!(response.status === 200 && response.envelope && !response.envelope.error && response.envelope.datos !== undefined)) {
        this.helper.devLog('updatePerfil rechazado', response.envelope?.msg ?? { status: response.status });
        // the pictures already uploaded stay saved; a retry sends only the data
        await avisarFallo(this.ui, response.envelope, MSG_PERFIL_NO_GUARDADO);
        return false;
      }
      const perfil = this.storage.getData('perfil');
      if (isRecord(perfil) && isRecord(perfil.usuario)) {
        const usuario = { ...perfil.usuario };
        for (const [key, value] of Object.entries(changed)) {
          if (key !== 'loginProvider' && key !== 'token') usuario[key] = value;
        }
        this.storage.setData('perfil', { ...perfil, usuario });
      }
      if (options.loginProvider !== undefined) this.storage.setData('loginProvider', options.loginProvider);
      if (options.token !== undefined) this.storage.setData('token', options.token);
      if (next) this.navigator.go(next, undefined, { root: true });
      return true;
    });
  }

  /** Uploads pending profile pictures only (avatar first). */
  updateFotosPerfil(next?: string): Promise<boolean> {
    const pending = this.pendingPictures();
    return withOverlay(this.ui, 'Guardando...', async (hide) => {
      if (!pending.avatar && !pending.portada) return false;
      for (const kind of ['avatar', 'portada'] as const) {
        const fileUrl = pending[kind];
        if (!fileUrl) continue;
        if (!(await this.subirPendiente(kind, fileUrl, hide))) return false;
      }
      await hide();
      if (next) this.navigator.go(next, undefined, { root: true });
      return true;
    });
  }
}

export const MSG_PERFIL_NO_GUARDADO = 'No se pudieron guardar tus datos. Verificá tu conexión e intentá de nuevo.';

/** The text of the alert shown when a profile picture could not be uploaded. */
function uploadMessage(error: unknown): string {
  if (isRecord(error) && error.code === 'timeout') return 'La subida de la imagen tardó demasiado. Intentá de nuevo.';
  if (typeof error === 'string' && error !== '') return error;
  return 'No se pudo subir la imagen. Verificá tu conexión e intentá de nuevo.';
}

function toApiResponse(status: number, data: unknown): ApiResponse {
  return { ok: status >= 200 && status < 300, status, data, envelope: readEnvelope(data) };
}

function isUploadError(value: unknown): value is UploadError {
  return isRecord(value) && typeof value.code === 'string';
}
