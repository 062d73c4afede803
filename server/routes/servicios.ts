/*
 * Serves two routes for signed-in users through one Directorio, which keeps no state besides its
 * database handle. A company search goes from the validated body through conditionsOf and
 * positionOf into rows, which settles which companies make up the page and in what order. Only
 * then does page fetch the images and service names, for those ids alone, and toEmpresa shapes
 * each answer. Without a position the database sorts and pages; with one, that happens in memory,
 * because the order depends on a distance computed here.
 */
import { Type, type Static } from 'typebox';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { requireUser } from '../auth';
import { engineOf, type Data } from '../db';
import type { Database } from '../db/tables';
import { holdsFolded, registerFold } from '../db/plegado';
import { ok } from '../envelope';
import { distanceMetres } from '../gazetteer';
import { Cuerpo, idValueSchema, SoloCredenciales, type Rutas } from '../schemas';
import { fold } from './publicaciones';
import { Latitud, Longitud, respuestas } from '../wire/comun';
import { Categoria, Empresa } from '../wire/servicios';

/**
 * The services directory: the categories with their search fields and
 * services (user/servicios), and the paged company search (user/empresas).
 *
 * Companies are listed by name. With a position the search keeps to the
 * companies within NEARBY_RADIUS_M, nearest first: the query narrows them to
 * a bounding box on the coordinates, the exact distance is measured here.
 */

export const MAX_CUANTOS = 100;
export const MAX_DESDE = 1_000_000;
/** How far a "near me" search reaches. */
export const NEARBY_RADIUS_M = 30_000;
/** Joins the service names of a company into one text, as the app splits them. */
export const SEPARADOR_SERVICIOS = '-:';

/**
 * Turns the search radius into degrees: 30,000 / 111,320 is about 0.27 degrees of latitude.
 * Longitude needs a further correction by the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111_320;
const MAX_TEXT = 100;
const MAX_IDS = 100;

const text = Type.Optional(Type.String({ maxLength: MAX_TEXT }));

/** A position, or an empty object for "near me" ticked before any position was known (then ignored). */
const posSchema = Type.Object(
  {
    lat: Type.Optional(Latitud),
    lon: Type.Optional(Longitud),
  },
  { anyOf: [{ required: ['lat', 'lon'] }, { maxProperties: 0 }], additionalProperties: false },
);

/**
 * Ids may come as numbers or as digit texts, so conditionsOf passes each through Number before
 * using it. Unknown filters pass validation and have no effect on the query.
 */
const filtrosSchema = Type.Object(
  {
    categoriaId: Type.Optional(idValueSchema),
    serviciosIds: Type.Optional(Type.Array(idValueSchema, { maxItems: MAX_IDS })),
    serviciosOp: Type.Optional(Type.Enum(['or', 'and'], { type: 'string' })),
    pos: Type.Optional(posSchema),
    nombre: text,
    ciudad: text,
    pais: text,
    animal: Type.Optional(idValueSchema),
    raza: Type.Optional(idValueSchema),
  },
  { additionalProperties: true },
);

const searchSchema = Cuerpo({
  cuantos: Type.Integer({ minimum: 1, maximum: MAX_CUANTOS }),
  desde: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_DESDE })),
  filtros: Type.Optional(filtrosSchema),
});

export type FiltrosEmpresas = Static<typeof filtrosSchema>;
type SearchBody = Static<typeof searchSchema>;

/**
 * Only the coordinates can be null. Missing texts are empty strings, which toEmpresa relies on
 * when it decides what to leave out.
 */
interface CompanyRow {
  id: number;
  empresa: string;
  descripcion: string;
  lat: number | null;
  lon: number | null;
  direccion: string;
  zona: string;
  ciudad: string;
  pais: string;
  telefono: string;
  email: string;
}

/** The companies table, as `e`. */
type CompanyTables = Database & { e: Database['empresas'] };
/** One condition of a search, with its values bound. */
type Condition = (eb: ExpressionBuilder<CompanyTables, 'e'>) => Expression<SqlBool>;

