import { toRaw } from 'vue';
import type { Services } from '../../services';
import { primeraFoto, type Publicacion } from '../../services/quirbel/publicacion';

/** What a publication row shows beside the record itself. */
export interface VistaFila {
  foto: string | null;
  fecha: string;
  animal: string;
  raza: string;
}

/**
 * What a publication row of a list shows beside the record itself: its date,
 * animal and breed names, and its photo. Worked out once per publication, when
 * its page arrives, so that a scrolled row only binds.
 */
export abstract class FilasPublicacionCtrl {
  private readonly vistas = new WeakMap<Publicacion, VistaFila>();

  constructor(protected readonly services: Services) {}

  /** The row fields of a publication, from the ones worked out when its page arrived. */
  vista(pub: Publicacion): VistaFila {
    const raw = toRaw(pub);
    let vista = this.vistas.get(raw);
    if (!vista) {
      vista = {
        foto: this.foto(raw),
        fecha: this.fechaUi(raw.fechaPublicacion),
        animal: this.getAnimalNombre(raw.razaId),
        raza: this.getRazaNombre(raw.razaId),
      };
      this.vistas.set(raw, vista);
    }
    return vista;
  }

  /** Works out the row fields of a page as it arrives; returns the page. */
  protected prepararFilas<T extends Publicacion>(pagina: T[]): T[] {
    for (const pub of pagina) this.vista(pub);
    return pagina;
  }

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
