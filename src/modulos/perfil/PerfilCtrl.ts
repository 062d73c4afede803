/*
 * Gathers what the profile screen shows and opens the account screens. `entrar` copies the stored
 * profile and provider into reactive state, then starts loading the linked networks without
 * waiting for them. The name, pictures, data rows and options are getters computed from that
 * state, so they follow it without being stored themselves. Opening an option closes the modal and
 * hands its route to the navigator.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { flag, isRecord, type JsonRecord, type Usuario } from '../../services/base/wire';

export interface RedesSociales {
  facebook: boolean;
  linkedin: boolean;
}

export interface DatoPerfil {
  etiqueta: string;
  valor: string;
}

/**
 * `ruta` serves twice: it decides whether the entry is offered at all, and it is where `abrir`
 * goes.
 */
export interface OpcionPerfil {
  texto: string;
  icono: 'editar' | 'facebook' | 'notificaciones' | 'dispositivos' | 'zona';
  ruta: string;
}

/**
 * Keys must match exactly; a gender not listed here gets no row.
 */
const GENERO: Record<string, string> = { masculino: 'Masculino', femenino: 'Femenino' };

/** The linked networks of an answer's `datos`; anything but a true-like value counts as not linked. */
export function leerRedesSociales(datos: unknown): RedesSociales | null {
  // Null stands for an unusable answer, while an empty record is a valid one with both networks
  // not linked.
  if (!isRecord(datos)) return null;
  return { facebook: flag(datos.facebook), linkedin: flag(datos.linkedin) };
}

/** The profile screen: the user's data and pictures, linked networks, and the way to the account screens. */
export class PerfilCtrl {
  readonly state = reactive<{ usuario: Partial<Usuario>; pushData: JsonRecord; loginProvider: string; redes: RedesSociales | null; opciones: boolean }>({
    usuario: {},
    pushData: {},
    loginProvider: '',
    redes: null,
    opciones: false,
  });

  constructor(private readonly services: Services) {}

  /**
   * The stored data is in place when this returns, and the networks arrive later. If the stored
   * profile is no record, the user and push data already in the state are kept.
   */
  entrar(): void {
    const { storage, analitica } = this.services;
    const perfil = storage.getData('perfil');
    if (isRecord(perfil)) {
      this.state.usuario = isRecord(perfil.usuario) ? (perfil.usuario as Partial<Usuario>) : {};
      this.state.pushData = isRecord(perfil.pushData) ? perfil.pushData : {};
    }
    const provider = storage.getData('loginProvider');
    this.state.loginProvider = typeof provider === 'string' ? provider : '';
    // Pictures chosen on the edit screen and not saved are dropped.
    storage.deleteData('avatarEdit');
    storage.deleteData('portadaEdit');
    analitica.trackView('Mi Perfil');
    void this.cargarRedes();
  }

  private async cargarRedes(): Promise<void> {
    const { api, platform } = this.services;
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('u/redesSociales'), method: 'GET' });
      const redes = response.ok && response.envelope && !response.envelope.error ? leerRedesSociales(response.envelope.datos) : null;
      // After a failed answer the earlier value stays: null on a first visit, or the networks
      // loaded before.
      if (redes) this.state.redes = redes;
    });
  }

  hayActivos(redes: RedesSociales | null): boolean {
    // Null, meaning nothing loaded yet or a failed first load, counts the same as no linked
    // network.
    return redes !== null && (redes.facebook || redes.linkedin);
  }

  get nombre(): string {
    // Empty parts are removed before joining, so a user with only the first name 'Carlos' gets
    // 'Carlos' without a trailing space.
    return [this.state.usuario.nombre, this.state.usuario.apellido].filter((t) => typeof t === 'string' && t !== '').join(' ');
  }

  private imagen(ruta: unknown): string | null {
    return typeof ruta === 'string' && ruta !== '' ? this.services.api.getServiceUrl(ruta) : null;
  }

  get avatar(): string | null {
    return this.imagen(this.state.usuario.avatar);
  }

  get portada(): string | null {
    return this.imagen(this.state.usuario.portada);
  }

  /** The data rows, each only when present. */
  get datos(): DatoPerfil[] {
    const { usuario } = this.state;
    // Numbers are kept as text, so a phone stored as 981 shows '981'. Any other type becomes '',
    // which the filter below drops.
    const texto = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    // The order of this array is the order of the rows on screen.
    const filas: DatoPerfil[] = [
      { etiqueta: 'Nombre', valor: texto(usuario.nombre) },
      { etiqueta: 'Apellido', valor: texto(usuario.apellido) },
      { etiqueta: 'Email', valor: texto(usuario.email) },
      { etiqueta: 'Teléfono', valor: texto(usuario.telefono) },
      { etiqueta: 'Ciudad', valor: texto(usuario.ciudad) },
      { etiqueta: 'Género', valor: GENERO[texto(usuario.genero)] ?? '' },
      { etiqueta: 'Fecha de Nacimiento', valor: this.services.helper.dateToUiFormat(usuario.cumpleanos) },
    ];
    return filas.filter((f) => f.valor !== '');
  }

  /** Push handling is on in this build and the phone has push data. */
  get pushHandler(): boolean {
    // Both conditions are needed: with the setting on, an empty `pushData` of `{}` has 0 keys and
    // still hides the entry.
    return this.services.config.app.pushHandler && Object.keys(this.state.pushData).length > 0;
  }

  /** The entries of the options modal; an account screen not in this build yet is left out. */
  get opcionesPerfil(): OpcionPerfil[] {
    const opciones: OpcionPerfil[] = [{ texto: 'Editar mis datos', icono: 'editar', ruta: 'editarDatos' }];
    // Left out for accounts that signed in with Facebook; any other provider gets the entry,
    // including the '' used when none is stored.
    if (this.state.loginProvider !== 'facebook') opciones.push({ texto: 'Añadir Facebook', icono: 'facebook', ruta: 'addFacebook' });
    if (this.pushHandler) opciones.push({ texto: 'Notificaciones', icono: 'notificaciones', ruta: 'notificaciones' });
    opciones.push({ texto: 'Mis Dispositivos', icono: 'dispositivos', ruta: 'misDispositivos' });
    opciones.push({ texto: 'Alertas cerca de mí', icono: 'zona', ruta: 'zonaAlertas' });
    // Filtering at the end applies the route check to the fixed and the conditional entries alike,
    // and keeps their order.
    return opciones.filter((o) => this.services.platform.navigator.canOpen(o.ruta));
  }

  mostrarOpcionesPerfil(): void {
    this.state.opciones = true;
  }

  ocultarOpcionesPerfil(): void {
    this.state.opciones = false;
  }

  abrir(opcion: OpcionPerfil): void {
    // Closed before navigating, so that the modal is not left open in the state when the screen
    // changes.
    this.state.opciones = false;
    this.services.platform.navigator.go(opcion.ruta);
  }
}
