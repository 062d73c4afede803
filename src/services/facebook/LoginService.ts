import type { HttpMethod, Navigator, Network, Ui } from '../../platform/ports';
import { joinQuery, type Api } from '../base/Api';
import type { AppStorage } from '../base/AppStorage';
import type { Helper } from '../base/Helper';
import type { Analitica } from '../base/Analitica';
import type { AppServ } from '../base/AppServ';
import type { AppState } from '../base/appState';
import type { FacebookServices } from './FacebookServices';
import { readPerfil, type Perfil } from '../base/wire';
import { withOverlay } from '../base/overlay';

/**
 * How a sign-in request ended: `refused` when the server refused the credential, `failed` for every
 * other outcome (no answer, a 4xx or 5xx such as too many attempts, a malformed answer), with the
 * server's reason when it gave one; a failure says nothing about the credential.
 */
export type LoginOutcome = { kind: 'ok'; perfil: Perfil } | { kind: 'refused'; msg: string } | { kind: 'failed'; msg?: string };

/** Shown when a sign-in got no usable answer and the server gave no reason. */
export const MSG_SIN_CONEXION_LOGIN = 'No pudimos conectarnos con el servidor. Verificá tu conexión y volvé a intentar.';

/** The own-account sign-in request and the silent sign-in at start. */
export class LoginService {
  constructor(
    private readonly api: Api,
    private readonly storage: AppStorage,
    private readonly helper: Helper,
    private readonly analitica: Analitica,
    private readonly appServ: AppServ,
    private readonly facebook: FacebookServices,
    private readonly ui: Ui,
    private readonly navigator: Navigator,
    private readonly network: Network,
    private readonly state: AppState,
  ) {}

  /**
   * Sends `p/login` with the stored credential: POST with the device and version, or a GET with the
   * version as a parameter; the version always travels, so no sign-in misses a blocking instruction.
   */
  async enviarLogin(method: HttpMethod = 'POST'): Promise<LoginOutcome> {
    const version = this.state.appInfo.appVersion;
    const url = this.api.getServiceUrl('p/login');
    const response = await this.api.httpRequest({
      url: method === 'POST' || !version ? url : joinQuery(url, 'version', version),
      method,
      ...(method === 'POST' ? { data: { dispositivo: this.state.device, version } } : {}),
      loginProvider: 'velmora',
    });
    if (!response.ok || !response.envelope) {
      this.helper.errorLog('login falló', { status: response.status });
      const msg = response.envelope?.msg;
      return msg ? { kind: 'failed', msg } : { kind: 'failed' };
    }
    if (response.envelope.error) return { kind: 'refused', msg: response.envelope.msg ?? '' };
    const perfil = readPerfil(response.envelope.datos);
    if (!perfil) {
      this.helper.errorLog('login: respuesta sin perfil válido');
      return { kind: 'failed' };
    }
    return { kind: 'ok', perfil };
  }

  /** Stores the signed-in session's profile, the unread count, and tags the phone. */
  aceptarSesion(perfil: Perfil): void {
    this.api.guardarPerfil(perfil);
    this.appServ.sendTagUsuarioId();
  }

  /** Signs in at start with what was stored last time. */
  async loginSilencioso(next: string): Promise<void> {
    const provider = this.storage.getData('loginProvider');
    if (provider === undefined) {
      this.helper.devLog('loginSilencioso', 'sin loginProvider');
      return;
    }
    if (provider === 'facebook') {
      await this.facebook.facebookSignIn(next);
      return;
    }
    if (provider !== 'velmora' || !this.storage.getData('hash')) return;
    if (!this.network.isOnline()) {
      this.navigator.go('warningLogin', undefined, { root: true });
      return;
    }
    const outcome = await withOverlay(this.ui, 'logueando...', () => this.enviarLogin('POST'));
    if (outcome.kind === 'refused') {
      this.storage.deleteData('hash');
      return;
    }
    if (outcome.kind === 'failed') {
      // A server that is down or busy says nothing about the credential: keep it and retry from the offline screen.
      this.navigator.go('warningLogin', undefined, { root: true });
      return;
    }
    this.analitica.trackearEvento('Autenticación', 'Login', 'Api Propia', 1);
    this.aceptarSesion(outcome.perfil);
    this.api.abrirTrasSesion(outcome.perfil, next);
  }
}
