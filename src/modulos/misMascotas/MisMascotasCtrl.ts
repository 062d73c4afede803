/*
 * Keeps the user's pets in reactive state, along with the load's outcome and the flag of the
 * options modal. Entering and a completed deletion both go through the same fetch, which empties
 * the list first and sets estado last. The list is also saved to storage, but only after a
 * successful load. The other methods turn ids into labels or URLs, or navigate away.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { leerMascotasLista, type MascotaLista } from '../../services/quirbel/mascota';
import { borrarMascota } from './borrarMascota';

export type EstadoLista = 'cargando' | 'listo' | 'vacio' | 'error';

/** The user's pets: list, delete, and the way to the sheet. */
export class MisMascotasCtrl {
  readonly state = reactive<{ mascotas: MascotaLista[]; estado: EstadoLista; opciones: boolean }>({
    mascotas: [],
    estado: 'cargando',
    opciones: false,
  });

  constructor(private readonly services: Services) {}

  entrar(): void {
    this.services.analitica.trackView('Mis Mascotas');
    void this.traerMascotas();
  }

  /** Whether "no pets yet" is shown. */
  get hayMascotas(): boolean {
    return this.state.estado !== 'vacio';
  }

  async traerMascotas(): Promise<void> {
    const { api, platform, storage } = this.services;
    // Emptied before the request, so a failed reload leaves no earlier rows beside the 'error'
    // state.
    this.state.mascotas = [];
    this.state.estado = 'cargando';
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/mascotas'), method: 'GET' });
      // null stands for a failed load, and an empty array for a user without pets, which ends as
      // 'vacio'.
      const lista = response.ok && response.envelope && !response.envelope.error ? leerMascotasLista(response.envelope.datos) : null;
      if (!lista) {
        this.state.estado = 'error';
        return;
      }
      this.state.mascotas = lista;
      storage.setData('misMascotas', lista);
      this.state.estado = lista.length > 0 ? 'listo' : 'vacio';
    });
  }

  async eliminarMascota(id: number): Promise<void> {
    const mascota = this.state.mascotas.find((m) => m.id === id);
    // The list is fetched again instead of dropping the row locally; an id that is not in the list
    // does nothing.
    if (mascota && (await borrarMascota(this.services, mascota))) await this.traerMascotas();
  }

  getAnimalLabel(razaId: number | undefined): string {
    return this.services.quirbel.getAnimalNombreFromRazaId(razaId) ?? '';
  }

  getRazaLabel(razaId: number | undefined): string {
    return this.services.quirbel.getRazaNombreFromId(razaId) ?? '';
  }

  portada(mascota: MascotaLista): string | null {
    return mascota.portadaUrl ? this.services.api.getServiceUrl(mascota.portadaUrl) : null;
  }

  verMascota(id: number): void {
    this.services.platform.navigator.go('miMascota', { id });
  }

  mostrarModalOpciones(): void {
    this.state.opciones = true;
  }

  cerrarModalOpciones(): void {
    this.state.opciones = false;
  }

  agregarMascota(): void {
    // The modal flag is cleared before leaving, so the modal is not left marked as open.
    this.state.opciones = false;
    this.services.platform.navigator.go('nuevaMascota');
  }

  verAvisosVacunas(): void {
    this.state.opciones = false;
    this.services.platform.navigator.go('menu.avisosVacunas');
  }
}
