import { reactive } from 'vue';
import type { Services } from '../../services';
import type { TimerHandle } from '../../platform/ports';
import { withOverlay } from '../../services/base/overlay';

/** While the offline screen is shown and the phone is online, it signs in again this often. */
export const REINTENTO_MS = 15_000;

/**
 * The offline screen: signs in again each time the network comes back while it
 * is shown, and, with network but no usable answer (the server down, slow or
 * busy), every little while and on "Reintentar". The stored credential is
 * dropped only when the server refuses it.
 */
export class WarningLoginCtrl {
  readonly state = reactive<{ intentando: boolean }>({ intentando: false });
  private unsubscribe: (() => void) | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly services: Services) {}

  get titulo(): string {
    return this.services.config.app.name;
  }

  /** With network, the server is what cannot be reached. */
  get sinServidor(): boolean {
    return this.services.platform.network.isOnline();
  }

  /** A button only while a retry can do something. */
  get puedeReintentar(): boolean {
    const { storage, config } = this.services;
    const provider = storage.getData('loginProvider');
    return provider === 'facebook' ? config.login.facebookEnabled : provider === 'velmora' && Boolean(storage.getData('hash'));
  }

  entrar(): void {
    this.salir();
    this.unsubscribe = this.services.platform.network.onOnline(() => void this.reintentar());
    this.programar();
  }

  salir(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) this.services.platform.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private programar(): void {
    const { clock } = this.services.platform;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      // in the background: no overlay over the screen every little while
      if (this.services.platform.network.isOnline()) void this.reintentar(false);
      else this.programar();
    }, REINTENTO_MS);
  }

  async reintentar(conOverlay = true): Promise<void> {
    if (this.state.intentando) return;
    this.state.intentando = true;
    try {
      await this.intentar(conOverlay);
    } finally {
      this.state.intentando = false;
    }
  }

  private async intentar(conOverlay: boolean): Promise<void> {
    const { storage, config, facebook, login, analitica, platform, helper } = this.services;
    const provider = storage.getData('loginProvider');
    if (provider === 'facebook') {
      // Facebook's sign-in shows its own overlay: only on a visible cause
      if (config.login.facebookEnabled && conOverlay) await facebook.facebookSignIn(config.app.loginNext);
      return;
    }
    if (provider !== 'velmora' || !storage.getData('hash')) return;
    const enviar = () => login.enviarLogin('GET');
    const outcome = conOverlay ? await withOverlay(platform.ui, 'Guardando...', enviar) : await enviar();
    if (outcome.kind === 'refused') {
      // The credential no longer opens the account: sign in again by hand.
      storage.deleteData('hash');
      this.salir();
      platform.navigator.go('login', undefined, { root: true });
      return;
    }
    if (outcome.kind === 'failed') {
      helper.errorLog('reintento de login falló');
      if (this.unsubscribe !== null) this.programar();
      return;
    }
    analitica.trackearEvento('Autenticación', 'Login', 'Api Propia', 1);
    // like every sign-in: the unread count from the answer, and the phone tagged with the user
    login.aceptarSesion(outcome.perfil);
    this.salir();
    this.services.api.abrirTrasSesion(outcome.perfil, config.app.loginNext);
  }
}
