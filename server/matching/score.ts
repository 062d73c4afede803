/**
 * How alike a lost report and a seen or found report are: whether the second
 * can be the same pet at all (the candidate rule), and a score from 0 to 100.
 *
 * Candidate rule, all of which must hold:
 * - both are of the same animal (a breed of another animal never matches);
 * - both have a place and an event day;
 * - the sighting's day is not before the lost day minus one day (the owner
 *   may notice a day late) and not more than WINDOW_DAYS days after it;
 * - the sighting lies within a radius that grows with the days passed: a pet
 *   walks further the longer it is out (radiusKm).
 *
 * Score: points per feature, adding up to 100.
 *   breed  25  same breed; half and a bit when either side is a mixed breed
 *   colour 20  same colour
 *   sex    10  same sex; partly when either side does not know it ("-", "nose")
 *   size   10  same size; partly when one step apart or unknown
 *   age     5  same age group; partly when one step apart or unknown
 *   place  20  falling evenly to 0 at the edge of the radius
 *   time   10  falling evenly to 0 at the end of the window
 * A candidate is shown when its score reaches THRESHOLD.
 */

import { distanceKm } from '../routes/publicar';

export interface Report {
  /** Null when the breed (and so the animal) is unknown: such a report never matches. */
  animalId: number | null;
  razaId: number | null;
  /** The breed is a mixed one ("Mestizo"): the person who saw the pet may not tell breeds apart. */
  mixedBreed: boolean;
  colorId: number | null;
  sexo: string;
  tamano: string;
  edad: string;
  lat: number | null;
  lon: number | null;
  /** "yyyy-mm-dd", possibly with a time after a blank. */
  fechaEvento: string | null;
}

export interface Score {
  puntaje: number;
  distanciaKm: number;
  /** Days from the lost day to the sighting (negative: the day before). */
  dias: number;
}

export const WINDOW_DAYS = 60;
export const DAYS_BEFORE = 1;
export const MIN_RADIUS_KM = 5;
export const MAX_RADIUS_KM = 25;
export const RADIUS_KM_PER_DAY = 1;
export const THRESHOLD = 70;

export const WEIGHTS = { breed: 25, colour: 20, sex: 10, size: 10, age: 5, place: 20, time: 10 } as const;

const UNKNOWN_SEX: ReadonlySet<string> = new Set(['-', 'nose', '']);
const SIZES = ['Chico', 'Mediano', 'Grande'];
const AGES = ['Cachorro', 'Joven', 'Adulto'];

const DAY_MS = 86_400_000;

/** How far from the lost place a sighting may be, `days` after the loss. */
export function radiusKm(days: number): number {
  return Math.min(MAX_RADIUS_KM, MIN_RADIUS_KM + Math.max(0, days) * RADIUS_KM_PER_DAY);
}

/** The day number of a "yyyy-mm-dd" text, or null when it is not a real day. */
export function dayNumber(fecha: string | null): number | null {
  if (fecha === null) return null;
  const day = fecha.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  return Math.round(ms / DAY_MS);
}

const finite = (n: number | null): n is number => n !== null && Number.isFinite(n);

/** Points for two values on an ordered scale: full when equal, `near` one step apart, `unknown` when either is missing. */
function scale(steps: string[], a: string, b: string, weight: number, near: number, unknown: number): number {
  const i = steps.indexOf(a);
  const j = steps.indexOf(b);
  if (i < 0 || j < 0) return weight * unknown;
  if (i === j) return weight;
  return Math.abs(i - j) === 1 ? weight * near : 0;
}

function breedPoints(lost: Report, seen: Report): number {
  if (lost.razaId !== null && lost.razaId === seen.razaId) return WEIGHTS.breed;
  return lost.mixedBreed || seen.mixedBreed ? WEIGHTS.breed * 0.6 : 0;
}

function sexPoints(a: string, b: string): number {
  if (UNKNOWN_SEX.has(a) || UNKNOWN_SEX.has(b)) return WEIGHTS.sex * 0.6;
  return a === b ? WEIGHTS.sex : 0;
}

/** The score of `seen` as a sighting of the pet of `lost`, or null when it is no candidate. */
export function score(lost: Report, seen: Report): Score | null {
  if (lost.animalId === null || lost.animalId !== seen.animalId) return null;
  if (!finite(lost.lat) || !finite(lost.lon) || !finite(seen.lat) || !finite(seen.lon)) return null;
  const lostDay = dayNumber(lost.fechaEvento);
  const seenDay = dayNumber(seen.fechaEvento);
  if (lostDay === null || seenDay === null) return null;
  const dias = seenDay - lostDay;
  if (dias < -DAYS_BEFORE || dias > WINDOW_DAYS) return null;
  const distancia = distanceKm(lost.lat, lost.lon, seen.lat, seen.lon);
  const radius = radiusKm(dias);
  if (distancia > radius) return null;

  const points =
    breedPoints(lost, seen) +
    (lost.colorId !== null && lost.colorId === seen.colorId ? WEIGHTS.colour : 0) +
    sexPoints(lost.sexo, seen.sexo) +
    scale(SIZES, lost.tamano, seen.tamano, WEIGHTS.size, 0.4, 0.5) +
    scale(AGES, lost.edad, seen.edad, WEIGHTS.age, 0.4, 0.5) +
    WEIGHTS.place * (1 - distancia / radius) +
    WEIGHTS.time * (1 - Math.max(0, dias) / WINDOW_DAYS);
  return { puntaje: Math.round(points), distanciaKm: Math.round(distancia * 10) / 10, dias };
}
