import type { External } from '../../platform/ports';
import type { Analitica } from '../base/Analitica';
import type { Helper } from '../base/Helper';
import { encodeComponent } from '../../platform/common/uri';

export type CategoriaContacto = 'Contacto Publicidad' | 'Contacto Publicación';

/** Opens a web address in the system browser; anything but http(s) is ignored and logged. */
export function abrirDireccionWeb(external: External, helper: Helper, url: string | null | undefined): void {
  if (!url || !/^https?:\/\//i.test(url)) {
    helper.errorLog('dirección no abierta', url);
    return;
  }
  void external.openBrowser(url).catch((error: unknown) => helper.errorLog('navegador', error));
}

/** Dialling and e-mail from the contact rows of ads, publications, donors and companies; tracked when a category is given. */
export class Contacto {
  constructor(
    private readonly external: External,
    private readonly analitica: Analitica,
    private readonly helper: Helper,
  ) {}

  llamar(numero: string, categoria?: CategoriaContacto): void {
    if (categoria) this.analitica.trackearEvento(categoria, 'Telefónico', numero, 1);
    // Only what a dialler understands goes into the address.
    const marcable = numero.replace(/[^\d+*#]/g, '');
    if (marcable === '') return;
    void this.external.openSystem(`tel:${marcable}`).catch((error: unknown) => this.helper.errorLog('llamada', error));
  }

  escribir(email: string, categoria?: CategoriaContacto): void {
    if (categoria) this.analitica.trackearEvento(categoria, 'Email', email, 1);
    void this.external.openSystem(`mailto:${encodeComponent(email.trim()).replace(/%40/g, '@')}`).catch((error: unknown) => this.helper.errorLog('correo', error));
  }

  abrirBrowser(url: string | undefined): void {
    abrirDireccionWeb(this.external, this.helper, url);
  }
}
