import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';

/** The offline screen: signs in again each time the network comes back while it is shown. */
export class WarningLoginCtrl {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly services: Services) {}

  get titulo(): string {
    return this.services.config.app.name;
  }

  entrar(): void {
    this.salir();
    this.unsubscribe = this.services.platform.network.onOnline(() => void this.reintentar());
  }

  salir(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async reintentar(): Promise<void> {
    const { storage, config, facebook, login, analitica, platform, helper } = this.services;
    const provider = storage.getData('loginProvider');
    if (provider === 'facebook') {
      if (config.login.facebookEnabled) await facebook.facebookSignIn(config.app.loginNext);
      return;
    }
    if (provider !== 'velmora' || !storage.getData('hash')) return;
    await withOverlay(platform.ui, 'Guardando...', async () => {
      const outcome = await login.enviarLogin('GET');
      if (outcome.kind !== 'ok') {
        storage.deleteData('hash');
        if (outcome.kind === 'failed') helper.errorLog('reintento de login falló');
        return;
      }
      analitica.trackearEvento('Autenticación', 'Login', 'Api Propia', 1);
      // like every sign-in: the unread count from the answer, and the phone tagged with the user
      login.aceptarSesion(outcome.perfil);
      this.services.api.abrirTrasSesion(outcome.perfil, config.app.loginNext);
    });
  }
}
