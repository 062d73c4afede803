import { reactive } from 'vue';
import type { Services } from '../../services';
import { basicCredential } from '../../services/base/credential';
import { withOverlay } from '../../services/base/overlay';

export interface LoginState {
  usuario: string;
  contrasena: string;
  /** The server's reason for the last refused sign-in; empty when none. */
  mensaje: string;
}

/** The sign-in screen: own account or Facebook. */
export class LoginCtrl {
  readonly state: LoginState = reactive({ usuario: '', contrasena: '', mensaje: '' });

  constructor(private readonly services: Services) {}

  /** The Facebook button appears once start-up has published the configuration. */
  get mostrarFacebook(): boolean {
    return this.services.state.config?.login.facebookEnabled === true;
  }

  entrar(): void {
    this.services.analitica.trackView('Login');
  }

  async ingresar(): Promise<void> {
    const { platform, analitica, storage, login, helper } = this.services;
    if (!platform.network.isOnline()) {
      await platform.ui.alert('No estás conectado!', 'Verifica tu conexión a internet antes de seguir');
      return;
    }
    analitica.trackearEvento('Autenticación', 'Login', 'Api Propia', 1);
    storage.setData('loginProvider', 'velmora');
    const { usuario, contrasena } = this.state;
    if (usuario === '' || contrasena === '') return;

    const hash = basicCredential(usuario, contrasena);
    const outcome = await withOverlay(platform.ui, 'Logueando...', async () => {
      storage.setData('hash', hash);
      return login.enviarLogin('POST');
    });
    if (outcome.kind === 'refused') {
      this.state.mensaje = outcome.msg;
      storage.deleteData('hash');
      return;
    }
    if (outcome.kind === 'failed') {
      storage.deleteData('hash');
      helper.errorLog('login propio falló');
      return;
    }
    this.state.mensaje = '';
    this.state.contrasena = '';
    login.aceptarSesion(outcome.perfil);
    storage.setData('hash', hash);
    this.services.api.abrirTrasSesion(outcome.perfil, 'menu.actividad');
  }

  ingresarConFacebook(): Promise<void> {
    if (!this.mostrarFacebook) return Promise.resolve();
    return this.services.facebook.facebookSignIn('menu.actividad');
  }

  /** Registration has its own screen; the button shows only once that screen exists. */
  get puedeRegistrarse(): boolean {
    return this.services.platform.navigator.canOpen('registro');
  }

  registrarse(): void {
    this.services.platform.navigator.go('registro');
  }
}
