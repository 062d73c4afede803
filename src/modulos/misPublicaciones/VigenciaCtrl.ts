import { reactive } from 'vue';
import type { Services } from '../../services';
import { isRecord } from '../../services/base/wire';
import { withOverlay } from '../../services/base/overlay';
import type { Publicacion } from '../../services/quirbel/publicacion';

export const MSG_SIN_RESPUESTA = 'No pudimos guardar tu respuesta. Verificá tu conexión e intentá de nuevo.';

/**
 * The owner's answer to "¿Sigue vigente?" on one of their publications:
 * "Sí, sigue" confirms it (an expired one is listed again), "Ya se resolvió"
 * marks it resolved as the resolved box does. The listed record changes only
 * once the server accepted the answer.
 */
export class VigenciaCtrl {
  readonly state = reactive<{ mensaje: string }>({ mensaje: '' });
  private enviando = false;

  constructor(
    private readonly services: Services,
    private readonly publicacion: Publicacion,
  ) {}

  /** The question is open: asked, or expired unanswered, and not resolved. */
  get preguntar(): boolean {
    const { vigencia, resuelto } = this.publicacion;
    return !resuelto && (vigencia === 'pendiente' || vigencia === 'vencida');
  }

  get vencida(): boolean {
    return this.publicacion.vigencia === 'vencida';
  }

  async sigue(): Promise<void> {
    const datos = await this.enviar(['user/mis-publicaciones', String(this.publicacion.publicacionId), 'confirmar'], {});
    if (isRecord(datos) && datos.vigencia === 'vigente') this.publicacion.vigencia = 'vigente';
    else if (datos !== undefined) this.state.mensaje = MSG_SIN_RESPUESTA;
  }

  async resuelta(): Promise<void> {
    if ((await this.enviar(['user/mis-publicaciones', String(this.publicacion.publicacionId)], { resuelto: true })) !== undefined) {
      this.publicacion.resuelto = true;
    }
  }

  /** One answer under the overlay; gives the answer's `datos` (null when it has none), or undefined when it failed. */
  private async enviar(partes: string[], data: Record<string, unknown>): Promise<unknown> {
    const { api, platform } = this.services;
    if (this.enviando) return undefined;
    this.enviando = true;
    this.state.mensaje = '';
    try {
      const response = await withOverlay(platform.ui, 'Guardando...', () => api.httpRequest({ url: api.getServiceUrl(partes), method: 'PUT', data }));
      if (response.ok && response.envelope && !response.envelope.error) return response.envelope.datos ?? null;
      this.state.mensaje = MSG_SIN_RESPUESTA;
      return undefined;
    } finally {
      this.enviando = false;
    }
  }
}
