import { reactive } from 'vue';
import type { Services } from '../../services';
import { leerAccion, type Accion } from '../../services/base/instrucciones';
import { isRecord } from '../../services/base/wire';

/** Shown when the stored blocking instruction carries no readable message. */
export const AVISO_SIN_MENSAJE = 'Esta versión de la app no está disponible por ahora. Actualizá la app o volvé a intentar más tarde.';

/** The blocking screen: the stored blocking instruction's title and message, and no way on. */
export class SeccionBloqueanteCtrl {
  readonly state = reactive<{ accion: Accion | null }>({ accion: null });

  constructor(private readonly services: Services) {}

  entrar(): void {
    this.services.state.bloqueada = true;
    const stored = this.services.storage.getData('instruccionBloqueante');
    this.state.accion = isRecord(stored) ? leerAccion(stored.accion) : null;
  }

  get titulo(): string {
    return this.state.accion ? this.state.accion.titulo : this.services.config.app.name;
  }
}
