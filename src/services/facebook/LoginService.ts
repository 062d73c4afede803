import type { HttpMethod, Navigator, Network, Ui } from '../../platform/ports';
import type { Api } from '../base/Api';
import type { AppStorage } from '../base/AppStorage';
import type { Helper } from '../base/Helper';
import type { Analitica } from '../base/Analitica';
import type { AppServ } from '../base/AppServ';
import type { AppState } from '../base/appState';
import type { FacebookServices } from './FacebookServices';
import { readPerfil, type Perfil } from '../base/wire';
import { withOverlay } from '../base/overlay';

export type LoginOutcome = { kind: 'ok'; perfil: Perfil } | { kind: 'refused'; msg: string } | { kind: 'failed' };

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

  /** Sends `p/login` with the stored credential: POST with the device and version, or a bare GET. */
  async enviarLogin(method: HttpMethod = 'POST'): Promise<LoginOutcome> {
    const response = await this.api.httpRequest({
      url: this.api.getServiceUrl('p/login'),
      method,
      ...(method === 'POST' ? { data: { dispositivo: this.state.device, version: this.state.appInfo.appVersion } } : {}),
      loginProvider: 'velmora',
    });
    if (!response.ok || !response.envelope) {
      this.helper.errorLog('login falló', { status: response.status });
      return { kind: 'failed' };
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
    if (outcome.kind !== 'ok') {
      this.storage.deleteData('hash');
      return;
    }
    this.analitica.trackearEvento('Autenticación', 'Login', 'Api Propia', 1);
    this.aceptarSesion(outcome.perfil);
    this.api.abrirTrasSesion(outcome.perfil, next);
  }
}
