/*
 * Loads one pet by id and serves it to a read-only sheet through reactive state. Entering starts
 * the load, which moves estado from 'cargando' to one of three ends; the cover and the two
 * vaccination lists are derived from state.mascota at each read. The parsed pet goes to the state
 * and the raw answer to storage. Editing and deleting do nothing until a pet has loaded.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { borrarMascota } from './borrarMascota';
import { leerMascota, portadaDe, type Mascota, type Vacuna } from '../../services/quirbel/mascota';

/** How the last load ended: the sheet shown, no such pet of this user, or a failure to retry. */
export type EstadoFicha = 'cargando' | 'listo' | 'noEncontrada' | 'error';

/** The pet sheet: data, donor data, vaccinations and the cover photo, read-only. */
export class MiMascotaCtrl {
  readonly state = reactive<{ mascota: Mascota | null; mostrarLoader: boolean; estado: EstadoFicha }>({
    mascota: null,
    mostrarLoader: true,
    estado: 'cargando',
  });

  constructor(
    private readonly services: Services,
    private readonly id: string,
  ) {}

  entrar(): void {
    this.services.analitica.trackView('Información - Mi Mascota');
    void this.cargar();
  }

  async cargar(): Promise<void> {
    const { api, platform, storage } = this.services;
    this.state.estado = 'cargando';
    await withOverlay(platform.ui, 'Obteniendo...', async () => {
      // Encoding keeps an id that contains a slash within a single path segment.
      const response = await api.httpRequest({ url: api.getServiceUrl(['user/mascotas', encodeURIComponent(this.id)]), method: 'GET' });
      // A successful HTTP status can still carry an error in the envelope, so both are checked
      // before the data is used.
      const datos = response.ok && response.envelope && !response.envelope.error ? response.envelope.datos : undefined;
      const mascota = leerMascota(datos);
      if (!mascota) {
        // Only 404 and 403 count as "no such pet"; a 200 whose envelope reports an error ends as
        // 'error'.
        this.state.estado = response.status === 404 || response.status === 403 ? 'noEncontrada' : 'error';
        return;
      }
      storage.setData('mascotaEditada', datos);
      this.state.mascota = mascota;
      this.state.estado = 'listo';
    });
  }

  volverALista(): void {
    this.services.platform.navigator.go('menu.misMascotas', undefined, { root: true });
  }

  /**
   * An arrow property keeps its `this` when it is handed over as a bare callback.
   */
  readonly cargandoFoto = (cargando: boolean): void => {
    this.state.mostrarLoader = cargando;
  };

  get portada(): string | null {
    const foto = this.state.mascota ? portadaDe(this.state.mascota) : null;
    return foto ? this.services.api.getServiceUrl(foto.url) : null;
  }

  get aplicadas(): Vacuna[] {
    return this.state.mascota?.ficha.vacunas.filter((v) => v.aplicada) ?? [];
  }

  get pendientes(): Vacuna[] {
    return this.state.mascota?.ficha.vacunas.filter((v) => !v.aplicada) ?? [];
  }

  getNombreRaza(razaId: number | undefined): string {
    return this.services.quirbel.getRazaNombreFromId(razaId) ?? '';
  }

  getNombreColor(colorId: number | undefined): string {
    return this.services.quirbel.getColorNombreFromId(colorId) ?? '';
  }

  fechaFormatoUi(fecha: string | null | undefined): string {
    return this.services.helper.dateToUiFormat(fecha);
  }

  /** Deleting from the sheet, by a plain tap; back to the list once it is gone. */
  async eliminarMascota(): Promise<void> {
    const mascota = this.state.mascota;
    // borrarMascota asks the question and reports a refusal itself, so false simply means staying
    // on the sheet.
    if (mascota && (await borrarMascota(this.services, mascota))) this.volverALista();
  }

  editarMascota(): void {
    if (this.state.mascota) this.services.platform.navigator.go('editarMascota.datos', { id: this.state.mascota.id });
  }
}
