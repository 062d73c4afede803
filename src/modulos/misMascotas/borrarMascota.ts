import type { Services } from '../../services';
import { escapeHtml } from '../../platform/common/html';
import { aceptada } from '../../services/base/Api';
import { avisarFallo } from '../../services/base/avisos';
import { withOverlay } from '../../services/base/overlay';

/**
 * Deletes one of the user's pets after asking; the list and the pet sheet
 * both offer it. True once the server deleted it; a refusal is told.
 */
export async function borrarMascota(services: Services, mascota: { id: number; nombre: string }): Promise<boolean> {
  const { api, platform } = services;
  const si = await platform.ui.confirm(
    'Atención!',
    `Estas a punto de eliminar a <b>${escapeHtml(mascota.nombre)}</b> de tu lista de mascotas. Estás seguro?`,
    { cancel: 'No', confirm: 'Sí, eliminar' },
  );
  if (!si) return false;
  const response = await withOverlay(platform.ui, 'Borrando...', () =>
    api.httpRequest({ url: api.getServiceUrl(['user/mascotas', String(mascota.id)]), method: 'DELETE' }),
  );
  if (aceptada(response)) return true;
  await avisarFallo(platform.ui, response.envelope, `No se pudo eliminar a ${mascota.nombre}. Verificá tu conexión e intentá de nuevo.`);
  return false;
}
