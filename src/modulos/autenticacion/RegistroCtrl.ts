import { reactive } from 'vue';
import type { Services } from '../../services';
import { pathSegment } from '../../services/base/Api';
import { MIN_CONTRASENA, largo } from '../perfil/credencial';
import { unoALaVez } from '../../services/base/unoALaVez';

/** The form's fields, top to bottom. */
export const CAMPOS = ['nombre', 'apellido', 'email', 'telefono', 'genero', 'ciudad', 'cumpleanos', 'usuario', 'contrasena', 'repetir'] as const;
export type Campo = (typeof CAMPOS)[number];

export type Genero = 'masculino' | 'femenino' | '--';

export interface RegistroForm {
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
  genero: Genero;
  ciudad: string;
  /** Shown date dd/mm/yyyy, or empty. */
  cumpleanos: string;
  usuario: string;
  contrasena: string;
  repetir: string;
}

export interface RegistroState {
  form: RegistroForm;
  /** Fields whose last check failed; typing in one clears its mark. */
  errores: Partial<Record<Campo, boolean>>;
  /** The passwords differed at the last press of "Ingresar". */
  noCoinciden: boolean;
  /** The password was shorter than the account screens take, at the last press of "Ingresar". */
  contrasenaCorta: boolean;
  /** The registration request is on its way; the form sends no second one meanwhile. */
  enviando: boolean;
  /** The birthday picker is open. */
  fechaAbierta: boolean;
  /** The name the last availability check refused, if it refused one. */
  usuarioRechazado: string | null;
  /** The field the view should show; `vez` changes on every request, even for the same field. */
  desplazar: { campo: Campo | null; vez: number };
}

/** As the browser's e-mail entry accepts it. */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const PRIMER_DIA = new Date(1950, 1, 1);

export const MSG_NO_CREADA = 'No se pudo crear la cuenta. Intentá de nuevo.';
export const MSG_SIN_CONEXION = 'No se pudo crear la cuenta. Verificá tu conexión e intentá de nuevo.';
export const MSG_USUARIO_NO_DISPONIBLE = 'Ese nombre de usuario no está disponible.';
export const MSG_CONTRASENA_CORTA = `La contraseña debe tener al menos ${MIN_CONTRASENA} caracteres.`;

/** The longest text each field takes, as the server does. */
export const LARGO_MAXIMO: Partial<Record<Campo, number>> = {
  nombre: 60, apellido: 60, email: 254, telefono: 40, ciudad: 80, usuario: 30, contrasena: 200, repetir: 200,
};

/** The registration screen: a checked form that creates an own account and signs it in. */
export class RegistroCtrl {
  readonly state: RegistroState = reactive({
    form: { nombre: '', apellido: '', email: '', telefono: '', genero: '--', ciudad: '', cumpleanos: '', usuario: '', contrasena: '', repetir: '' },
    errores: {},
    noCoinciden: false,
    contrasenaCorta: false,
    enviando: false,
    fechaAbierta: false,
    usuarioRechazado: null,
    desplazar: { campo: null, vez: 0 },
  });

  /** Numbers the availability checks, so only the answer to the latest one counts. */
  private verificacion = 0;

  constructor(private readonly services: Services) {}

  entrar(): void {
    this.services.analitica.trackView('Registro');
  }

  /** The e-mail field holds a value only while its text is a well-formed address. */
  get email(): string {
    const email = this.state.form.email.trim();
    return EMAIL.test(email) ? email : '';
  }

  private texto(campo: 'nombre' | 'apellido' | 'telefono' | 'ciudad' | 'usuario'): string {
    return this.state.form[campo].trim();
  }

  /** Typing in a field removes its mark. */
  limpiar(campo: Campo): void {
    delete this.state.errores[campo];
  }

