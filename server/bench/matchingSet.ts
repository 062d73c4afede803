/**
 * A labelled synthetic set for matching: lost pets, each with 0-3 sightings
 * drawn near the path it may have walked and described with the noise of
 * people who saw it in passing, among unrelated street reports. Everything
 * comes from SEED, so every run builds the same set.
 *
 *   npx tsx server/bench/matchingSet.ts [lost] [unrelated]   prints recall and precision
 */
import type { Database } from 'better-sqlite3';
import { randomFrom } from '../images';
import { WINDOW_DAYS } from '../matching/score';

export const SEED = 20261225;

// The seeded catalog: dogs are breeds 1-12 and colours 1-8, cats breeds 13-19 and colours 9-15; 1 and 13 are "Mestizo".
const ANIMALS = [
  { breeds: [1, 12], colours: [1, 8], mixed: 1 },
  { breeds: [13, 19], colours: [9, 15], mixed: 13 },
];
const SEXES = ['Hembra', 'Macho'];
const SIZES = ['Chico', 'Mediano', 'Grande'];
const AGES = ['Cachorro', 'Joven', 'Adulto'];
/** Where people live: most in Gran Asunción, the rest in other cities. */
const CITIES: Array<[number, number, number, string]> = [
  [-25.3, -57.6, 0.12, 'Asunción'],
  [-25.34, -57.52, 0.1, 'San Lorenzo'],
  [-25.51, -54.61, 0.08, 'Ciudad del Este'],
  [-27.33, -55.87, 0.06, 'Encarnación'],
  [-25.79, -56.45, 0.04, 'Villarrica'],
];
const FIRST_DAY = Date.UTC(2024, 0, 1);
const DAYS = 730;
const KM_LAT = 1 / 111.2;

export interface LabelledSet {
  /** Lost report id -> the ids of its true sightings. */
  truth: Map<number, number[]>;
  lostIds: number[];
  otherIds: number[];
}

interface Pet {
  animal: number;
  raza: number;
  color: number;
  sexo: string;
  tamano: string;
  edad: string;
}

