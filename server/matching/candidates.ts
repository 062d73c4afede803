import type { Data } from '../db';
import { MAX_ROW_ID } from '../db/tables';
import { DAYS_BEFORE, MAX_RADIUS_KM, THRESHOLD, WINDOW_DAYS, score, type Report } from './score';

/**
 * Finds the candidates of a report. The open street reports (lost, seen,
 * found; not resolved; with a place and an event day) are kept by triggers in
 * the R*Tree `coincidencias_lugar`, by latitude, longitude, event day, side
 * (0 lost, 1 seen or found) and animal, with the fields the score reads beside
 * them. One query over it takes the box of MAX_RADIUS_KM around the report,
 * the day window and the other side of the same animal, so only near rows are
 * read, and only from the tree; the score then drops those outside the radius
 * of their day and those below the threshold.
 */

/** A report as the tree holds it. */
export interface TreeRow {
  id: number;
  usuario_id: number;
  alertas: number;
  lado: number;
  dia: number;
  animal_id: number;
  raza_id: number | null;
  mestiza: number;
  color_id: number | null;
  sexo: string;
  tamano: string;
  edad: string;
  lat: number;
  lon: number;
  fecha_evento: string;
}

/** A publication as the owner check reads it. */
export interface OwnedReport {
  id: number;
  usuario_id: number;
}

export interface Candidate {
  id: number;
  usuarioId: number;
  alertas: boolean;
  puntaje: number;
  distanciaKm: number;
  dias: number;
}

const TREE_ROW = [
  'id', 'usuario_id', 'alertas', 'min_lado as lado', 'min_dia as dia', 'min_animal as animal_id', 'raza_id', 'mestiza', 'color_id', 'sexo',
  'tamano', 'edad', 'lat', 'lon', 'fecha_evento',
] as const;

/** The bounds the tree query reads for one report. */
export interface TreeQuery {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
  firstDay: number;
  lastDay: number;
  side: number;
  animal: number;
  author: number;
}

/** The tree query: every open report of the other side and the same animal in the box and the day window. */
export function candidatesQuery(db: Data, q: TreeQuery) {
  return db
    .selectFrom('coincidencias_lugar')
    .select(TREE_ROW)
    .where('min_lat', '<=', q.maxLat)
    .where('max_lat', '>=', q.minLat)
    .where('min_lon', '<=', q.maxLon)
    .where('max_lon', '>=', q.minLon)
    .where('min_dia', '<=', q.lastDay)
    .where('max_dia', '>=', q.firstDay)
    .where('min_lado', '<=', q.side)
    .where('max_lado', '>=', q.side)
    .where('min_animal', '<=', q.animal)
    .where('max_animal', '>=', q.animal)
    .where('usuario_id', '<>', q.author);
}

const LOST_SIDE = 0;

function toReport(row: TreeRow): Report {
  return {
    animalId: row.animal_id,
    razaId: row.raza_id,
    mixedBreed: row.mestiza === 1,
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

/**
 * Reads reports and their candidates; each method takes the data layer to
 * read on, so that the publishing transaction can pass its own.
 */
export class Matcher {
  constructor(private readonly data: Data) {}

  /** A publication for the owner check, or undefined. */
  async report(id: number, db: Data = this.data): Promise<(OwnedReport & { tipo: string }) | undefined> {
    if (id > MAX_ROW_ID) return undefined;
    return db.selectFrom('publicaciones').select(['id', 'usuario_id', 'tipo']).where('id', '=', id).executeTakeFirst();
  }

  /** The report as the tree holds it; undefined when it cannot match (resolved, no day, no animal, not a street report). */
  async entry(id: number, db: Data = this.data): Promise<TreeRow | undefined> {
    if (id > MAX_ROW_ID) return undefined;
    return db.selectFrom('coincidencias_lugar').select(TREE_ROW).where('id', '=', id).executeTakeFirst();
  }

  /** The bounds of the tree query for a report's entry. */
  queryParams(row: TreeRow): TreeQuery {
    const lost = row.lado === LOST_SIDE;
    return {
      ...box(row.lat, row.lon, MAX_RADIUS_KM),
      firstDay: lost ? row.dia - DAYS_BEFORE : row.dia - WINDOW_DAYS,
      lastDay: lost ? row.dia + WINDOW_DAYS : row.dia + DAYS_BEFORE,
      side: lost ? 1 : 0,
      animal: row.animal_id,
      author: row.usuario_id,
    };
  }

  /** The candidates of a report at or above the threshold, best first (then nearest, then by id). */
  async candidatesOf(id: number, db: Data = this.data): Promise<Candidate[]> {
    const row = await this.entry(id, db);
    if (row === undefined) return [];
    const self = toReport(row);
    const lost = row.lado === LOST_SIDE;
    const found: Candidate[] = [];
    for (const other of await candidatesQuery(db, this.queryParams(row)).execute()) {
      const result = lost ? score(self, toReport(other)) : score(toReport(other), self);
      if (result === null || result.puntaje < THRESHOLD) continue;
      found.push({ id: other.id, usuarioId: other.usuario_id, alertas: other.alertas === 1, ...result });
    }
    return found.sort((a, b) => b.puntaje - a.puntaje || a.distanciaKm - b.distanciaKm || a.id - b.id);
  }
}
