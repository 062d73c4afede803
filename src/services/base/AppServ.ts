import type { Navigator, Push, PushOpened } from '../../platform/ports';
import type { Config } from '../../config/config';
import type { AppStorage } from './AppStorage';
import type { Helper } from './Helper';
import type { AppState } from './appState';
import { isRecord, parseId } from './wire';

/** Push registration and the user tag. */
export class AppServ {
  private permissionAsked = false;

  constructor(
    private readonly config: Config,
    private readonly push: Push,
    private readonly storage: AppStorage,
    private readonly helper: Helper,
    private readonly pushAppId: string,
    private readonly notificaciones: Notificaciones,
  ) {}

  private registered(): boolean {
    return this.config.app.pushHandler && this.storage.getData('pushIds') !== undefined;
  }

  initPush(platform: 'android' | 'ios' | 'web'): void {
    this.push.init(
      this.pushAppId,
      {
        received: (data) => this.notificaciones.notificationReceivedCallback(data),
        opened: (data) => this.notificaciones.notificationOpenedCallback(data),
      },
      { iosNoAutoPrompt: platform === 'ios' },
    );
    this.push.getIds().then(
      (ids) => {
        this.helper.devLog('pushIds', ids);
        this.storage.setData('pushIds', ids);
        this.sendTag();
      },
      (error: unknown) => this.helper.errorLog('push ids no disponibles', error),
    );
  }

  /**
   * Called after each successful sign-in or registration: tags the phone with
   * the user and, the first time in this run, asks for the notification
   * permission: start-up keeps iOS from prompting, so without this ask the
   * phone would never show notifications.
   */
  sendTagUsuarioId(): void {
    const id = this.usuarioId();
    if (id === null) return;
    this.askPermissionOnce();
    this.sendTag();
  }

  private usuarioId(): number | null {
    if (!this.config.app.pushHandler) return null;
    const perfil = this.storage.getData('perfil');
    if (!isRecord(perfil) || !isRecord(perfil.usuario)) return null;
    return parseId(perfil.usuario.id);
  }

  /** Tags this phone with the signed-in user once both the push ids and a profile are stored. */
  private sendTag(): void {
    const id = this.usuarioId();
    if (id === null || !this.registered()) return;
    this.push.sendTag('usuarioId', String(id));
    this.helper.devLog('tag usuarioId enviado', id);
  }

  private askPermissionOnce(): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    void this.push.requestPermission().then((allowed) => this.helper.devLog('permiso de notificaciones', allowed));
  }

  limpiarNotificaciones(): void {
    if (this.registered()) this.push.clearNotifications();
  }
}

/** What a tapped notification opens, by its kind. */
export class Notificaciones {
  constructor(
    private readonly navigator: Navigator,
    private readonly helper: Helper,
    private readonly state: AppState,
    private readonly storage: AppStorage,
  ) {}

  notificationReceivedCallback(data: unknown): void {
    this.helper.devLog('notificación recibida', data);
  }

  notificationOpenedCallback(data: PushOpened): void {
    this.helper.devLog('notificación abierta', data);
    const extra = data.notification?.payload?.additionalData;
    if (!isRecord(extra)) return;
    // Every screen it opens is a signed-in one: without a session it opens nothing.
    if (!isRecord(this.storage.getData('perfil'))) {
      this.helper.devLog('notificación sin sesión, no se abre');
      return;
    }
    // A blocked app listens only to new instructions, which may lift the block.
    if (this.state.bloqueada === true && extra.tipo !== 'instruccion') return;
    // Both are screens of the side menu: they open as its entries do, as a new root with the menu button.
    switch (extra.tipo) {
      case 'publicacion':
        // when the list is already in view the move below does nothing: the count makes it load the newer alerts
        this.state.alertasTocadas = (this.state.alertasTocadas ?? 0) + 1;
        this.navigator.go('menu.misAlertas', undefined, { root: true });
        break;
      case 'vacuna':
        this.navigator.go('menu.avisosVacunas', undefined, { root: true });
        break;
      case 'confirmar':
        // "¿Sigue vigente?": the owner answers in the list of their publications
        this.navigator.go('menu.misPublicaciones', undefined, { root: true });
        break;
      case 'coincidencia': {
        // the matches of the user's own report the notification names
        const id = parseId(extra.publicacionId);
        if (id !== null && id > 0) this.navigator.go('coincidencias', { id });
        break;
      }
      case 'instruccion':
        this.helper.devLog('notificación de tipo', 'instruccion');
        if (this.state.appCorriendo === true) {
          this.helper.devLog('la app está corriendo');
          this.navigator.go('instrucciones', { from: 'notificacion' });
        }
        break;
      default:
        break;
    }
  }
}
