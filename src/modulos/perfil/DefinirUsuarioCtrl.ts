import { reactive } from 'vue';
import type { Services } from '../../services';
import { pathSegment } from '../../services/base/Api';
import { isRecord } from '../../services/base/wire';
import { MSG_USUARIO_NO_DISPONIBLE } from '../autenticacion/RegistroCtrl';
import { MIN_CONTRASENA, aceptado, enviarCredencial, largo, nuevoCandado, type Candado } from './credencial';

export const MSG_INICIAL = 'Cuando los datos estén correctos, podrás confirmar la acción.';
export const MSG_NO_COINCIDEN = 'Aún no coinciden las contraseñas';
export const MSG_LONGITUD = `La longitud mínima para la contraseña, es de ${MIN_CONTRASENA} caracteres`;
export const MSG_FALTA_USUARIO = 'Escribí el nombre de usuario que quieras usar.';

interface EstadoDefinir {
  usuario: string;
  contrasena: string;
  repetir: string;
  candadoContrasena: Candado;
  candadoRepetir: Candado;
  /** The submit button is enabled exactly while this is true. */
  todoBien: boolean;
  mensajeValidacion: string;
  mensajeValidacionUsuario: string;
}

/** Gives an account without a password (one made through Facebook) a user name and password of its own. */
export class DefinirUsuarioCtrl {
  readonly state = reactive<EstadoDefinir>({
    usuario: '',
    contrasena: '',
    repetir: '',
    candadoContrasena: nuevoCandado(),
    candadoRepetir: nuevoCandado(),
    todoBien: false,
    mensajeValidacion: MSG_INICIAL,
    mensajeValidacionUsuario: '',
  });
  private enviando = false;
  /** Counts the user-name checks, so an answer overtaken by a later check is dropped. */
  private verificacion = 0;

  constructor(private readonly services: Services) {}

  private get nombre(): string {
    return this.state.usuario.trim();
  }

  usuarioOnChange(): void {
    this.state.mensajeValidacionUsuario = '';
    this.verificacion += 1;
  }

  passwordOnChange(): void {
    this.revisar(this.state.candadoContrasena, this.state.contrasena, this.state.repetir !== '');
  }

  rePasswordOnChange(): void {
    this.revisar(this.state.candadoRepetir, this.state.repetir, true);
  }

  /** `avisarDistintas`: whether a mismatch is told (editing the password, only once a repetition is typed). */
  private revisar(candado: Candado, valor: string, avisarDistintas: boolean): void {
    const { state } = this;
    if (largo(valor) < MIN_CONTRASENA) {
      candado.cerrado = false;
      this.colorear(false);
      state.mensajeValidacion = MSG_LONGITUD;
      return;
    }
    candado.cerrado = true;
    state.mensajeValidacion = '';
    const iguales = state.contrasena === state.repetir;
    this.colorear(iguales);
    if (!iguales && avisarDistintas) state.mensajeValidacion = MSG_NO_COINCIDEN;
  }

  private colorear(aceptadas: boolean): void {
    this.state.candadoContrasena.verde = aceptadas;
    this.state.candadoRepetir.verde = aceptadas;
    this.state.todoBien = aceptadas;
  }

  /** Asks the server whether the name can be taken; the answer is only shown, the definition decides. */
  async validarUsuario(): Promise<void> {
    const nombre = this.nombre;
    if (nombre === '') return;
    const vez = ++this.verificacion;
    const { api } = this.services;
    const response = await api.getRequest(['p/verSiExisteUsuario', pathSegment(nombre)]);
    if (vez !== this.verificacion || !response.ok || !response.envelope) return;
    this.state.mensajeValidacionUsuario = response.envelope.error ? response.envelope.msg || MSG_USUARIO_NO_DISPONIBLE : '';
  }

  async guardarUsuarioContrasena(): Promise<void> {
    const { state, services } = this;
    if (!state.todoBien || state.contrasena === '' || this.enviando) return;
    const usuario = this.nombre;
    if (usuario === '') {
      state.mensajeValidacionUsuario = MSG_FALTA_USUARIO;
      return;
    }
    this.enviando = true;
    try {
      const response = await enviarCredencial(services, { usuario, contrasena: state.contrasena, usuarioFinal: usuario });
      if (aceptado(response)) {
        services.platform.navigator.go('editarDatos', undefined, { back: true });
      } else if (response.status === 200 && response.envelope?.error) {
        state.mensajeValidacionUsuario = response.envelope.msg || MSG_USUARIO_NO_DISPONIBLE;
      } else if (response.ok && response.envelope) {
        // another 2xx answer carries its reason inside datos, when it carries any
        const datos = response.envelope.datos;
        const msg = isRecord(datos) && typeof datos.msg === 'string' ? datos.msg : '';
        if (msg !== '') state.mensajeValidacion = msg;
      }
    } finally {
      this.enviando = false;
    }
  }
}
