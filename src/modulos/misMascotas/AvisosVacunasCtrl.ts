/*
 * Loads the pending vaccination reminders when the screen is entered and keeps them as groups by
 * date for display. The answer passes through a tolerant reader that drops bad entries and gives
 * null only when the payload is not a list, which the controller treats like a failed request.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { isList, isRecord, parseId, text } from '../../services/base/wire';

export interface AvisoVacuna {
  mascotaId: number;
  mascota: string;
  vacuna: string;
}

export interface GrupoAvisos {
  fecha: string;
  vacunas: AvisoVacuna[];
}

/** The reminders of pending vaccinations of all the user's pets, by date. */
export function leerAvisos(value: unknown): GrupoAvisos[] | null {
  if (!isList(value)) return null;
  return value.flatMap((grupo) => {
    if (!isRecord(grupo) || !isList(grupo.vacunas)) return [];
    const vacunas = grupo.vacunas.flatMap((v) => {
      if (!isRecord(v)) return [];
      const mascotaId = parseId(v.mascotaId);
      // An entry without a usable pet id is dropped, while missing texts become ''. A group that
      // loses all its entries still appears, with an empty list.
      return mascotaId === null ? [] : [{ mascotaId, mascota: text(v.mascota) ?? '', vacuna: text(v.vacuna) ?? '' }];
    });
    return [{ fecha: text(grupo.fecha) ?? '', vacunas }];
  });
}

export class AvisosVacunasCtrl {
  readonly state = reactive<{ grupos: GrupoAvisos[]; cargado: boolean }>({ grupos: [], cargado: false });

  constructor(private readonly services: Services) {}

  entrar(): void {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    const { api, platform } = this.services;
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/mis-vacunas'), method: 'GET' });
      const grupos = response.ok && response.envelope && !response.envelope.error ? leerAvisos(response.envelope.datos) : null;
      if (grupos) this.state.grupos = grupos;
      // After a failure the groups of an earlier load stay in place, but this flag goes back to
      // false.
      this.state.cargado = grupos !== null;
    });
  }

  fechaUi(fecha: string): string {
    return this.services.helper.dateToUiFormat(fecha);
  }

  verMascota(id: number): void {
    this.services.platform.navigator.go('miMascota', { id });
  }
}
