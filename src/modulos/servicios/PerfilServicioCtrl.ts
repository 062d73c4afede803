import type { Services } from '../../services';
import { isList } from '../../services/base/wire';
import { leerEmpresa } from '../../services/quirbel/servicios';
import { FichaEmpresaCtrl } from './FichaEmpresaCtrl';

/** A listed company on a full screen, taken by its position from the stored `items`. */
export class PerfilServicioCtrl {
  readonly ficha: FichaEmpresaCtrl;

  constructor(
    private readonly services: Services,
    private readonly index: string,
  ) {
    this.ficha = new FichaEmpresaCtrl(services);
  }

  entrar(): void {
    const items = this.services.storage.getData('items');
    const posicion = /^\d{1,9}$/.test(this.index) ? Number(this.index) : -1;
    const empresa = isList(items) && posicion >= 0 && posicion < items.length ? leerEmpresa(items[posicion]) : null;
    if (!empresa) {
      // No list was shown, or the address points past it: back to the list, which loads afresh.
      this.services.platform.navigator.go('servicios', undefined, { replace: true, back: true });
      return;
    }
    this.ficha.mostrar(empresa);
  }
}
