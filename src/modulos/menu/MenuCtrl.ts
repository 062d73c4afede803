/*
 * Drives the signed-in frame around the app's screens. On entry it reads the stored profile once,
 * rebuilds the animal catalog from it and keeps the user for the header; the getters then derive
 * name, avatar, badge and rows each time they are read. The unread count is not held here but read
 * from the shared services state, so changes made by other controllers show up. Opening an entry
 * and signing out both close the menu first and then navigate with a new root.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { isRecord, type Animal, type Usuario } from '../../services/base/wire';
import { PREGUNTA_SIN_ENVIAR, bandejaDe } from '../../services/quirbel/bandejaSalida';

/**
 * `ruta` is a route name handed to the navigator as it stands, so it must match a name in the
 * route table.
 */
export interface EntradaMenu {
  texto: string;
  icono: string;
  ruta: string;
  /** The heading the entry stands under, if any. */
  grupo?: 'Reportar' | 'Adopciones';
}

/**
 * The order here is the order on screen. Entries of one group must stay next to each other, or the
 * group's heading would appear more than once.
 */
export const ENTRADAS: readonly EntradaMenu[] = [
  { texto: 'Mi Perfil', icono: 'avatar', ruta: 'menu.perfil' },
  { texto: 'Mis Mascotas', icono: 'mascotas', ruta: 'menu.misMascotas' },
  { texto: 'Reportes', icono: 'actividad', ruta: 'menu.actividad' },
  { texto: 'Mis publicaciones', icono: 'publicaciones', ruta: 'menu.misPublicaciones' },
  { texto: 'Mis Alertas', icono: 'alertas', ruta: 'menu.misAlertas' },
  { texto: 'Perdí mi Mascota', icono: 'perdido', ruta: 'menu.perdi', grupo: 'Reportar' },
  { texto: 'Vi una Mascota', icono: 'visto', ruta: 'menu.vi', grupo: 'Reportar' },
  { texto: 'Encontré una Mascota', icono: 'encontrado', ruta: 'menu.encontre', grupo: 'Reportar' },
  { texto: 'Quiero Adoptar', icono: 'adopciones', ruta: 'menu.quiero', grupo: 'Adopciones' },
  { texto: 'Doy en Adopción', icono: 'adoptable', ruta: 'menu.doy', grupo: 'Adopciones' },
  { texto: 'Servicios', icono: 'veterinarias', ruta: 'menu.serviciosCategorias' },
  { texto: 'Donantes de Sangre', icono: 'donantes', ruta: 'menu.donantes' },
];

/** Hand-over records of unfinished work, dropped on each entry into the frame. */
export const CLAVES_DE_TRABAJO = [
  'avatarEdit', 'portadaEdit', 'items', 'informacion', 'mascotaEditada', 'misPublicaciones',
  'mascotaPerdida', 'mascotaPerdidaImg', 'mascotaVista', 'mascotaVistaImg',
  'mascotaEncontrada', 'mascotaEncontradaImg', 'mascotaAdoptable', 'mascotaAdoptableImg',
] as const;

/**
 * One row of the drawn menu; `tipo` tells whether it is an entry that can be opened or a heading
 * with text alone.
 */
export type FilaMenu = { tipo: 'entrada'; entrada: EntradaMenu } | { tipo: 'grupo'; texto: string };

/** The signed-in frame: user header, entries, unread badge and sign-out. */
export class MenuCtrl {
  readonly state = reactive<{ usuario: Partial<Usuario> }>({ usuario: {} });

  constructor(private readonly services: Services) {}

  /** Each entry into the frame: drop unfinished work, rebuild the catalog, read the user. */
  entrar(): void {
    const { storage, quirbel } = this.services;
    for (const clave of CLAVES_DE_TRABAJO) storage.deleteData(clave);
    const perfil = storage.getData('perfil');
    // A missing or malformed profile falls back to an empty object, so the catalog is then saved
    // from an empty list and entry does not throw.
    const init = isRecord(perfil) && isRecord(perfil.init) ? perfil.init : {};
    const animales = (Array.isArray(init.animales) ? init.animales : []) as Animal[];
    quirbel.guardarAnimales(animales);
    quirbel.guardarRazas(animales);
    quirbel.guardarColores(animales);
    this.state.usuario = isRecord(perfil) && isRecord(perfil.usuario) ? (perfil.usuario as Partial<Usuario>) : {};
    // signed in (at start or anew): the reports left for later go now
    bandejaDe(this.services).alIngresar();
  }

  get nombre(): string {
    const { nombre, apellido } = this.state.usuario;
    // Without a first name the result is empty even when a surname is known; the surname is added
    // only after a name.
    if (!nombre) return '';
    return apellido ? `${nombre} ${apellido}` : nombre;
  }

  get avatar(): string | null {
    const { avatar } = this.state.usuario;
    // The stored avatar is turned into an address by the API service; null means there is no
    // picture to show.
    return typeof avatar === 'string' && avatar !== '' ? this.services.api.getServiceUrl(avatar) : null;
  }

  get badge(): number {
    return this.services.state.appDatos.numAlertasNoLeidas ?? 0;
  }

  /** The menu's rows, each group heading above its entries. */
  get filas(): FilaMenu[] {
    const filas: FilaMenu[] = [];
    // The group of the previous entry. "Mis Alertas" leaves it undefined, so "Perdí mi Mascota"
    // gets the heading "Reportar" first; "Vi una Mascota" has the same group and gets none;
    // "Quiero Adoptar" changes it and brings "Adopciones".
    let grupo: string | undefined;
    for (const entrada of ENTRADAS) {
      if (entrada.grupo && entrada.grupo !== grupo) filas.push({ tipo: 'grupo', texto: entrada.grupo });
      grupo = entrada.grupo;
      filas.push({ tipo: 'entrada', entrada });
    }
    return filas;
  }

  cerrarMenu(): Promise<void> {
    return this.services.platform.ui.closeMenu();
  }

  async abrir(entrada: EntradaMenu): Promise<void> {
    await this.cerrarMenu();
    this.services.platform.navigator.go(entrada.ruta, undefined, { root: true });
  }

  /**
   * Signs out in a fixed order: ask about unsent reports, read what is needed from storage, clear
   * it, put the push ids back, then leave for the login screen.
   */
  async cerrarSesion(): Promise<void> {
    const { storage, config, platform, facebook } = this.services;
    const bandeja = bandejaDe(this.services);
    await this.cerrarMenu();
    if (bandeja.haySinEnviar()) {
      const salir = await platform.ui.confirm('Atención!', PREGUNTA_SIN_ENVIAR, { cancel: 'No', confirm: 'Sí, cerrar sesión' });
      // Declining ends here with storage and session untouched; only the menu has been closed.
      if (!salir) return;
    }
    // Provider and push ids must be read before the storage is cleared below, or the choice of
    // logout and the ids would be lost.
    const provider = storage.getData('loginProvider');
    const pushIds = config.app.pushHandler ? storage.getData('pushIds') : undefined;
    // The phone stops receiving the signed-out user's alerts.
    if (pushIds !== undefined) platform.push.deleteTag('usuarioId');
    // the reports not sent yet stay for their user's next session
    bandeja.conservarAl(() => storage.clear());
    // Restored only when they existed, so a phone without push ids ends up with no such key.
    if (pushIds !== undefined) storage.setData('pushIds', pushIds);
    if (provider === 'facebook') await facebook.logout('login');
    else platform.navigator.go('login', undefined, { root: true });
  }
}
