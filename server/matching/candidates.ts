import type { Database, Statement } from 'better-sqlite3';
import { DAYS_BEFORE, MAX_RADIUS_KM, THRESHOLD, WINDOW_DAYS, isMixedBreed, score, type Report } from './score';

/**
 * Finds the candidates of a report. The open street reports (lost, seen,
 * found; not resolved; with a place and an event day) are kept by triggers in
 * the R*Tree `coincidencias_lugar`, by latitude, longitude, event day, side
 * (0 lost, 1 seen or found) and animal. One query over it takes the box of
 * MAX_RADIUS_KM around the report, the day window and the other side of the
 * same animal, so only near rows are ever read; the score then drops those
 * outside the radius of their day and those below the threshold.
 */

/** Day numbers in the tree count from 2000-01-01, small enough to stay exact in its 32-bit floats. */
export const DAY_ZERO_JULIAN = 2451544.5;

export interface MatchRow {
  id: number;
  usuario_id: number;
  tipo: string;
  alertas: number;
  animal_id: number | null;
  raza_id: number | null;
  raza: string | null;
  color_id: number | null;
  sexo: string;
  tamano: string;
  edad: string;
  lat: number | null;
  lon: number | null;
  fecha_evento: string | null;
}

export interface Candidate {
  id: number;
  usuarioId: number;
  alertas: boolean;
  puntaje: number;
  distanciaKm: number;
  dias: number;
}

const ROW = `p.id, p.usuario_id, p.tipo, p.alertas, r.animal_id, p.raza_id, r.nombre AS raza, p.color_id, p.sexo, p.tamano, p.edad,
  p.lat, p.lon, p.fecha_evento`;

/** The R*Tree query: every open report of the other side and the same animal in the box and the day window. */
export const CANDIDATES_SQL = `SELECT ${ROW}
  FROM coincidencias_lugar g JOIN publicaciones p ON p.id = g.id LEFT JOIN razas r ON r.id = p.raza_id
  WHERE g.min_lat <= @maxLat AND g.max_lat >= @minLat AND g.min_lon <= @maxLon AND g.max_lon >= @minLon
    AND g.min_dia <= @lastDay AND g.max_dia >= @firstDay
    AND g.min_lado <= @side AND g.max_lado >= @side AND g.min_animal <= @animal AND g.max_animal >= @animal
    AND p.usuario_id <> @author`;

const LOST = 'perdido';
const STREET_TIPOS: ReadonlySet<string> = new Set([LOST, 'visto', 'encontrado']);

function toReport(row: MatchRow): Report {
  return {
    animalId: row.animal_id,
    razaId: row.raza_id,
    mixedBreed: isMixedBreed(row.raza),
    colorId: row.color_id,
    sexo: row.sexo,
    tamano: row.tamano,
    edad: row.edad,
    lat: row.lat,
    lon: row.lon,
    fechaEvento: row.fecha_evento,
  };
}

/** A latitude/longitude box holding every point within `km` of the centre. */
export function box(lat: number, lon: number, km: number): { minLat: number; maxLat: number; minLon: number; maxLon: number } {
  const dLat = km / 111.32;
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLon = cos < 1e-6 ? 180 : Math.min(180, km / (111.32 * cos));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon };
}

export class Matcher {
  private readonly reportById: Statement;
  private readonly inTree: Statement;
  readonly candidatesQuery: Statement;

  constructor(db: Database) {
    this.reportById = db.prepare(`SELECT ${ROW} FROM publicaciones p LEFT JOIN razas r ON r.id = p.raza_id WHERE p.id = ?`);
    this.inTree = db.prepare('SELECT min_dia FROM coincidencias_lugar WHERE id = ?').pluck();
    this.candidatesQuery = db.prepare(CANDIDATES_SQL);
  }

  /** The parameters of the tree query for a report, or null when the report cannot match anything. */
  queryParams(row: MatchRow): Record<string, number> | null {
    if (!STREET_TIPOS.has(row.tipo) || row.animal_id === null || row.lat === null || row.lon === null) return null;
    const day = this.inTree.get(row.id) as number | undefined;
    // not in the tree: resolved, without a day, or of no animal
    if (day === undefined) return null;
    const lost = row.tipo === LOST;
    return {
      ...box(row.lat, row.lon, MAX_RADIUS_KM),
      firstDay: lost ? day - DAYS_BEFORE : day - WINDOW_DAYS,
      lastDay: lost ? day + WINDOW_DAYS : day + DAYS_BEFORE,
      side: lost ? 1 : 0,
      animal: row.animal_id,
      author: row.usuario_id,
    };
  }

  report(id: number): MatchRow | undefined {
    return this.reportById.get(id) as MatchRow | undefined;
  }

  /** The candidates of a report at or above the threshold, best first (then nearest, then by id). */
  candidatesOf(row: MatchRow): Candidate[] {
    const params = this.queryParams(row);
    if (params === null) return [];
    const self = toReport(row);
    const lost = row.tipo === LOST;
    const found: Candidate[] = [];
    for (const other of this.candidatesQuery.all(params) as MatchRow[]) {
      const result = lost ? score(self, toReport(other)) : score(toReport(other), self);
      if (result === null || result.puntaje < THRESHOLD) continue;
      found.push({ id: other.id, usuarioId: other.usuario_id, alertas: other.alertas === 1, ...result });
    }
    return found.sort((a, b) => b.puntaje - a.puntaje || a.distanciaKm - b.distanciaKm || a.id - b.id);
  }
}
