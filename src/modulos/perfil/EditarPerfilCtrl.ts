import { reactive } from 'vue';
import type { Services } from '../../services';
import type { RequestOptions } from '../../services/base/Api';
import { pedirFecha } from '../../services/base/fechas';
import { tomarFoto, type FuenteFoto } from '../../services/base/fotos';
import { withOverlay } from '../../services/base/overlay';
import { isRecord, type Usuario } from '../../services/base/wire';
import { credencialesGuardadas } from './credencial';
import { cambiosDe, revisarCambios, valoresIniciales, type Campo, type CampoTexto, type FormPerfil, type MarcasPerfil } from './camposPerfil';

export type Imagen = 'avatar' | 'portada';

/** The size the camera gives each picture. */
const TAMANO: Record<Imagen, { ancho: number; alto: number }> = {
  avatar: { ancho: 250, alto: 250 },
  portada: { ancho: 1280, alto: 720 },
};
/** A new picture shows this long after it was kept. */
const MOSTRAR_TRAS_MS = 500;

const CLAVE_PENDIENTE: Record<Imagen, 'avatarEdit' | 'portadaEdit'> = { avatar: 'avatarEdit', portada: 'portadaEdit' };

interface EstadoEditar {
  form: FormPerfil;
  marcas: MarcasPerfil;
  /** Null where the user has none: the view shows its stand-in. */
  avatar: string | null;
  portada: string | null;
  /** The picture whose options are open. */
  opciones: Imagen | null;
  eligiendoFecha: boolean;
  /** The account has a user name and password of its own. */
  hayUsuario: boolean;
}

export interface CampoForm {
  campo: CampoTexto;
  etiqueta: string;
  /** An input type, or the gender choice. */
  tipo: 'text' | 'email' | 'tel' | 'genero';
  autocomplete: string;
}

/** The text fields in the form's order; the birthday, set with its picker, comes last. */
export const CAMPOS_FORM: readonly CampoForm[] = [
  { campo: 'nombre', etiqueta: 'Nombre', tipo: 'text', autocomplete: 'given-name' },
  { campo: 'apellido', etiqueta: 'Apellido', tipo: 'text', autocomplete: 'family-name' },
  { campo: 'email', etiqueta: 'Email', tipo: 'email', autocomplete: 'email' },
  { campo: 'telefono', etiqueta: 'Teléfono', tipo: 'tel', autocomplete: 'tel' },
  { campo: 'genero', etiqueta: 'Género', tipo: 'genero', autocomplete: 'sex' },
  { campo: 'ciudad', etiqueta: 'Ciudad', tipo: 'text', autocomplete: 'address-level2' },
];

/** The edit screen: personal data with their checks, and the avatar and cover pictures. */
export class EditarPerfilCtrl {
  private inicial: FormPerfil = valoresIniciales({});
  private usuario: Partial<Usuario> = {};
  readonly state = reactive<EstadoEditar>({
    form: valoresIniciales({}),
    marcas: {},
    avatar: null,
    portada: null,
    opciones: null,
    eligiendoFecha: false,
    hayUsuario: false,
  });

  constructor(private readonly services: Services) {}

  entrar(): void {
    const { storage, helper } = this.services;
    const perfil = storage.getData('perfil');
    this.usuario = isRecord(perfil) && isRecord(perfil.usuario) ? (perfil.usuario as Partial<Usuario>) : {};
    if (this.usuario.id !== undefined && this.usuario.id !== null) {
      this.inicial = valoresIniciales(this.usuario);
      this.state.form = { ...this.inicial, cumpleanos: helper.dateToUiFormat(this.inicial.cumpleanos) };
    }
    const { usuario, contrasena } = this.usuario;
    this.state.hayUsuario = typeof usuario === 'string' && usuario !== '' && contrasena !== undefined && contrasena !== null;
    for (const imagen of ['avatar', 'portada'] as const) {
      this.mostrarGuardada(imagen);
      const pendiente = this.pendiente(imagen);
      if (pendiente) void this.mostrarPendiente(imagen, pendiente);
    }
  }

  /** Typing in a field removes its mark. */
  editado(campo: Campo): void {
    if (this.state.marcas[campo] !== undefined) {
      const { [campo]: _quitada, ...resto } = this.state.marcas;
      this.state.marcas = resto;
    }
  }

  async datePickerCumpleanos(): Promise<void> {
    const { platform, helper } = this.services;
    if (this.state.eligiendoFecha) return;
    this.state.eligiendoFecha = true;
    try {
      const hoy = new Date(platform.clock.now());
      const elegida = await pedirFecha(platform.ui, helper, { desde: helper.uiDateToDate(this.state.form.cumpleanos) ?? hoy, hasta: hoy });
      if (elegida) {
        this.state.form.cumpleanos = elegida;
        this.editado('cumpleanos');
      }
    } catch (error) {
      helper.errorLog('selector de fecha', String(error));
    } finally {
      this.state.eligiendoFecha = false;
    }
  }