/** The conditions of a search besides the position. */
function conditionsOf(db: Data, filtros: FiltrosEmpresas): Condition[] {
  // The caller joins these with AND, so an empty result leaves the search unrestricted.
  const out: Condition[] = [];
  if (filtros.categoriaId !== undefined) {
    const categoria = Number(filtros.categoriaId);
    out.push((eb) => eb('e.categoria_id', '=', categoria));
  }
  // an empty list of services restricts nothing
  const servicios = [...new Set((filtros.serviciosIds ?? []).map(Number))];
  // Duplicates must be gone before this point, since the "and" case compares a count with the
  // list's length: [3, "3", 5] becomes [3, 5] and asks for 2 matches, where a length of 3 could
  // not be reached.
  if (servicios.length > 0) {
    const offered = (eb: ExpressionBuilder<CompanyTables, 'e'>) =>
      eb.selectFrom('empresa_servicios as s').whereRef('s.empresa_id', '=', 'e.id').where('s.servicio_id', 'in', servicios);
    // With "and" the company must offer as many of the listed services as were asked for, which
    // counts on one row per company and service. Any other case, a missing serviciosOp included,
    // is met by a single match.
    out.push(
      filtros.serviciosOp === 'and'
        ? (eb) => eb(offered(eb).select((s) => s.fn.countAll<number>().as('n')), '=', servicios.length)
        : (eb) => eb.exists(offered(eb).select('s.servicio_id')),
    );
  }
  for (const campo of ['nombre', 'ciudad', 'pais'] as const) {
    // A text of blanks trims to an empty string and adds no condition, just like a missing one.
    const value = filtros[campo]?.trim();
    const column = campo === 'nombre' ? 'e.empresa' : `e.${campo}`;
    if (value) out.push(() => holdsFolded(db, column, fold(value)));
  }
  // A company that names no animals serves them all; one that names no breeds serves every breed of its animals.
  const servesAnimal = (eb: ExpressionBuilder<CompanyTables, 'e'>, animal: Expression<number | null> | number) => {
    // Kysely builders are immutable: the where added in the next line yields a new query, so the
    // "names none" test still looks at all of the company's animals.
    const named = eb.selectFrom('empresa_animales as a').select('a.animal_id').whereRef('a.empresa_id', '=', 'e.id');
    return eb.or([eb.exists(named.where('a.animal_id', '=', animal)), eb.not(eb.exists(named))]);
  };
  if (filtros.animal !== undefined) {
    const animal = Number(filtros.animal);
    out.push((eb) => servesAnimal(eb, animal));
  }
  if (filtros.raza !== undefined) {
    const raza = Number(filtros.raza);
    // A company naming breeds must name this one; otherwise its animals decide, compared with the
    // animal of the breed. If breed 7 belongs to animal 1, a company with animal 1 and no breeds
    // is found, one naming only breed 8 is not. For a breed id without a row the subquery gives
    // null, which equals no animal, so that fallback finds only companies naming no animals.
    out.push((eb) => {
      const named = eb.selectFrom('empresa_razas as r').select('r.raza_id').whereRef('r.empresa_id', '=', 'e.id');
      const animalOfRaza = eb.selectFrom('razas').select('animal_id').where('id', '=', raza).$asScalar();
      return eb.or([eb.exists(named.where('r.raza_id', '=', raza)), eb.and([eb.not(eb.exists(named)), servesAnimal(eb, animalOfRaza)])]);
    });
  }
  return out;
}

/** A position given with both coordinates, or null. */
function positionOf(filtros: FiltrosEmpresas): { lat: number; lon: number } | null {
  const pos = filtros.pos;
  // Compared with undefined rather than by truthiness, because 0 is a valid latitude and
  // longitude.
  return pos?.lat !== undefined && pos.lon !== undefined ? { lat: pos.lat, lon: pos.lon } : null;
}

/**
 * Has to cover the fields of CompanyRow; the const assertion lets Kysely derive the row type from
 * the literal names.
 */
const COLUMNS = ['e.id', 'e.empresa', 'e.descripcion', 'e.lat', 'e.lon', 'e.direccion', 'e.zona', 'e.ciudad', 'e.pais', 'e.telefono', 'e.email'] as const;

export class Directorio {
  constructor(private readonly db: Data) {}

  async categorias(): Promise<Categoria[]> {
    const [categories, services] = await Promise.all([
      this.db.selectFrom('categorias_servicio').select(['id', 'nombre', 'imagen_url as imagenUrl', 'filtros_adicionales as filtros']).orderBy('orden').orderBy('id').execute(),
      this.db.selectFrom('servicios').select(['id', 'categoria_id as categoria', 'nombre']).orderBy('orden').orderBy('id').execute(),
    ]);
    // Filtering keeps the order of the services query, so each category lists its services by
    // orden, then id.
    return categories.map((c) => {
      // The column holds JSON text. A value that is no array gives an empty list and entries that
      // are not strings are dropped, so ["a", 3] becomes ["a"]; text that does not parse throws
      // and fails the whole request.
      const parsed: unknown = JSON.parse(c.filtros);
      return {
        id: c.id,
        nombre: c.nombre,
        imagenUrl: c.imagenUrl,
        filtrosAdicionales: Array.isArray(parsed) ? parsed.filter((f): f is string => typeof f === 'string') : [],
        servicios: services.filter((s) => s.categoria === c.id).map(({ id, nombre }) => ({ id, nombre })),
      };
    });
  }

