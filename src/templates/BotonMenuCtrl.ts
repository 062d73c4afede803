import type { Services } from '../services';

/** The start button of a screen in the frame: the menu on a screen without a back step, the back arrow otherwise. */
export class BotonMenuCtrl {
  readonly tieneAtras: boolean;

  constructor(private readonly services: Services) {
    this.tieneAtras = services.platform.navigator.canGoBack();
  }

  entrar(): void {
    void this.services.platform.ui.allowMenuSwipe(!this.tieneAtras);
  }

  volver(): void {
    this.services.platform.navigator.back();
  }
}
