import { isList, parseNumber } from '../base/wire';
import { leerPublicacion, type Publicacion } from './publicacion';

/** A possible match of one of the user's own reports, as the matches route lists it. */
export interface Coincidencia {
  publicacion: Publicacion;
  /** 0-100. */
  puntaje: number;
  distanciaKm: number;
}

/** From this score on a candidate reads "Muy parecida". */
export const MUY_PARECIDA = 85;

export function palabrasDePuntaje(puntaje: number): 'Muy parecida' | 'Parecida' {
  return puntaje >= MUY_PARECIDA ? 'Muy parecida' : 'Parecida';
}

/** "2,3 km"; "menos de 100 m" for a place the server rounds to 0 km. */
export function distanciaUi(km: number): string {
  return km < 0.1 ? 'menos de 100 m' : `${km.toLocaleString('es-PY', { maximumFractionDigits: 1 })} km`;
}

/** The candidates of an answer, in its order; records without an id, score or distance are skipped. */
export function leerCoincidencias(value: unknown): Coincidencia[] {
  if (!isList(value)) return [];
  return value.flatMap((raw) => {
    const publicacion = leerPublicacion(raw);
    if (publicacion === null) return [];
    const { puntaje, distanciaKm } = raw as Record<string, unknown>;
    const p = parseNumber(puntaje);
    const d = parseNumber(distanciaKm);
    if (p === null || d === null || p < 0 || p > 100 || d < 0) return [];
    return [{ publicacion, puntaje: p, distanciaKm: d }];
  });
}

/** "1 posible coincidencia", "3 posibles coincidencias". */
export function textoCoincidencias(n: number): string {
  return n === 1 ? '1 posible coincidencia' : `${n} posibles coincidencias`;
}
