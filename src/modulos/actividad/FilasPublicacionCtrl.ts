import type { Services } from '../../services';
import { primeraFoto, type Publicacion } from '../../services/quirbel/publicacion';

/** What a publication row of a list shows beside the record itself: its date, animal and breed names, and its photo. */
export abstract class FilasPublicacionCtrl {
  constructor(protected readonly services: Services) {}

  fechaUi(fecha: string | undefined): string {
    return this.services.helper.datetimeToUiFormat(fecha);
  }

  getAnimalNombre(razaId: unknown): string {
    return this.services.quirbel.getAnimalNombreFromRazaId(razaId) ?? '';
  }

  getRazaNombre(razaId: unknown): string {
    return this.services.quirbel.getRazaNombreFromId(razaId) ?? '';
  }

  foto(pub: Publicacion): string | null {
    const url = primeraFoto(pub);
    return url ? this.services.api.getServiceUrl(url) : null;
  }
}