  /** Sends the changed data after the pending pictures, or only the pictures; a field that fails its check stops the save. */
  async guardar(): Promise<void> {
    const { api, helper } = this.services;
    const cambios = cambiosDe(this.state.form, this.inicial, helper);
    const marcas = revisarCambios(cambios);
    this.state.marcas = marcas;
    if (Object.keys(marcas).length > 0) return;
    if (Object.keys(cambios).length === 0) {
      await api.updateFotosPerfil('menu.perfil');
      return;
    }
    const options: RequestOptions = { url: api.getServiceUrl('u/perfil'), method: 'PUT', data: cambios, ...credencialesGuardadas(this.services) };
    await api.updatePerfil(options, 'menu.perfil');
  }

  abrirModal(imagen: Imagen): void {
    this.state.opciones = imagen;
  }

  cerrarOpcionesAvatar(): void {
    if (this.state.opciones === 'avatar') this.state.opciones = null;
  }

  cerrarOpcionesPortada(): void {
    if (this.state.opciones === 'portada') this.state.opciones = null;
  }

  tomarFotoAvatar(fuente: FuenteFoto): Promise<void> {
    this.cerrarOpcionesAvatar();
    return this.tomarFoto('avatar', fuente);
  }

  tomarFotoPortada(fuente: FuenteFoto): Promise<void> {
    this.cerrarOpcionesPortada();
    return this.tomarFoto('portada', fuente);
  }

  /** Takes or chooses a picture and keeps it in the app's folder as pending for the next save; a cancel changes nothing. */
  private async tomarFoto(imagen: Imagen, fuente: FuenteFoto): Promise<void> {
    const { platform, storage, helper } = this.services;
    const guardada = await tomarFoto(platform, helper, fuente, { ...TAMANO[imagen], nombre: `${platform.clock.now()}${imagen}.jpg` });
    if (!guardada) return;
    storage.setData(CLAVE_PENDIENTE[imagen], guardada);
    platform.clock.setTimeout(() => void this.mostrarPendiente(imagen, guardada), MOSTRAR_TRAS_MS);
  }

  /** Deletes the picture on the server; the picture named by the answer is shown and a pending one of that kind is dropped. */
  async eliminarImagen(imagen: Imagen): Promise<void> {
    const { api, platform, storage } = this.services;
    this.state.opciones = null;
    const texto = imagen === 'avatar' ? 'tu foto de perfil' : 'tu foto de portada';
    const si = await platform.ui.confirm('Atención!', `Estás a punto de eliminar ${texto}. ¿Estás seguro?`, { cancel: 'No', confirm: 'Sí, eliminar' });
    if (!si) return;
    await withOverlay(platform.ui, 'Eliminando...', async () => {
      const options: RequestOptions = { url: api.getServiceUrl(`u/${imagen}`), method: 'DELETE' };
      const loginProvider = storage.getData('loginProvider');
      const token = storage.getData('token');
      if (typeof loginProvider === 'string' && typeof token === 'string') Object.assign(options, { loginProvider, token });
      const response = await api.httpRequest(options);
      const datos = response.status === 200 && response.envelope && !response.envelope.error ? response.envelope.datos : undefined;
      if (!isRecord(datos) || typeof datos.url !== 'string') return;
      api.actualizarDatoUsuario(imagen, datos.url);
      this.usuario = { ...this.usuario, [imagen]: datos.url };
      // The next save must not upload the picture just deleted.
      storage.deleteData(CLAVE_PENDIENTE[imagen]);
      this.mostrarGuardada(imagen);
    });
  }

  /** Screens of the account that may not be in this build yet. */
  puedeAbrir(ruta: 'definirUsuario' | 'editarPassword'): boolean {
    return this.services.platform.navigator.canOpen(ruta);
  }

  definirUsuario(): void {
    this.services.platform.navigator.go('definirUsuario');
  }

  cambiarContrasena(): void {
    this.services.platform.navigator.go('editarPassword');
  }

  private pendiente(imagen: Imagen): string | null {
    const valor = this.services.storage.getData(CLAVE_PENDIENTE[imagen]);
    return typeof valor === 'string' && valor !== '' ? valor : null;
  }

  private mostrarGuardada(imagen: Imagen): void {
    const ruta = this.usuario[imagen];
    const url = typeof ruta === 'string' && ruta !== '' ? this.services.api.getServiceUrl(ruta) : null;
    this.state[imagen] = url;
  }

  private async mostrarPendiente(imagen: Imagen, archivo: string): Promise<void> {
    const { platform, storage, helper } = this.services;
    try {
      const url = await platform.files.displayUrl(archivo);
      // A picture deleted or replaced meanwhile is not shown.
      if (this.pendiente(imagen) !== archivo) return;
      this.state[imagen] = url;
    } catch (error) {
      // The file is gone: nothing is left to upload.
      helper.errorLog('foto pendiente perdida', String(error));
      if (this.pendiente(imagen) === archivo) storage.deleteData(CLAVE_PENDIENTE[imagen]);
    }
  }
}