  /** On leaving "Usuario": asks the server whether the name can be taken. */
  async verificarUsuario(): Promise<void> {
    const nombre = this.texto('usuario');
    if (nombre === '') return;
    const { api, platform } = this.services;
    const vez = ++this.verificacion;
    const response = await api.getRequest(['p/verSiExisteUsuario', pathSegment(nombre)]);
    if (vez !== this.verificacion || !response.ok || !response.envelope) return;
    if (response.envelope.error) {
      this.state.usuarioRechazado = nombre;
      await platform.ui.alert('Atención!', response.envelope.msg || MSG_USUARIO_NO_DISPONIBLE);
    } else {
      this.state.usuarioRechazado = null;
    }
  }

  async abrirFecha(): Promise<void> {
    if (this.state.fechaAbierta) return;
    const { platform, helper } = this.services;
    const hoy = new Date(platform.clock.now());
    this.state.fechaAbierta = true;
    try {
      const dia = await platform.ui.pickDate({ date: hoy, minDate: PRIMER_DIA, maxDate: hoy, okText: 'ACEPTAR', cancelText: 'CANCELAR' });
      if (dia) this.state.form.cumpleanos = helper.diaMesAnhoSeparador(dia, '/');
    } finally {
      this.state.fechaAbierta = false;
    }
  }

  /** Marks every failing field; gives whether the form may be sent. */
  private revisar(): boolean {
    const { form } = this.state;
    const usuario = this.texto('usuario');
    const distintas = form.repetir !== '' && form.repetir !== form.contrasena;
    const corta = form.contrasena !== '' && largo(form.contrasena) < MIN_CONTRASENA;
    const falla: Record<Campo, boolean> = {
      nombre: this.texto('nombre') === '',
      apellido: this.texto('apellido') === '',
      email: this.email === '',
      telefono: this.texto('telefono') === '',
      genero: form.genero === ('' as Genero),
      ciudad: this.texto('ciudad') === '',
      // optional: never marked
      cumpleanos: false,
      usuario: usuario === '' || usuario === this.state.usuarioRechazado,
      contrasena: form.contrasena === '' || corta,
      repetir: form.repetir === '' || distintas,
    };
    this.state.noCoinciden = distintas;
    this.state.contrasenaCorta = corta;
    const errores: Partial<Record<Campo, boolean>> = {};
    for (const campo of CAMPOS) if (falla[campo]) errores[campo] = true;
    this.state.errores = errores;
    // The view rests on the highest failing field.
    const primero = CAMPOS.find((campo) => falla[campo]) ?? null;
    if (primero) this.state.desplazar = { campo: primero, vez: this.state.desplazar.vez + 1 };
    return primero === null;
  }

  /** The registration request's fields. */
  private datos(): Record<string, unknown> {
    const { form } = this.state;
    const { state, helper } = this.services;
    return {
      nombre: this.texto('nombre'),
      apellido: this.texto('apellido'),
      email: this.email,
      telefono: this.texto('telefono'),
      genero: form.genero,
      ciudad: this.texto('ciudad'),
      ...(form.cumpleanos !== '' ? { cumpleanos: helper.stringDateToServerFormat(form.cumpleanos) } : {}),
      usuario: this.texto('usuario'),
      contrasena: form.contrasena,
      dispositivo: state.device,
      version: state.appInfo.appVersion,
    };
  }

  /** "Ingresar": checks the form and creates the account, which signs the user in. */
  registrar(): Promise<void> {
    return unoALaVez(this.state, () => this.enviar());
  }

  private async enviar(): Promise<void> {
    const { storage, analitica, api, config, platform } = this.services;
    storage.setData('loginProvider', 'velmora');
    if (!this.revisar()) return;
    analitica.trackearEvento('Autenticación', 'Registro', 'Api Propia', 1);
    const resultado = await api.enviarSesion(
      { url: api.getServiceUrl('p/crearCuenta'), method: 'POST', data: this.datos(), loginProvider: 'velmora' },
      config.app.loginNext,
    );
    if (resultado.ok) return;
    // The form keeps what the user typed; the reason is shown once the overlay is gone.
    await platform.ui.alert('Atención!', resultado.msg === undefined ? MSG_SIN_CONEXION : resultado.msg || MSG_NO_CREADA);
  }
}
