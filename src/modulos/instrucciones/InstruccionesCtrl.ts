import type { Services } from '../../services';
import { pathSegment } from '../../services/base/Api';
import { instruccionesDe, procesarInstrucciones } from '../../services/base/instrucciones';
import { withOverlay } from '../../services/base/overlay';
import { isList } from '../../services/base/wire';

/**
 * The waiting screen that reads the service's instructions after a sign-in
 * (`from` "login") or a tapped notification ("notificacion") and moves on:
 * to the blocking screen for a blocking first instruction, else to the feed.
 */
export class InstruccionesCtrl {
  constructor(
    private readonly services: Services,
    private readonly from: string,
  ) {}

  entrar(): void {
    void this.leer();
  }

  async leer(): Promise<void> {
    if (this.from === 'login') {
      this.procesar(instruccionesDe(this.services.storage.getData('perfil')));
      return;
    }
    if (this.from !== 'notificacion') return;
    const lista = await this.pedir();
    if (lista === null) this.seguir();
    else this.procesar(lista);
  }

  /** The instructions of this app version from the server; null when they could not be read. */
  private pedir(): Promise<unknown[] | null> {
    const { api, platform, helper, state } = this.services;
    return withOverlay(platform.ui, 'Listando...', async () => {
      const url = api.getServiceUrl(['user/mis-instrucciones', pathSegment(state.appInfo.appVersion ?? '')]);
      const response = await api.httpRequest({ url, method: 'GET' });
      if (!response.ok || !response.envelope) {
        helper.errorLog('instrucciones: falló', { status: response.status });
        return null;
      }
      if (response.envelope.error || !isList(response.envelope.datos)) {
        helper.devLog('instrucciones rechazadas', response.envelope.msg ?? { status: response.status });
        return null;
      }
      return response.envelope.datos;
    });
  }

  private procesar(lista: readonly unknown[]): void {
    const paso = procesarInstrucciones(lista);
    if (paso.kind === 'bloquear') {
      this.services.storage.setData('instruccionBloqueante', paso.instruccion);
      this.services.platform.navigator.go('seccionBloqueante', undefined, { root: true });
      return;
    }
    // No instruction, or a first one that does not block: the service lets this version go on.
    this.services.state.bloqueada = false;
    this.services.platform.navigator.go('menu.actividad', undefined, { root: true });
  }

  /** Unread instructions never leave a blank screen: a blocked app stays blocked, any other goes on to the feed. */
  private seguir(): void {
    const { state, platform } = this.services;
    if (state.bloqueada === true) platform.navigator.go('seccionBloqueante', undefined, { root: true });
    else platform.navigator.go('menu.actividad', undefined, { root: true });
  }
}
