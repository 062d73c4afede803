import { sql, type SqlBool } from 'kysely';
import { engineOf, type Data } from './db';
import { badRequest } from './envelope';
import type { ZonaAlertas } from './wire/otros';
import { TIPOS, type Tipo } from './wire/publicaciones';

/**
 * Alert areas: a user may ask for alerts about publications placed within a
 * radius of a point, for some animals and publication types, instead of the
 * city rule (same city and a pet of the same animal). Filing looks an area up
 * by its centre: for each radius, the centres within that radius of the
 * publication's point lie in a small latitude/longitude box, which the search
 * table's key (animal, type, radius, lat, lon) walks for the publication's
 * animal and type; the exact distance then decides on those few rows.
 */

export const RADIOS_KM = [1, 2, 5, 10, 20] as const;
export const TIPOS_ZONA = TIPOS;

export const MSG_COORDENADAS = 'Las coordenadas del centro no son válidas';
export const MSG_RADIO = 'El radio debe ser de 1, 2, 5, 10 o 20 km';
export const MSG_ANIMALES = 'Elegí al menos un animal';
export const MSG_ANIMAL_DESCONOCIDO = 'Uno de los animales elegidos no existe';
export const MSG_TIPOS = 'Elegí al menos un tipo de publicación';
export const MSG_TIPO_DESCONOCIDO = 'Uno de los tipos de publicación elegidos no existe';

/** Longest list accepted before looking at its entries. */
const MAX_LIST = 50;
const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (2 * Math.PI * EARTH_RADIUS_KM) / 360;
/** The box is a little larger than the circle: the exact distance decides at its edge. */
const BOX_MARGIN = 1.01;

interface ZonaRow {
  lat: number;
  lon: number;
  radio_km: number;
  animales: string;
  tipos: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function animalIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(MSG_ANIMALES);
  if (value.length > MAX_LIST) throw badRequest(MSG_ANIMAL_DESCONOCIDO);
  const ids = value.map((id) => (typeof id === 'string' && /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : id));
  if (!ids.every((id): id is number => Number.isSafeInteger(id) && (id as number) > 0)) throw badRequest(MSG_ANIMAL_DESCONOCIDO);
  return [...new Set(ids)].sort((a, b) => a - b);
}

function tipos(value: unknown): Tipo[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(MSG_TIPOS);
  if (!value.every((t): t is string => (TIPOS_ZONA as readonly unknown[]).includes(t))) throw badRequest(MSG_TIPO_DESCONOCIDO);
  // kept in the catalog's order, whatever order they came in
  return TIPOS_ZONA.filter((t) => value.includes(t));
}

/** Checks an area sent by the app; every fault is a 400 with its reason, and nothing is kept. */
export function validZona(body: Record<string, unknown>): ZonaAlertas {
  const { latitud, longitud, radio } = body;
  if (!isNumber(latitud) || !isNumber(longitud) || Math.abs(latitud) > 90 || Math.abs(longitud) > 180) throw badRequest(MSG_COORDENADAS);
  if (!(RADIOS_KM as readonly unknown[]).includes(radio)) throw badRequest(MSG_RADIO);
  return { latitud, longitud, radio: radio as number, animalesId: animalIds(body.animalesId), tipos: tipos(body.tipos) };
}

/** Half the height and width, in degrees, of a box holding every point within `km` of a latitude. */
function halfBox(lat: number, radiusKm: number): { dLat: number; dLon: number } {
  const km = radiusKm * BOX_MARGIN;
  const cos = Math.cos((lat * Math.PI) / 180);
  return { dLat: km / KM_PER_DEGREE, dLon: cos < 1e-6 ? 180 : Math.min(180, km / (KM_PER_DEGREE * cos)) };
}

export interface Filed {
  lat: number | null;
  lon: number | null;
  animalId: number;
  tipo: string;
  authorId: number;
}

/**
 * The users whose area holds a publication's point and takes its animal and
 * type, its author aside: one branch per radius, each on its own narrow band
 * of the search table's key, the exact distance deciding within the band.
 */
