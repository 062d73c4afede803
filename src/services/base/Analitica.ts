import type { Analytics, Clock } from '../../platform/ports';

/** Analytics views and events go out 5 s after their cause, and only once the tracker has started. */
export const TRACK_DELAY_MS = 5000;

export class Analitica {
  private started = false;

  constructor(
    private readonly tracker: Analytics,
    private readonly clock: Clock,
  ) {}

  /** Starts the tracker; gives false when it is not available. */
  async iniciar(trackerId: string): Promise<boolean> {
    try {
      await this.tracker.start(trackerId);
      this.started = true;
    } catch {
      this.started = false;
    }
    return this.started;
  }

  trackView(name: string): void {
    this.clock.setTimeout(() => {
      if (this.started) this.tracker.trackView(name);
    }, TRACK_DELAY_MS);
  }

  trackearEvento(categoria: string, accion: string, etiqueta: string, valor = 1): void {
    this.clock.setTimeout(() => {
      if (this.started) this.tracker.trackEvent(categoria, accion, etiqueta, valor);
    }, TRACK_DELAY_MS);
  }
}
