import { readPerfil, isRecord, isList } from '../../src/services/base/wire';
import { leerPublicacion } from '../../src/services/quirbel/publicacion';
import { leerMascota, leerMascotasLista } from '../../src/services/quirbel/mascota';
import { leerCategoria } from '../../src/services/quirbel/servicios';
import { ASISTENTES } from '../../src/modulos/reportes/asistentes';
import { PREFIJO_BANDEJA, leerEnvio } from '../../src/services/quirbel/bandejaSalida';

/**
 * What each stored key must hold for the screen that reads it next. A key
 * written from a malformed answer that its reader then refuses is corrupted:
 * the next screen would lose it or fail on it.
 */

const text = (value: unknown): boolean => typeof value === 'string' && value !== '';
const listOfRecords = (value: unknown): boolean => isList(value) && value.every((item) => isRecord(item));
const catalog = (value: unknown): boolean =>
  isRecord(value) && Object.values(value).every((entry) => isRecord(entry) && typeof entry.nombre === 'string');

export const LECTORES: Record<string, (value: unknown) => boolean> = {
  perfil: (v) => readPerfil(v) !== null,
  hash: text,
  token: text,
  loginProvider: (v) => v === 'velmora' || v === 'facebook',
  informacion: (v) => leerPublicacion(v) !== null,
  mascotaEditada: (v) => leerMascota(v) !== null,
  misMascotas: (v) => leerMascotasLista(v) !== null,
  misPublicaciones: listOfRecords,
  categoriaServicios: (v) => leerCategoria(v) !== null,
  items: listOfRecords,
  animalesBasico: (v) => isList(v) && v.every((a) => isRecord(a) && typeof a.nombre === 'string'),
  razas: catalog,
  colores: catalog,
  openNow: (v) => typeof v === 'boolean',
  pushIds: isRecord,
  instruccionBloqueante: isRecord,
  avatarEdit: text,
  portadaEdit: text,
  // each wizard's record and the local address of its photo
  ...Object.fromEntries(
    Object.values(ASISTENTES).flatMap((a) => [
      [a.claveRegistro, (v: unknown) => isRecord(v) && v.tipo === a.tipo],
      [a.claveFoto, text],
    ]),
  ),
};

const bandeja = (v: unknown): boolean => isList(v) && v.every((envio) => leerEnvio(envio) !== null);

/** The keys whose values their readers refuse, and the keys no reader is known for. */
export function corruptedKeys(read: (key: string) => unknown, keys: string[]): { corrupted: string[]; unchecked: string[] } {
  const corrupted: string[] = [];
  const unchecked: string[] = [];
  for (const key of keys) {
    // each user's outbox, under a key of its own
    const check = LECTORES[key] ?? (key.startsWith(PREFIJO_BANDEJA) ? bandeja : undefined);
    if (check === undefined) unchecked.push(key);
    else if (!check(read(key))) corrupted.push(key);
  }
  return { corrupted, unchecked };
}