export function buildLabelledSet(db: Database, options: { lost?: number; unrelated?: number; seed?: number } = {}): LabelledSet {
  const next = randomFrom(options.seed ?? SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const between = (lo: number, hi: number): number => lo + Math.floor(next() * (hi - lo + 1));
  const gauss = (): number => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const day = (n: number): string => new Date(FIRST_DAY + n * 86_400_000).toISOString().slice(0, 10);

  const users = 500;
  const insertUser = db.prepare(`INSERT INTO usuarios (nombre, creado) VALUES ('Banco', '2024-01-01 00:00:00')`);
  const userIds = Array.from({ length: users }, () => Number(insertUser.run().lastInsertRowid));
  const insert = db.prepare(
    `INSERT INTO publicaciones (tipo, usuario_id, raza_id, color_id, sexo, tamano, edad, lat, lon, ciudad, fecha_evento, fecha_publicacion)
     VALUES (@tipo, @usuario, @raza, @color, @sexo, @tamano, @edad, @lat, @lon, @ciudad, @fecha, @fecha || ' 12:00:00')`,
  );
  const add = (tipo: string, pet: Pet, lat: number, lon: number, ciudad: string, dayNo: number, usuario: number): number =>
    Number(insert.run({ tipo, usuario, raza: pet.raza, color: pet.color, sexo: pet.sexo, tamano: pet.tamano, edad: pet.edad, lat, lon, ciudad, fecha: day(dayNo) }).lastInsertRowid);

  const place = (): [number, number, string] => {
    const [lat, lon, spread, name] = next() < 0.7 ? pick(CITIES.slice(0, 2)) : pick(CITIES.slice(2));
    return [lat + gauss() * spread, lon + gauss() * spread, name];
  };
  const anyPet = (): Pet => {
    const animal = next() < 0.7 ? 0 : 1;
    const a = ANIMALS[animal] as (typeof ANIMALS)[number];
    return {
      animal,
      raza: next() < 0.4 ? a.mixed : between(a.breeds[0] as number, a.breeds[1] as number),
      color: between(a.colours[0] as number, a.colours[1] as number),
      sexo: pick(SEXES),
      tamano: pick(SIZES),
      edad: pick(AGES),
    };
  };
  const step = (list: string[], value: string): string => {
    const i = list.indexOf(value);
    return list[Math.max(0, Math.min(list.length - 1, i + (next() < 0.5 ? -1 : 1)))] as string;
  };
  /** The pet as someone who saw it in passing describes it. */
  const seenAs = (pet: Pet): Pet => {
    const a = ANIMALS[pet.animal] as (typeof ANIMALS)[number];
    const r = next();
    const raza = pet.raza === a.mixed || r < 0.75 ? pet.raza : r < 0.9 ? a.mixed : between(a.breeds[0] as number, a.breeds[1] as number);
    const s = next();
    return {
      animal: pet.animal,
      raza,
      color: next() < 0.85 ? pet.color : between(a.colours[0] as number, a.colours[1] as number),
      sexo: s < 0.5 ? pet.sexo : s < 0.95 ? '-' : pick(SEXES),
      tamano: next() < 0.7 ? pet.tamano : step(SIZES, pet.tamano),
      edad: next() < 0.7 ? pet.edad : step(AGES, pet.edad),
    };
  };

  const truth = new Map<number, number[]>();
  const lostIds: number[] = [];
  const otherIds: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < (options.lost ?? 2000); i++) {
      const pet = anyPet();
      const [lat, lon, ciudad] = place();
      const lostDay = between(0, DAYS - WINDOW_DAYS);
      const owner = pick(userIds);
      const id = add('perdido', pet, lat, lon, ciudad, lostDay, owner);
      lostIds.push(id);
      // the pet drifts one way, with detours
      const heading = next() * 2 * Math.PI;
      const sightings: number[] = [];
      const count = pick([0, 1, 1, 2, 2, 3]);
      for (let k = 0; k < count; k++) {
        const days = Math.min(WINDOW_DAYS, Math.max(-1, Math.round(-Math.log(1 - next()) * 8) - (next() < 0.05 ? 1 : 0)));
        const km = Math.abs(0.8 + 0.35 * Math.max(0, days) + gauss() * 1.2);
        const angle = heading + gauss() * 0.8;
        const dLat = Math.sin(angle) * km * KM_LAT;
        const dLon = (Math.cos(angle) * km * KM_LAT) / Math.cos((lat * Math.PI) / 180);
        let sighter = pick(userIds);
        if (sighter === owner) sighter = userIds[(userIds.indexOf(owner) + 1) % users] as number;
        sightings.push(add(next() < 0.6 ? 'visto' : 'encontrado', seenAs(pet), lat + dLat, lon + dLon, ciudad, lostDay + days, sighter));
      }
      truth.set(id, sightings);
    }
    for (let i = 0; i < (options.unrelated ?? 20_000); i++) {
      const [lat, lon, ciudad] = place();
      const tipo = pick(['perdido', 'visto', 'visto', 'encontrado']);
      const id = add(tipo, anyPet(), lat, lon, ciudad, between(0, DAYS), pick(userIds));
      otherIds.push(id);
    }
  })();
  return { truth, lostIds, otherIds };
}

export interface Quality {
  /** Lost pets with at least one true sighting. */
  withSightings: number;
  /** Share of those with a true sighting among their first three candidates. */
  recallTop3: number;
  /** Share of the candidates shown in those first three places that are true sightings. */
  precisionTop3: number;
}

export async function quality(set: LabelledSet, candidatesOf: (lostId: number) => Promise<number[]>): Promise<Quality> {
  let withSightings = 0;
  let hits = 0;
  let shown = 0;
  let trueShown = 0;
  for (const [lostId, sightings] of set.truth) {
    if (sightings.length === 0) continue;
    withSightings += 1;
    const top = (await candidatesOf(lostId)).slice(0, 3);
    const truths = top.filter((id) => sightings.includes(id)).length;
    if (truths > 0) hits += 1;
    shown += top.length;
    trueShown += truths;
  }
  return { withSightings, recallTop3: hits / withSightings, precisionTop3: shown === 0 ? 0 : trueShown / shown };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { createTestApp } = await import('../testing');
  const t = await createTestApp();
  try {
    t.app.db.prepare('DELETE FROM publicaciones').run();
    const set = buildLabelledSet(t.app.db, { lost: Number(process.argv[2] ?? 2000), unrelated: Number(process.argv[3] ?? 20_000) });
    const matcher = t.app.matching.matcher;
    const q = await quality(set, async (id) => (await matcher.candidatesOf(id)).map((c) => c.id));
    console.log(`${q.withSightings} lost pets with sightings: top-3 recall ${(q.recallTop3 * 100).toFixed(1)} %, top-3 precision ${(q.precisionTop3 * 100).toFixed(1)} %`);
  } finally {
    await t.close();
  }
}
