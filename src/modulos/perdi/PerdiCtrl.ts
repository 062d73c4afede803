import { reactive } from 'vue';
import type { Services } from '../../services';
import { aceptada } from '../../services/base/Api';
import { withOverlay } from '../../services/base/overlay';
import { leerMascotasLista, type MascotaLista } from '../../services/quirbel/mascota';
import { ASISTENTES } from '../reportes/asistentes';
import { guardarRegistro } from '../reportes/registro';

export type EstadoEleccion = 'cargando' | 'listo' | 'error';

const PERDIDO = ASISTENTES.perdido;

/** The lost-pet report's first screen: one of the user's pets, or another pet described on the form. */
export class PerdiCtrl {
  readonly state = reactive<{ mascotas: MascotaLista[]; estado: EstadoEleccion }>({ mascotas: [], estado: 'cargando' });

  constructor(private readonly services: Services) {}

  entrar(): void {
    this.services.analitica.trackView('Perdi mi Mascota');
    void this.traerMascotas();
  }

  async traerMascotas(): Promise<void> {
    const { api, platform, storage } = this.services;
    this.state.mascotas = [];
    this.state.estado = 'cargando';
    const lista = await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/mascotas'), method: 'GET' });
      return aceptada(response) ? leerMascotasLista(response.envelope.datos) : null;
    });
    if (lista === null) {
      this.state.estado = 'error';
      return;
    }
    // An empty list replaces the stored one too, so the form's back arrow does not lead here again.
    storage.setData('misMascotas', lista);
    this.state.mascotas = lista;
    this.state.estado = 'listo';
    // Without pets there is nothing to choose: straight to the form, leaving this screen out of the history.
    if (lista.length === 0) platform.navigator.go(PERDIDO.rutas.mascota, undefined, { replace: true });
  }

  otraMascota(): void {
    this.services.platform.navigator.go(PERDIDO.rutas.mascota);
  }

  /** A registered pet: the record names it by id only, and the place comes next. */
  aDondePerdi(id: number): void {
    guardarRegistro(this.services.storage, PERDIDO, { tipo: PERDIDO.tipo, mascotaId: id });
    this.services.platform.navigator.go(PERDIDO.rutas.donde);
  }

  portada(mascota: MascotaLista): string | null {
    return mascota.portadaUrl ? this.services.api.getServiceUrl(mascota.portadaUrl) : null;
  }

  /** "Perro - Caniche": the animal and the breed of the pet's breed id. */
  descripcion(mascota: MascotaLista): string {
    const { quirbel } = this.services;
    return `${quirbel.getAnimalNombreFromRazaId(mascota.razaId) ?? ''} - ${quirbel.getRazaNombreFromId(mascota.razaId) ?? ''}`;
  }
}
