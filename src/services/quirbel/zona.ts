import { isList, isRecord, parseId, parseNumber } from '../base/wire';

/** The distances an alert area may have, in kilometres. */
export const RADIOS_KM = [1, 2, 5, 10, 20] as const;

/** The publication types an area may take, with their names on the screen. */
export const TIPOS_ZONA = [
  { tipo: 'perdido', texto: 'Perdidos' },
  { tipo: 'visto', texto: 'Vistos' },
  { tipo: 'encontrado', texto: 'Encontrados' },
  { tipo: 'adoptable', texto: 'En adopción' },
] as const;

/** A user's alert area as the server holds it (u/zonaAlertas). */
export interface ZonaAlertas {
  latitud: number;
  longitud: number;
  radio: number;
  animalesId: number[];
  tipos: string[];
}

/** An area from an answer's `datos`, or null when it is not a usable one. */
export function leerZona(datos: unknown): ZonaAlertas | null {
  if (!isRecord(datos) || !isList(datos.animalesId) || !isList(datos.tipos)) return null;
  const latitud = parseNumber(datos.latitud);
  const longitud = parseNumber(datos.longitud);
  const radio = parseNumber(datos.radio);
  if (latitud === null || longitud === null || Math.abs(latitud) > 90 || Math.abs(longitud) > 180) return null;
  if (radio === null || !(RADIOS_KM as readonly number[]).includes(radio)) return null;
  const animalesId = datos.animalesId.map(parseId).filter((id): id is number => id !== null);
  const tipos = datos.tipos.filter((t): t is string => TIPOS_ZONA.some((z) => z.tipo === t));
  return { latitud, longitud, radio, animalesId, tipos };
}
