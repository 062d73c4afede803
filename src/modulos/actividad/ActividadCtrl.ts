import type { Services } from '../../services';
import { isRecord } from '../../services/base/wire';

/** The signed-in landing screen until the reports feed takes its place. */
export class ActividadCtrl {
  constructor(private readonly services: Services) {}

  get nombre(): string {
    const perfil = this.services.storage.getData('perfil');
    if (!isRecord(perfil) || !isRecord(perfil.usuario)) return '';
    const { nombre, apellido } = perfil.usuario;
    return [nombre, apellido].filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
  }
}