  /** The rows of one page, in list order. */
  async rows(body: SearchBody): Promise<CompanyRow[]> {
    const filtros = body.filtros ?? {};
    const desde = body.desde ?? 0;
    let query = this.db.selectFrom('empresas as e').select(COLUMNS);
    // Each where returns a new query, hence the reassignment.
    for (const condition of conditionsOf(this.db, filtros)) query = query.where(condition);
    const pos = positionOf(filtros);

    if (pos === null) {
      // by name ignoring (ASCII) case, as SQLite's NOCASE compares
      const byName = engineOf(this.db) === 'postgres' ? sql`lower(e.empresa)` : sql`e.empresa COLLATE NOCASE`;
      // The id breaks ties between equal names; without it, rows could repeat or go missing
      // between pages.
      return query.orderBy(byName).orderBy('e.id').limit(body.cuantos).offset(desde).execute();
    }

    const dLat = NEARBY_RADIUS_M / METRES_PER_DEGREE;
    // Degrees of longitude shrink away from the equator: at latitude 60 the cosine is 0.5 and the
    // span doubles to about 0.54. The floor of 0.01 keeps the divisor from reaching zero at the
    // poles.
    const dLon = NEARBY_RADIUS_M / (METRES_PER_DEGREE * Math.max(Math.cos((pos.lat * Math.PI) / 180), 0.01));
    // No limit or offset here: a page can only be cut once distances are known. Rows with null
    // coordinates fail these comparisons.
    const near = await query
      .where('e.lat', '>=', pos.lat - dLat)
      .where('e.lat', '<=', pos.lat + dLat)
      .where('e.lon', '>=', pos.lon - dLon)
      .where('e.lon', '<=', pos.lon + dLon)
      .execute();
    // The order of steps matters. The corners of the box lie some 42 km away, so the radius is
    // applied first, then the sort with id as tie-break, then the slice; desde 20 with cuantos 10
    // takes positions 20 to 29, and a start past the end gives an empty page.
    return near
      .flatMap((row) => (row.lat === null || row.lon === null ? [] : [{ row, metres: distanceMetres(pos.lat, pos.lon, row.lat, row.lon) }]))
      .filter((c) => c.metres <= NEARBY_RADIUS_M)
      .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
      .slice(desde, desde + body.cuantos)
      .map((c) => c.row);
  }

  async page(body: SearchBody): Promise<Empresa[]> {
    const rows = await this.rows(body);
    // Also keeps the queries below from running with an empty id list.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const [images, services] = await Promise.all([
      this.db.selectFrom('empresa_imagenes').select(['empresa_id as id', 'url']).where('empresa_id', 'in', ids).orderBy('empresa_id').orderBy('orden').orderBy('id').execute(),
      this.db
        .selectFrom('empresa_servicios as es')
        .innerJoin('servicios as s', 's.id', 'es.servicio_id')
        .select(['es.empresa_id as id', 's.nombre'])
        .where('es.empresa_id', 'in', ids)
        .orderBy('es.empresa_id')
        .orderBy('s.orden')
        .orderBy('s.id')
        .execute(),
    ]);
    const imagesOf = groupBy(images, (r) => r.url);
    const servicesOf = groupBy(services, (r) => r.nombre);
    // Mapping over rows preserves the list order, which the two queries, sorted by company id, do
    // not follow.
    return rows.map((row) => toEmpresa(row, imagesOf.get(row.id) ?? [], servicesOf.get(row.id) ?? []));
  }
}

/**
 * Values keep the order of the input within each id, so the sorting done in SQL carries over. Ids
 * without rows are absent from the map.
 */
function groupBy<T extends { id: number }>(rows: T[], value: (row: T) => string): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const row of rows) {
    const list = map.get(row.id) ?? [];
    list.push(value(row));
    map.set(row.id, list);
  }
  return map;
}

function toEmpresa(row: CompanyRow, imagenesUrl: string[], servicios: string[]): Empresa {
  const empresa: Empresa = { id: row.id, empresa: row.empresa, imagenesUrl };
  // empty texts are left out, so "when present" reads the same on the phone
  for (const campo of ['descripcion', 'direccion', 'zona', 'ciudad', 'pais', 'telefono', 'email'] as const) {
    if (row[campo] !== '') empresa[campo] = row[campo];
  }
  // Two names "A" and "B" become "A-:B"; with no services the field is left out, whereas
  // imagenesUrl is sent even when empty.
  if (servicios.length > 0) empresa.servicios = servicios.join(SEPARADOR_SERVICIOS);
  if (row.lat !== null && row.lon !== null) {
    empresa.lat = row.lat;
    empresa.lon = row.lon;
  }
  return empresa;
}

export default async function serviciosRoutes(app: Rutas): Promise<void> {
  // Fastify runs preHandler after validation, so this check sees requests that already fit their
  // schema.
  app.addHook('preHandler', requireUser(app.auth));
  // Gives the database the same fold that conditionsOf applies to the search texts, before any
  // request is served.
  registerFold(app.db, fold);
  const directorio = new Directorio(app.data);

  app.get('/user/servicios', { schema: { querystring: SoloCredenciales, response: respuestas(Type.Array(Categoria)) } }, async () =>
    ok(await directorio.categorias()),
  );

  app.post('/user/empresas', { schema: { body: searchSchema, response: respuestas(Type.Array(Empresa)) } }, async (request) =>
    ok(await directorio.page(request.body)),
  );
}