export function areaQuery(db: Data, filed: Filed & { lat: number; lon: number }) {
  const { lat, lon } = filed;
  const rad = Math.PI / 180;
  // SQLite's two-argument min() is PostgreSQL's least()
  const least = sql.raw(engineOf(db) === 'postgres' ? 'least' : 'min');
  const distance = sql<number>`2 * ${sql.lit(EARTH_RADIUS_KM)} * asin(${least}(1, sqrt(
    power(sin(radians(z.lat - ${lat}) / 2), 2) + ${Math.cos(lat * rad)} * cos(radians(z.lat)) * power(sin(radians(z.lon - ${lon}) / 2), 2))))`;
  const branch = (km: number) => {
    const { dLat, dLon } = halfBox(lat, km);
    return db
      .selectFrom('zonas_alerta_busqueda as z')
      .select('z.usuario_id')
      .where('z.animal_id', '=', filed.animalId)
      .where('z.tipo', '=', filed.tipo)
      .where('z.radio_km', '=', km)
      .where('z.lat', '>=', lat - dLat)
      .where('z.lat', '<=', lat + dLat)
      .where('z.lon', '>=', lon - dLon)
      .where('z.lon', '<=', lon + dLon)
      .where('z.usuario_id', '<>', filed.authorId)
      .where(distance, '<=', km);
  };
  const [first, ...others] = RADIOS_KM.map(branch);
  let union = first as ReturnType<typeof branch>;
  for (const other of others) union = union.unionAll(other);
  return union;
}

/** Writes a user's area, replacing the one they had, and its search rows; inside the caller's transaction. */
export async function storeArea(db: Data, userId: number, zona: ZonaAlertas, stamp: string): Promise<void> {
  const animales = JSON.stringify(zona.animalesId);
  const tipos = JSON.stringify(zona.tipos);
  await db
    .insertInto('zonas_alerta')
    .values({ usuario_id: userId, lat: zona.latitud, lon: zona.longitud, radio_km: zona.radio, animales, tipos, actualizado: stamp })
    .onConflict((oc) =>
      oc.column('usuario_id').doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lon: eb.ref('excluded.lon'),
        radio_km: eb.ref('excluded.radio_km'),
        animales: eb.ref('excluded.animales'),
        tipos: eb.ref('excluded.tipos'),
        actualizado: eb.ref('excluded.actualizado'),
      })),
    )
    .execute();
  await db.deleteFrom('zonas_alerta_busqueda').where('usuario_id', '=', userId).execute();
  const rows = zona.animalesId.flatMap((animal_id) =>
    zona.tipos.map((tipo) => ({ animal_id, tipo, radio_km: zona.radio, lat: zona.latitud, lon: zona.longitud, usuario_id: userId })),
  );
  await db.insertInto('zonas_alerta_busqueda').values(rows).execute();
}

/** Reads, stores and removes users' areas, and files publications by them. */
export class AreaAlerts {
  constructor(private readonly data: Data) {}
  async get(userId: number): Promise<ZonaAlertas | null> {
    const row: ZonaRow | undefined = await this.data
      .selectFrom('zonas_alerta')
      .select(['lat', 'lon', 'radio_km', 'animales', 'tipos'])
      .where('usuario_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return null;
    return { latitud: row.lat, longitud: row.lon, radio: row.radio_km, animalesId: JSON.parse(row.animales) as number[], tipos: JSON.parse(row.tipos) as Tipo[] };
  }

  /** Stores the user's area (replacing the one they had) after checking its animals against the catalog. */
  async set(userId: number, zona: ZonaAlertas, stamp: string): Promise<ZonaAlertas> {
    await this.data.transaction().execute(async (trx) => {
      const known = await trx.selectFrom('animales').select('id').where('id', 'in', zona.animalesId).execute();
      if (known.length !== zona.animalesId.length) throw badRequest(MSG_ANIMAL_DESCONOCIDO);
      await storeArea(trx, userId, zona, stamp);
    });
    return zona;
  }

  async clear(userId: number): Promise<void> {
    await this.data.deleteFrom('zonas_alerta').where('usuario_id', '=', userId).execute();
  }

  /**
   * Files a new publication as an unread alert to every user, other than its
   * author, whose area holds its point and takes its animal and type; an
   * alert the user already has (by another rule) is left alone. Gives the
   * users it filed it to, for the announcements after the commit. Runs on the
   * publishing transaction `db`.
   */
  async file(db: Data, publicationId: number, filed: Filed, stamp: string): Promise<number[]> {
    const { lat, lon } = filed;
    if (lat === null || lon === null) return [];
    const added = await db
      .insertInto('alertas')
      .columns(['usuario_id', 'publicacion_id', 'leido', 'creado'])
      .expression(
        db
          .selectFrom(areaQuery(db, { ...filed, lat, lon }).as('a'))
          .select((eb) => ['a.usuario_id', eb.cast<number>(eb.val(publicationId), 'integer').as('p'), eb.lit(0).as('l'), eb.cast<string>(eb.val(stamp), 'text').as('c')])
          // SQLite reads an ON CONFLICT after a bare FROM as a join's ON
          .where(sql<SqlBool>`1 = 1`),
      )
      .onConflict((oc) => oc.columns(['usuario_id', 'publicacion_id']).doNothing())
      .returning('usuario_id')
      .execute();
    return added.map((row) => row.usuario_id);
  }
}
