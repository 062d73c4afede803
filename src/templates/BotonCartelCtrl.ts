import { reactive } from 'vue';
import type { Services } from '../services';
import { withOverlay } from '../services/base/overlay';
import { direccionCartel } from '../services/quirbel/cartel';

export const TEXTO_CARTEL = 'Imprimir cartel';
export const PREPARANDO_CARTEL = 'Preparando cartel...';
export const MSG_CARTEL_FALLO = 'No pudimos preparar el cartel. Verificá tu conexión y volvé a intentar.';

/**
 * "Imprimir cartel": the server draws the poster of a publication from its
 * public fields alone (so any publication may be printed), and the phone
 * hands the PDF to its share sheet (to print, save or send it); the browser
 * downloads it.
 */
export class BotonCartelCtrl {
  readonly state = reactive({ enCurso: false, mensaje: '' });

  constructor(
    private readonly services: Pick<Services, 'platform' | 'settings' | 'helper'>,
    /** Read at each tap: the publication shown at that moment. */
    private readonly publicacionId: () => number | null,
  ) {}

  /** A tap while a poster is on its way is ignored. */
  async imprimir(): Promise<void> {
    const id = this.publicacionId();
    if (id === null || this.state.enCurso) return;
    const { platform, settings, helper } = this.services;
    this.state.enCurso = true;
    this.state.mensaje = '';
    try {
      await withOverlay(platform.ui, PREPARANDO_CARTEL, () =>
        platform.sharing.shareFile({
          url: direccionCartel(settings, id, settings.papelCartel),
          fileName: `cartel-quirbel-${id}.pdf`,
          mimeType: 'application/pdf',
          title: 'Cartel de Quirbel',
        }),
      );
    } catch (error) {
      helper.errorLog('cartel', error);
      this.state.mensaje = MSG_CARTEL_FALLO;
    } finally {
      this.state.enCurso = false;
    }
  }
}
