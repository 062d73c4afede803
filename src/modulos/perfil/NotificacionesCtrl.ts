import { reactive } from 'vue';
import type { Services } from '../../services';
import { pathSegment } from '../../services/base/Api';
import { withOverlay } from '../../services/base/overlay';
import { flag, isRecord, type JsonRecord } from '../../services/base/wire';

export const etiquetaNotificaciones = (activo: boolean): string => (activo ? 'Activadas' : 'Desactivadas');

/** Push notifications for this phone, on or off; the switch shows what the server holds. */
export class NotificacionesCtrl {
  readonly state = reactive<{ activo: boolean }>({ activo: false });
  private enviando = false;

  constructor(private readonly services: Services) {}

  private pushData(): JsonRecord {
    const perfil = this.services.storage.getData('perfil');
    return isRecord(perfil) && isRecord(perfil.pushData) ? perfil.pushData : {};
  }

  /**
   * This phone's id at the push service: the profile's, or else the one the
   * push service gave this run, so the server can tell which phone to leave out.
   */
  private pushId(): string {
    const delPerfil = this.pushData().pushId;
    if (typeof delPerfil === 'string' && delPerfil !== '') return delPerfil;
    const ids = this.services.storage.getData('pushIds');
    return isRecord(ids) && typeof ids.userId === 'string' ? ids.userId : '';
  }

  entrar(): void {
    this.state.activo = flag(this.pushData().activo);
  }

  get etiqueta(): string {
    return etiquetaNotificaciones(this.state.activo);
  }

  /** Sends the wish; the switch then follows the server's answer, or goes back where it was. */
  async cambiarEstadoNotificaciones(activo: boolean): Promise<void> {
    const { api, platform, storage, state } = this.services;
    if (this.enviando || activo === this.state.activo) return;
    const antes = this.state.activo;
    const uuid = state.device?.uuid;
    this.state.activo = activo;
    this.enviando = true;
    try {
      const final = await withOverlay(platform.ui, 'Guardando...', async () => {
        if (!uuid) return antes;
        const response = await api.httpRequest({
          url: api.getServiceUrl(['u/push', pathSegment(uuid)]),
          method: 'PUT',
          data: { pushId: this.pushId(), activo },
        });
        const datos = response.ok && response.envelope && !response.envelope.error ? response.envelope.datos : undefined;
        if (!isRecord(datos)) return antes;
        storage.actualizarPushData(datos);
        return flag(datos.activo);
      });
      this.state.activo = final;
    } finally {
      this.enviando = false;
    }
  }
}
