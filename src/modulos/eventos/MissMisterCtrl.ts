import { reactive } from 'vue';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { leerCandidatos, type Candidato } from '../../services/quirbel/candidato';
import { MIEMBROS, type Canal } from '../../services/quirbel/compartir';
import { PanelCompartirCtrl } from '../../templates/PanelCompartirCtrl';

/** The short number votes go to. */
export const NUMERO_VOTO = '44424';
export const MENSAJE_SMS_NO_DISPONIBLE = '¡Lo sentimos, compartir via mensaje no se encuentra disponible!';
/** A banner that has not come by then is taken as failed, so its overlay never stays up. */
export const ESPERA_BANNER_MS = 30_000;

export type EstadoCandidatos = 'cargando' | 'listo' | 'vacio' | 'error';

/** The pet contest: the candidates, each voted for by an SMS with its code, and shared with its banner. */
export class MissMisterCtrl {
  readonly state = reactive({
    candidatos: [] as Candidato[],
    estado: 'cargando' as EstadoCandidatos,
    candidato: null as Candidato | null,
    modalCandidato: false,
    /** The banner of the candidate shown could not be loaded. */
    bannerFallido: false,
    votando: false,
  });
  /** The share panel of the candidate modal, over the candidate shown and its loaded banner. */
  readonly panel: PanelCompartirCtrl;

  constructor(private readonly services: Services) {
    this.panel = new PanelCompartirCtrl(services, () => ({
      ...MIEMBROS.concurso,
      publicacion: null,
      imagen: this.state.candidato?.bannerListo ?? null,
    }));
  }

  entrar(): void {
    void this.getCandidatos();
  }

  async getCandidatos(): Promise<void> {
    const { api, platform } = this.services;
    this.state.estado = 'cargando';
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/eventos'), method: 'GET' });
      const envelope = response.ok ? response.envelope : null;
      if (!envelope || envelope.error) {
        this.state.candidatos = [];
        this.state.estado = 'error';
        return;
      }
      this.state.candidatos = leerCandidatos(envelope.datos);
      this.state.estado = this.state.candidatos.length > 0 ? 'listo' : 'vacio';
    });
  }

  /**
   * Shows the candidate at once; its vote and share appear when its banner
   * has loaded. A banner loaded before is shown again without waiting.
   */
  async abrirModalCandidato(candidato: Candidato): Promise<void> {
    this.state.candidato = candidato;
    this.state.bannerFallido = false;
    this.panel.reiniciar();
    this.state.modalCandidato = true;
    if (candidato.bannerListo) return;
    const url = candidato.banner ? this.services.api.getServiceUrl(candidato.banner) : '';
    await withOverlay(this.services.platform.ui, 'Cargando imagen...', async () => {
      try {
        await this.cargarBanner(url);
        // Set on the candidate it was loaded for, whichever is shown by now.
        candidato.bannerListo = url;
      } catch (error) {
        this.services.helper.devLog('banner no cargado', error);
        if (this.state.candidato === candidato) this.state.bannerFallido = true;
      }
    });
  }

  private cargarBanner(url: string): Promise<void> {
    const { ui, clock } = this.services.platform;
    return new Promise<void>((resolve, reject) => {
      if (url === '') {
        reject(new Error('candidate without a banner'));
        return;
      }
      const timer = clock.setTimeout(() => reject(new Error('banner timed out')), ESPERA_BANNER_MS);
      ui.loadImage(url).then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  cerrarModalCandidato(): void {
    this.state.modalCandidato = false;
  }

  /** Whether the shown candidate offers its vote and share: once its banner has loaded. */
  get listo(): boolean {
    return Boolean(this.state.candidato?.bannerListo);
  }

  /** An SMS to the vote number whose text is the candidate's code alone. A second tap while the composer opens is ignored. */
  async votar(): Promise<void> {
    const candidato = this.state.candidato;
    if (!candidato?.bannerListo || this.state.votando) return;
    this.state.votando = true;
    this.panel.mostrarMensaje('');
    try {
      await this.services.platform.sharing.sms({ body: candidato.codigo, recipient: NUMERO_VOTO });
    } catch (error) {
      this.services.helper.devLog('sms no disponible', error);
      this.panel.mostrarMensaje(MENSAJE_SMS_NO_DISPONIBLE);
    } finally {
      this.state.votando = false;
    }
  }

  compartir(canal: Canal): Promise<void> {
    return this.panel.compartir(canal);
  }

  foto(candidato: Candidato): string | null {
    return candidato.foto ? this.services.api.getServiceUrl(candidato.foto) : null;
  }
}
