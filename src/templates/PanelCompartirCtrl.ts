import { reactive } from 'vue';
import type { Services } from '../services';
import { Compartir, type Canal, type OpcionesCompartir } from '../services/quirbel/compartir';

export interface OpcionesPanel {
  /** Text of the button that opens the channel bar. */
  texto?: string;
  /** Whether closing the bar also clears the message line (every panel but the alert screen's). */
  limpiarAlCerrar?: boolean;
}

/** The share panel of a modal or screen: the channel bar, its message line and the share itself. */
export class PanelCompartirCtrl {
  readonly state = reactive({ barraVisible: false, mensajeError: '', enCurso: false });
  readonly texto: string;
  readonly canales: readonly Canal[];
  private readonly limpiarAlCerrar: boolean;
  private readonly servicio: Compartir;

  constructor(
    services: Services,
    /** Read at every tap, so the share carries the record shown at that moment. */
    private readonly opciones: () => OpcionesCompartir,
    panel: OpcionesPanel = {},
  ) {
    this.servicio = new Compartir(services);
    this.canales = this.servicio.canales();
    this.texto = panel.texto ?? 'Compartir';
    this.limpiarAlCerrar = panel.limpiarAlCerrar ?? true;
  }

  mostrarBarra(): void {
    this.state.barraVisible = true;
  }

  cerrarBarra(): void {
    this.state.barraVisible = false;
    if (this.limpiarAlCerrar) this.state.mensajeError = '';
  }

  /** Back to the state of a panel just opened (a modal shown again for another record). */
  reiniciar(): void {
    this.state.barraVisible = false;
    this.state.mensajeError = '';
  }

  /** Shows a text of the screen's own in the message line (the contest's vote failure). */
  mostrarMensaje(texto: string): void {
    this.state.mensajeError = texto;
  }

  /** A tap while a share is still open is ignored, so one tap never opens two dialogs. */
  async compartir(canal: Canal): Promise<void> {
    if (this.state.enCurso) return;
    this.state.enCurso = true;
    this.state.mensajeError = '';
    try {
      this.state.mensajeError = await this.servicio.compartir(canal, this.opciones());
    } finally {
      this.state.enCurso = false;
    }
  }
}
