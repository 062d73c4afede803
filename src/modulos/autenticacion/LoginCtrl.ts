import { reactive } from 'vue';
import type { Services } from '../../services';
import { basicCredential } from '../../services/base/credential';
import { withOverlay } from '../../services/base/overlay';
import { MSG_SIN_CONEXION_LOGIN } from '../../services/facebook/LoginService';
import { unoALaVez } from '../../services/base/unoALaVez';

export interface LoginState {
  usuario: string;
  contrasena: string;
  /** Why the last sign-in did not go through (the server's reason, or a connection message); empty when none. */
  mensaje: string;
  /** A sign-in request is on its way; the form sends no second one meanwhile. */
  enviando: boolean;
}

/** The sign-in screen: own account or Facebook. */
export class LoginCtrl {
  readonly state: LoginState = reactive({ usuario: '', contrasena: '', mensaje: '', enviando: false });

  constructor(private readonly services: Services) {}

  /** The Facebook button appears once start-up has published the configuration. */
  get mostrarFacebook(): boolean {
    return this.services.state.config?.login.facebookEnabled === true;
  }

  entrar(): void {
    this.services.analitica.trackView('Login');
  }

  ingresar(): Promise<void> {
    return unoALaVez(this.state, () => this.enviar());
  }

  private async enviar(): Promise<void> {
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
    this.state.mensaje = '';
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
      this.state.mensaje = outcome.msg ?? MSG_SIN_CONEXION_LOGIN;
      return;
    }
    this.state.contrasena = '';
    login.aceptarSesion(outcome.perfil);
    storage.setData('hash', hash);
    this.services.api.abrirTrasSesion(outcome.perfil, 'menu.actividad');
  }

  ingresarConFacebook(): Promise<void> {
    if (!this.mostrarFacebook) return Promise.resolve();
    return this.services.facebook.facebookSignIn('menu.actividad');
  }

  /** On iPhones the form takes the look Ionic gives its buttons there. */
  get estiloIos(): boolean {
    return this.services.platform.lifecycle.platform === 'ios';
  }

  /** Registration has its own screen; the button shows only once that screen exists. */
  get puedeRegistrarse(): boolean {
    return this.services.platform.navigator.canOpen('registro');
  }

  registrarse(): void {
    this.services.platform.navigator.go('registro');
  }
}
