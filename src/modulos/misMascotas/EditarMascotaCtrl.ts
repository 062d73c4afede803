import type { Services } from '../../services';

export type Pestana = 'datos' | 'vacunas' | 'fotos';

/** The pet editor's tab bar: each tab replaces the one shown, without a transition. */
export class EditarMascotaCtrl {
  constructor(private readonly services: Services) {}

  /** The tab of the route shown, if it is one of the editor's. */
  pestanaDe(ruta: unknown): Pestana | null {
    const nombre = typeof ruta === 'string' ? ruta.replace(/^editarMascota\./, '') : '';
    return nombre === 'datos' || nombre === 'vacunas' || nombre === 'fotos' ? nombre : null;
  }

  /** `id`: the pet the data tab opens, the one the editor was opened for. */
  abrir(pestana: Pestana, actual: Pestana | null, id: string): void {
    if (pestana === actual) return;
    const opciones = { replace: true, instant: true };
    if (pestana === 'datos') this.services.platform.navigator.go('editarMascota.datos', { id }, opciones);
    else this.services.platform.navigator.go(`editarMascota.${pestana}`, undefined, opciones);
  }
}
