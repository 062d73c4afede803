import type { Services } from '../services';

/** The header back arrow of a screen outside the frame: it opens a fixed destination, shown as a step back. */
export class BotonVolverCtrl {
  constructor(private readonly services: Services) {}

  volver(destino: string): void {
    const { navigator } = this.services.platform;
    if (destino.includes('/')) navigator.goAddress(destino, { back: true });
    else navigator.go(destino, undefined, { back: true });
  }
}
