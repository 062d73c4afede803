/*
 * Keeps the list of a user's phones as reactive state and changes it only once the server has
 * accepted a request. Loading moves `carga` from 'cargando' to 'lista' or 'error'. Renaming and
 * removing first ask the user, then signal the rows to close, then send the request and patch the
 * list by uuid, without loading it again. All three requests pass the same acceptance check and
 * run under the loading overlay.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { pathSegment, type ApiResponse } from '../../services/base/Api';
import { withOverlay } from '../../services/base/overlay';
import { isList, isRecord } from '../../services/base/wire';

/** One phone the user signed in on. */
export interface Dispositivo {
  /**
   * Identifies the row in URLs and in list updates; the reader lets no empty one through.
   */
  uuid: string;
  nombre: string;
  platform: string;
  model: string;
}

/**
 * Any other type becomes '', so a `nombre` of 3 reads as no name.
 */
const texto = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The phones of an answer's `datos`; rows without a uuid are left out. */
export function leerDispositivos(datos: unknown): Dispositivo[] | null {
  // Null means the answer was no list, while an empty list is a valid result: `cargar` shows
  // 'error' for the first and 'lista' for the second.
  if (!isList(datos)) return null;
  return datos
    .filter((fila): fila is Record<string, unknown> => isRecord(fila) && typeof fila.uuid === 'string' && fila.uuid !== '')
    .map((fila) => ({ uuid: String(fila.uuid), nombre: texto(fila.nombre), platform: texto(fila.platform), model: texto(fila.model) }));
}

interface EstadoDispositivos {
  carga: 'cargando' | 'lista' | 'error';
  dispositivos: Dispositivo[];
  /** Grows each time the rows' buttons are to be closed. */
  cerrarFilas: number;
}

/** The user's phones: rename any, remove all but the one in hand. */
export class MisDispositivosCtrl {
  readonly state = reactive<EstadoDispositivos>({ carga: 'cargando', dispositivos: [], cerrarFilas: 0 });

  constructor(private readonly services: Services) {}

  entrar(): void {
    void this.cargar();
  }

  async cargar(): Promise<void> {
    const { api, platform } = this.services;
    this.state.carga = 'cargando';
    await withOverlay(platform.ui, 'Guardando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('u/dispositivos'), method: 'GET' });
      const lista = aceptada200(response) ? leerDispositivos(response.envelope?.datos) : null;
      // A failed reload changes only `carga`; rows from an earlier load stay in the state.
      if (lista) this.state.dispositivos = lista;
      this.state.carga = lista ? 'lista' : 'error';
    });
  }

  /** The uuid of the phone in hand. */
  private get propio(): string | undefined {
    return this.services.state.device?.uuid;
  }

  esEste(fila: Dispositivo): boolean {
    return fila.uuid === this.propio;
  }

  titulo(fila: Dispositivo): string {
    // A row with no name, platform 'android' and model 'Moto G' is shown as 'android Moto G'.
    return fila.nombre !== '' ? fila.nombre : `${fila.platform} ${fila.model}`;
  }

  async editarDispositivo(fila: Dispositivo): Promise<void> {
    const { api, platform } = this.services;
    const respuesta = await platform.ui.prompt('Nombre del dispositivo', 'Puedes editar el nombre de tu dispositivo', {
      value: fila.nombre,
      placeholder: 'Nombre del dispositivo',
    });
    // Raised before the answer is looked at, so the row closes after a cancelled prompt too. A
    // counter changes its value on each call, where a flag already set to true would not.
    this.state.cerrarFilas += 1;
    // A cancelled prompt (null) and a name of blanks both end as '', which stops the rename.
    const nombre = respuesta?.trim() ?? '';
    if (nombre === '') return;
    await withOverlay(platform.ui, 'Guardando...', async () => {
      // The uuid is encoded as one path segment; a slash inside it would otherwise split the path.
      const response = await api.httpRequest({ url: api.getServiceUrl(['u/dispositivos', pathSegment(fila.uuid)]), method: 'PUT', data: { nombre } });
      const datos = aceptada200(response) ? response.envelope?.datos : undefined;
      // The name shown is the one the server returns, not the one typed. If an accepted answer
      // carries no text name, the row keeps its old one.
      if (isRecord(datos) && typeof datos.nombre === 'string') this.reemplazar(fila.uuid, { nombre: datos.nombre });
    });
  }

  async eliminarDispositivo(fila: Dispositivo): Promise<void> {
    const { api, platform } = this.services;
    const si = await platform.ui.confirm('Atención!', 'Estás a punto de eliminar tu dispositivo. Estás seguro?', { cancel: 'No', confirm: 'Sí, eliminar' });
    this.state.cerrarFilas += 1;
    // the phone in hand is never removed: it would sign this session's phone out of the list
    if (!si || this.esEste(fila)) return;
    await withOverlay(platform.ui, 'Guardando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl(['u/dispositivos', pathSegment(fila.uuid)]), method: 'DELETE' });
      // The row goes only after an accepted answer; a refusal leaves the list as it was.
      if (aceptada200(response)) this.state.dispositivos = this.state.dispositivos.filter((d) => d.uuid !== fila.uuid);
    });
  }

  private reemplazar(uuid: string, cambio: Partial<Dispositivo>): void {
    // Builds a new array and a new object for the matching row, leaving the other rows as they
    // are. An unknown uuid changes nothing.
    this.state.dispositivos = this.state.dispositivos.map((d) => (d.uuid === uuid ? { ...d, ...cambio } : d));
  }
}

/**
 * Accepts exactly status 200 with an envelope whose `error` is not set. It returns a plain boolean
 * that does not narrow the type, which is why callers still write `envelope?.datos`.
 */
function aceptada200(response: ApiResponse): boolean {
  return response.status === 200 && response.envelope !== null && !response.envelope.error;
}
