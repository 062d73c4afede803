import type { Services } from '../../services';
import type { Publicacion } from '../../services/quirbel/publicacion';

/** Opens the matches of one of the user's own publications. */
export class AvisoCoincidenciasCtrl {
  constructor(private readonly services: Services) {}

  abrir(publicacion: Publicacion): void {
    this.services.platform.navigator.go('coincidencias', { id: publicacion.publicacionId });
  }
}
