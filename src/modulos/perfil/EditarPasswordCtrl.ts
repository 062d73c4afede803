import { reactive } from 'vue';
import type { Services } from '../../services';
import { basicCredential } from '../../services/base/credential';
import { MIN_CONTRASENA, aceptado, enviarCredencial, largo, nuevoCandado, usuarioDelPerfil, type Candado } from './credencial';

export const MSG_ACTUAL_INCORRECTA = 'Contraseña Actual Incorrecta';
/** A session opened through Facebook keeps no password to check the current one against. */
export const MSG_SIN_CUENTA_PROPIA = 'Para cambiar la contraseña, ingresá a la app con tu usuario y contraseña.';
export const MSG_NO_CAMBIADA = 'No se pudo cambiar la contraseña. Verificá tu conexión e intentá de nuevo.';

interface EstadoPassword {
  actual: string;
  nueva: string;
  repetir: string;
  candadoNueva: Candado;
  candadoRepetir: Candado;
  /** The submit button is enabled exactly while this is true. */
  todoBien: boolean;
  mensajeValidacion: string;
}

/** Changing the password of an account that has a user name and password. */
export class EditarPasswordCtrl {
  readonly state = reactive<EstadoPassword>({
    actual: '',
    nueva: '',
    repetir: '',
    candadoNueva: nuevoCandado(),
    candadoRepetir: nuevoCandado(),
    todoBien: false,
    mensajeValidacion: '',
  });
  private enviando = false;

  constructor(private readonly services: Services) {}

  /** The account's user name, for the browser's password manager. */
  get usuario(): string {
    return usuarioDelPerfil(this.services) ?? '';
  }

  currentPasswordOnChange(): void {
    this.state.mensajeValidacion = '';
  }

  newPasswordOnChange(): void {
    this.revisar(this.state.candadoNueva, this.state.nueva);
  }

  repeatNewPasswordOnChange(): void {
    this.revisar(this.state.candadoRepetir, this.state.repetir);
  }

  /** The padlock of the edited field closes once it is long enough; both turn green, and the button is enabled, once the two agree. */
  private revisar(candado: Candado, valor: string): void {
    const { state } = this;
    const largoBastante = largo(valor) >= MIN_CONTRASENA;
    candado.cerrado = largoBastante;
    const aceptadas = largoBastante && state.nueva === state.repetir;
    state.candadoNueva.verde = aceptadas;
    state.candadoRepetir.verde = aceptadas;
    state.todoBien = aceptadas;
  }

  async cambiarContrasena(): Promise<void> {
    const { state, services } = this;
    if (!state.todoBien || this.enviando) return;
    const usuario = usuarioDelPerfil(services);
    const guardada = services.storage.getData('hash');
    if (usuario === null || typeof guardada !== 'string' || guardada === '') {
      state.mensajeValidacion = MSG_SIN_CUENTA_PROPIA;
      return;
    }
    if (basicCredential(usuario, state.actual) !== guardada) {
      state.mensajeValidacion = MSG_ACTUAL_INCORRECTA;
      return;
    }
    state.mensajeValidacion = '';
    if (state.nueva === '' || state.repetir === '' || state.nueva !== state.repetir) return;
    this.enviando = true;
    try {
      // The current password travels as the request's own credential, so the server checks it too.
      const response = await enviarCredencial(services, { contrasena: state.nueva, usuarioFinal: usuario, cuentaPropia: true });
      if (aceptado(response)) {
        services.platform.navigator.go('editarDatos', undefined, { back: true });
        return;
      }
      // A refusal or a failure must not look like nothing happened: the form stays, with the reason.
      const msg = response.envelope?.msg;
      state.mensajeValidacion = typeof msg === 'string' && msg.trim() !== '' ? msg : MSG_NO_CAMBIADA;
    } finally {
      this.enviando = false;
    }
  }
}
