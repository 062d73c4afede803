/*
 * Collects a new pet's basic fields, checks the required ones, posts them and moves on to the
 * editor with the id the server gave. The field values and warning marks live in CamposMascota;
 * this class adds the opening defaults and the save, which stays on the form on failure.
 */
import type { Services } from '../../services';
import { aceptada } from '../../services/base/Api';
import { avisarFallo } from '../../services/base/avisos';
import { withOverlay } from '../../services/base/overlay';
import { isRecord, parseId } from '../../services/base/wire';
import { CamposMascota } from './camposMascota';

/** A new pet's basic data; once created, its editor opens for vaccinations and photos. */
export class NuevaMascotaCtrl {
  readonly campos: CamposMascota;
  private enviando = false;

  constructor(private readonly services: Services) {
    // Today comes from the platform's clock, which tests can fix.
    const hoy = services.helper.diaMesAnhoSeparador(new Date(services.platform.clock.now()), '/');
    this.campos = new CamposMascota(services, { fechaNacimiento: hoy, sexo: '-', tamano: 'Grande', edad: 'Cachorro' });
  }

  async guardarMascota(): Promise<void> {
    if (this.enviando) return;
    const { form, marcas } = this.campos;
    const mascota: Record<string, unknown> = { razaId: form.razaId, sexo: form.sexo, tamano: form.tamano, edad: form.edad, colorId: form.colorId };
    const nombre = form.nombre.trim();
    // Both marks are set before the return, so a form lacking name and date shows both warnings at
    // once.
    marcas.nombre = nombre === '';
    marcas.fechaNacimiento = form.fechaNacimiento === '';
    if (marcas.nombre || marcas.fechaNacimiento) return;
    mascota.nombre = nombre;
    mascota.fechaNacimiento = this.campos.fechaNacimientoServidor();

    const { api, platform } = this.services;
    // Set before the first await, so a second press cannot slip in between.
    this.enviando = true;
    try {
      const response = await withOverlay(platform.ui, 'Listando...', () =>
        api.httpRequest({ url: api.getServiceUrl('user/mascotas'), method: 'POST', data: mascota }),
      );
      const id = aceptada(response) && isRecord(response.envelope.datos) ? parseId(response.envelope.datos.id) : null;
      if (id === null) {
        await avisarFallo(platform.ui, response.envelope, 'No se pudo guardar la mascota. Verificá tu conexión e intentá de nuevo.');
        return;
      }
      // The new form is left behind, so going back never offers to create the same pet again.
      platform.navigator.go('editarMascota.datos', { id }, { replace: true });
    } finally {
      // Released after a failure as well, so the user can try again with the same form.
      this.enviando = false;
    }
  }
}
