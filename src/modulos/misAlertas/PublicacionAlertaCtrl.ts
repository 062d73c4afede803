import type { Services } from '../../services';
import { aceptada } from '../../services/base/Api';
import { withOverlay } from '../../services/base/overlay';
import { MIEMBROS } from '../../services/quirbel/compartir';
import { PanelCompartirCtrl } from '../../templates/PanelCompartirCtrl';
import { ActPublicacionCtrl, type OpcionesDetalle } from '../actividad/ActPublicacionCtrl';
import { noLeidasDe } from './MisAlertasCtrl';

export const DETALLE_ALERTAS: OpcionesDetalle = {
  vista: 'Información de Publicación - Mis Alertas',
  volver: 'menu.misAlertas',
  vistaSiempre: true,
};

/** An alert on a full page: the publication's detail with a share panel, marked as read on every entry. */
export class PublicacionAlertaCtrl extends ActPublicacionCtrl {
  readonly panel: PanelCompartirCtrl;

  constructor(private readonly servicios: Services) {
    super(servicios, DETALLE_ALERTAS);
    // the alert screen keeps the message line when its bar closes
    this.panel = new PanelCompartirCtrl(servicios, () => ({ ...MIEMBROS.alerta, publicacion: this.state.informacion }), { limpiarAlCerrar: false });
  }

  override entrar(): Promise<void> {
    super.entrar();
    return this.marcarLeida();
  }

  /** Sent each time the screen opens, also for an alert already read; a failure changes nothing. */
  async marcarLeida(): Promise<void> {
    const alerta = this.state.informacion;
    if (!alerta) return;
    const { api, platform, state } = this.servicios;
    await withOverlay(platform.ui, 'modificando...', async () => {
      const response = await api.httpRequest({
        url: api.getServiceUrl(['user/mis-alertas', String(alerta.publicacionId)]),
        method: 'PUT',
        data: { leido: true },
      });
      if (!aceptada(response)) return;
      const unread = noLeidasDe(response.envelope);
      if (unread !== null) state.appDatos.numAlertasNoLeidas = unread;
    });
  }
}
