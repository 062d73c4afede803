import { sql, type CompiledQuery, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { BoundedCache } from '../cache';
import { requireUser } from '../auth';
import { asArrays, engineOf, type Data, type Database } from '../db';
import { compiledOnce } from '../db/compiledOnce';
import { ok } from '../envelope';
import { idValueSchema, Pagina, type Rutas } from '../schemas';
import { Type, type Static } from 'typebox';
import { respuestas } from '../wire/comun';
import { Publicacion, Publicidades, TIPOS, type Tipo } from '../wire/publicaciones';

/**
 * The public feeds: the ads mixed into them (user/publicidades) and the paged
 * publication lists (user/ver-publicaciones) of the reports and adoption feeds.
 *
 * Feed order is newest first, by publication id descending; ids grow with the
 * publication date, so paging by id pages by date and a bound id is stable
 * while new publications arrive.
 */

export { TIPOS };

export const MAX_CUANTOS = 100;
const MAX_LIST = 50;
const MAX_TEXT = 100;

/** Folds case and accents: "Asunción" and "ASUNCION" give the same text. */
export function fold(text: string): string {
  // most names and cities are plain ASCII; they skip the normalisation
  if (ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const ASCII = /^[\x20-\x7e]*$/;

const CONTAINS_FUNCTION = 'quirbel_contiene';

/**
 * contains(text, needles): 1 when the folded text holds one of the needles, a
 * JSON list of folded texts. A query binds the same list for every row, so the
 * last parsed list is kept.
 */
export function containsFunction(): (text: unknown, needles: unknown) => number {
  let lastJson = '';
  let lastList: string[] = [];
  return (text, needles) => {
    if (typeof text !== 'string' || typeof needles !== 'string') return 0;
    if (needles !== lastJson) {
      const parsed: unknown = JSON.parse(needles);
      lastList = Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
      lastJson = needles;
    }
    const folded = fold(text);
    return lastList.some((needle) => folded.includes(needle)) ? 1 : 0;
  };
}

const idList = Type.Optional(Type.Array(idValueSchema, { maxItems: MAX_LIST }));
const textList = Type.Optional(Type.Array(Type.String({ maxLength: MAX_TEXT }), { maxItems: MAX_LIST }));

const criteriaSchema = Type.Object(
  {
    animalesId: idList,
    razasId: idList,
    usuariosId: idList,
    coloresId: idList,
    nombres: textList,
    tipos: textList,
    tamanos: textList,
    edades: textList,
    sexos: textList,
    ciudades: textList,
  },
  { additionalProperties: true },
);

const listingSchema = Pagina(criteriaSchema, MAX_CUANTOS);

type Id = number | string;

export type Criteria = Static<typeof criteriaSchema>;
type ListingBody = Static<typeof listingSchema>;

/** The feed query's table, as `p`. */
type FeedTables = Database & { p: Database['publicaciones'] };
/** One optional condition of the feed query, with its values bound. */
type Condition = (eb: ExpressionBuilder<FeedTables, 'p'>) => Expression<SqlBool>;

/** The highest id a row may have (PostgreSQL's integer); a larger one in a request matches nothing. */
export const MAX_ROW_ID = 2_147_483_647;
const NOTHING: Condition = () => sql<SqlBool>`1 = 0`;

const unique = <T>(values: T[]): T[] => [...new Set(values)];
const idsOf = (ids: Id[]): number[] => unique(ids.map(Number)).filter((id) => id <= MAX_ROW_ID);

/**
 * The conditions of a criteria block besides the type. Every member is a list:
 * an empty (or missing) list restricts nothing, values within a list are
 * alternatives, and the members all have to hold.
 */
export function conditionsOf(db: Data, criteria: Criteria): Condition[] {
  const conditions: Condition[] = [];
  const { animalesId, razasId, usuariosId, coloresId, nombres, tamanos, edades, sexos, ciudades } = criteria;
  const ids = (list: Id[] | undefined, condition: (ids: number[]) => Condition): void => {
    if (list === undefined || list.length === 0) return;
    const kept = idsOf(list);
    conditions.push(kept.length === 0 ? NOTHING : condition(kept));
  };
  const texts = (list: string[] | undefined, column: 'p.tamano' | 'p.edad' | 'p.sexo'): void => {
    if (list !== undefined && list.length > 0) conditions.push((eb) => eb(column, 'in', unique(list)));
  };
  ids(animalesId, (kept) => (eb) => eb('p.raza_id', 'in', eb.selectFrom('razas as r').select('r.id').where('r.animal_id', 'in', kept)));
  ids(razasId, (kept) => (eb) => eb('p.raza_id', 'in', kept));
  ids(coloresId, (kept) => (eb) => eb('p.color_id', 'in', kept));
  ids(usuariosId, (kept) => (eb) => eb('p.usuario_id', 'in', kept));
  texts(tamanos, 'p.tamano');
  texts(edades, 'p.edad');
  // the filter screens send "nose" for an unknown sex; reports store it as "-"
  texts(sexos?.map((s) => (s === 'nose' ? '-' : s)), 'p.sexo');
  addText(db, conditions, 'nombre_mascota', nombres);
  addText(db, conditions, 'ciudad', ciudades);
  return conditions;
}

/** The shortest text the trigram index can look up. */
const TRIGRAM = 3;

/** A text as a LIKE pattern that holds it anywhere, its own wildcards taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A name or city condition: substrings, ignoring case and accents, of any of
 * the texts. On SQLite, texts of three characters or more are looked up in the
 * trigram index publicaciones_texto (which folds case and accents itself),
 * each as a quoted phrase, so nothing in them is query syntax; a shorter one,
 * which the index cannot look up, is compared on folded texts in code, row by
 * row. On PostgreSQL the folded column is matched with LIKE, which its trigram
 * index serves.
 */
function addText(db: Data, conditions: Condition[], column: 'nombre_mascota' | 'ciudad', texts: string[] | undefined): void {
  const folded = unique((texts ?? []).map(fold));
  if (folded.length === 0) return;
  const ref = sql.ref(`p.${column}`);
  if (engineOf(db) === 'postgres') {
    conditions.push((eb) => eb.or(folded.map((t) => sql<SqlBool>`texto_plegado(${ref}) LIKE ${containing(t)}`)));
  } else if (folded.every((t) => [...t].length >= TRIGRAM)) {
    const phrases = folded.map((t) => `"${t.replaceAll('"', '""')}"`).join(' OR ');
    const match = `${column} : (${phrases})`;
    conditions.push(() => sql<SqlBool>`p.id IN (SELECT rowid FROM publicaciones_texto WHERE publicaciones_texto MATCH ${match})`);
  } else {
    conditions.push(() => sql<SqlBool>`${sql.raw(CONTAINS_FUNCTION)}(${ref}, ${JSON.stringify(folded)}) = 1`);
  }
}

/** Publications `p` of the feed within a page's bound (at most MAX_ROW_ID), with the criteria's conditions. */
function restricted<O>(
  query: SelectQueryBuilder<FeedTables, 'p', O>,
  tipos: readonly string[],
  conditions: Condition[],
  bound: number | undefined,
  newer: boolean,
): SelectQueryBuilder<FeedTables, 'p', O> {
  let restricted = query;
  if (tipos.length === 1) restricted = restricted.where('p.tipo', '=', tipos[0] as Tipo);
  else if (tipos.length > 1) restricted = restricted.where('p.tipo', 'in', tipos as Tipo[]);
  if (bound !== undefined) restricted = restricted.where('p.id', newer ? '>' : '<', bound);
  restricted = restricted.where('p.vencida', '=', 0);
  for (const condition of conditions) restricted = restricted.where(condition);
  return restricted.orderBy('p.id', newer ? 'asc' : 'desc');
}

/**
 * A page size as part of the query's text rather than a bound value: SQLite
 * runs the feed's union about a third faster when it knows its limits, and
 * compiled pages are kept per size anyway. Only a whole number within the
 * listing's bounds is written.
 */
function pageSize(cuantos: number) {
  if (!Number.isInteger(cuantos) || cuantos < 1 || cuantos > MAX_CUANTOS) throw new RangeError(`not a page size: ${cuantos}`);
  return sql.lit(cuantos);
}

/**
 * The query of one page's ids on SQLite. With several types it is a union of
 * one branch per type, each walking the (tipo, id) index in feed order and
 * stopping after `cuantos` rows, so a page reads a few rows per type instead
 * of every match; only the at most 4 x cuantos ids of the branches are sorted.
 * Without a type restriction the branch walks the primary key.
 *
 * newer false (or no bound): ids below the bound, highest first.
 * newer true: ids above the bound, lowest first; the caller reverses them.
 */
export function pageQuery(db: Data, tipos: readonly string[], conditions: Condition[], bound: number | undefined, newer: boolean, cuantos: number) {
  const limit = pageSize(cuantos);
  const branch = (only: readonly string[]) =>
    db.selectFrom(restricted(db.selectFrom('publicaciones as p').select('p.id'), only, conditions, bound, newer).limit(limit).as('b')).select('b.id');
  const [first, ...others] = tipos.length === 0 ? [branch([])] : tipos.map((tipo) => branch([tipo]));
  let union = first as ReturnType<typeof branch>;
  for (const other of others) union = union.unionAll(other);
  return union.orderBy('id', newer ? 'asc' : 'desc').limit(limit);
}

export interface PublicationRow {
  id: number;
  tipo: string;
  raza_id: number | null;
  raza: string | null;
  color: string | null;
  nombre_mascota: string;
  sexo: string;
  tamano: string;
  edad: string;
  fecha_publicacion: string;
  fecha_evento: string | null;
  resuelto: number;
  contenido: string;
  adicional: string;
  lat: number;
  lon: number;
  ciudad: string;
  pais: string;
  barrio: string;
  zona: string;
  contacto_nombre: string;
  contacto_apellido: string;
  contacto_telefono: string;
  contacto_email: string;
}

/** "yyyy-mm-dd hh:mm:ss" -> "dd/mm/yyyy", the date the detail screen shows as received. */
function displayDate(dateTime: string): string {
  const [y, m, d] = dateTime.slice(0, 10).split('-');
  return `${d ?? ''}/${m ?? ''}/${y ?? ''}`;
}

export function toPublicacion(row: PublicationRow, fotos: Array<{ url: string }>): Publicacion {
  const record: Publicacion = {
    publicacionId: row.id,
    // the column's CHECK keeps it to the four kinds
    tipo: row.tipo as Tipo,
    mascota: row.nombre_mascota,
    sexo: row.sexo,
    tamano: row.tamano,
    edad: row.edad,
    fotos,
    fechaPublicacion: row.fecha_publicacion,
    fecha: displayDate(row.fecha_publicacion),
    resuelto: row.resuelto === 1 ? 1 : 0,
    contenido: row.contenido,
    adicional: row.adicional,
    latitud: row.lat,
    longitud: row.lon,
    ciudad: row.ciudad,
    pais: row.pais,
    barrio: row.barrio,
    zona: row.zona,
    contactoNombre: row.contacto_nombre,
    contactoApellido: row.contacto_apellido,
    contactoTelefono: row.contacto_telefono,
    contactoEmail: row.contacto_email,
  };
  // fields without a value are left out rather than sent as null
  if (row.raza_id !== null) record.razaId = row.raza_id;
  if (row.raza !== null) record.raza = row.raza;
  if (row.color !== null) record.color = row.color;
  if (row.fecha_evento !== null) record.fechaEvento = row.fecha_evento;
  return record;
}

/** The columns a record needs, of publication `p`. */
const RECORD_COLUMNS = [
  'p.id', 'p.tipo', 'p.raza_id', 'p.nombre_mascota', 'p.sexo', 'p.tamano', 'p.edad', 'p.fecha_publicacion', 'p.fecha_evento', 'p.resuelto',
  'p.contenido', 'p.adicional', 'p.lat', 'p.lon', 'p.ciudad', 'p.pais', 'p.barrio', 'p.zona', 'p.contacto_nombre', 'p.contacto_apellido',
  'p.contacto_telefono', 'p.contacto_email',
] as const;

/** The addresses of publication p's photos as a JSON list, oldest first. */
function photosOf(db: Data) {
  return engineOf(db) === 'postgres'
    ? sql<string>`(SELECT coalesce(json_agg(f.url ORDER BY f.id), '[]')::text FROM publicacion_fotos f WHERE f.publicacion_id = p.id)`
    : sql<string>`(SELECT json_group_array(f.url ORDER BY f.id) FROM publicacion_fotos f WHERE f.publicacion_id = p.id)`;
}

function photoList(json: string): Array<{ url: string }> {
  const urls: unknown = JSON.parse(json);
  return Array.isArray(urls) ? urls.filter((url): url is string => typeof url === 'string').map((url) => ({ url })) : [];
}

/** A record's values as the feed reads them: the columns of RECORD_COLUMNS in their order, then the breed and colour names and the photos. */
type RecordValues = [
  id: number,
  tipo: string,
  razaId: number | null,
  nombreMascota: string,
  sexo: string,
  tamano: string,
  edad: string,
  fechaPublicacion: string,
  fechaEvento: string | null,
  resuelto: number,
  contenido: string,
  adicional: string,
  lat: number,
  lon: number,
  ciudad: string,
  pais: string,
  barrio: string,
  zona: string,
  contactoNombre: string,
  contactoApellido: string,
  contactoTelefono: string,
  contactoEmail: string,
  raza: string | null,
  color: string | null,
  /** A JSON list of addresses. */
  fotos: string,
];

/** The wire record of a row's values, through the row toPublicacion takes: one mapping for every list of records. */
function recordOf(v: RecordValues): Publicacion {
  const row: PublicationRow = {
    id: v[0],
    tipo: v[1],
    raza_id: v[2],
    nombre_mascota: v[3],
    sexo: v[4],
    tamano: v[5],
    edad: v[6],
    fecha_publicacion: v[7],
    fecha_evento: v[8],
    resuelto: v[9],
    contenido: v[10],
    adicional: v[11],
    lat: v[12],
    lon: v[13],
    ciudad: v[14],
    pais: v[15],
    barrio: v[16],
    zona: v[17],
    contacto_nombre: v[18],
    contacto_apellido: v[19],
    contacto_telefono: v[20],
    contacto_email: v[21],
    raza: v[22],
    color: v[23],
  };
  return toPublicacion(row, photoList(v[24]));
}

/** Shapes of unfiltered pages kept compiled: the types asked together, page sizes, both directions. */
const PLAIN_SHAPES = 200;

/** Reads feed pages. */
export class Feed {
  /** The publications with what their records show, photos included, as RecordValues; built once, as queries are immutable. */
  private readonly records;
  private readonly plainPages = new BoundedCache<string, (bound: number | undefined) => CompiledQuery<unknown[]>>(PLAIN_SHAPES);

  constructor(private readonly db: Data) {
    this.records = db
      .selectFrom('publicaciones as p')
      .select(RECORD_COLUMNS)
      .select((eb) => [
        eb.selectFrom('razas as r').select('r.nombre').whereRef('r.id', '=', 'p.raza_id').as('raza'),
        eb.selectFrom('colores as c').select('c.nombre').whereRef('c.id', '=', 'p.color_id').as('color'),
        photosOf(db).as('fotos'),
      ]);
  }

  /** Runs a query of `records` and reads its rows as they are sent: no row object in between. */
  private async read(query: CompiledQuery<unknown[]>): Promise<Publicacion[]> {
    const { rows } = await this.db.executeQuery(query);
    return (rows as RecordValues[]).map(recordOf);
  }

  /**
   * A page's publications in display order, with their photos, in one query.
   * On SQLite its ids come from the union of pageQuery; PostgreSQL's planner
   * walks the (tipo, id) index or the key by itself, and plans the plain
   * query in a fraction of the union's time.
   */
  async page(body: ListingBody): Promise<Publicacion[]> {
    const criteria = body.filtros ?? {};
    const asked = criteria.tipos ?? [];
    const tipos = unique(asked.filter((t): t is Tipo => (TIPOS as readonly string[]).includes(t)));
    // types were asked for, but none that exists
    if (asked.length > 0 && tipos.length === 0) return [];
    const newer = body.desde !== undefined && body.direccion === 1;
    const bound = body.desde === undefined ? undefined : Math.min(Number(body.desde), MAX_ROW_ID);
    const { cuantos } = body;
    const conditions = conditionsOf(this.db, criteria);
    const build = (below: number | undefined) =>
      asArrays(
        engineOf(this.db) === 'postgres'
          ? restricted(this.records, tipos, conditions, below, newer).limit(pageSize(cuantos))
          : this.records.where('p.id', 'in', pageQuery(this.db, tipos, conditions, below, newer, cuantos)).orderBy('p.id', newer ? 'asc' : 'desc'),
      );
    let query: CompiledQuery<unknown[]>;
    if (conditions.length > 0) {
      query = build(bound).compile();
    } else {
      // the feed without filters, the page asked most: compiled once per types, size and direction
      const shape = `${tipos.join(' ')}|${cuantos}|${newer}|${bound === undefined}`;
      let plain = this.plainPages.get(shape);
      if (plain === undefined) {
        plain = bound === undefined ? compiledOnce(0, () => build(undefined)) : compiledOnce(1, (below: number | undefined) => build(below));
        this.plainPages.set(shape, plain);
      }
      query = plain(bound);
    }
    const page = await this.read(query);
    // The newer block comes lowest id first: these are the cuantos newer
    // publications closest to desde, the ones that sit directly above it.
    // Reversed, they read newest first and join the list's top without a gap;
    // further refreshes bring the rest.
    if (newer) page.reverse();
    return page;
  }

  /** The publications of the given ids, in that order; ids of missing publications are skipped. */
  async withIds(ids: number[]): Promise<Publicacion[]> {
    if (ids.length === 0) return [];
    const found = await this.read(asArrays(this.records.where('p.id', 'in', ids)).compile());
    const records = new Map(found.map((record) => [record.publicacionId, record]));
    const page: Publicacion[] = [];
    for (const id of ids) {
      const record = records.get(id);
      if (record !== undefined) page.push(record);
    }
    return page;
  }
}

interface AdRow {
  nombre: string;
  imageSrc: string;
  href: string;
  descripcion: string;
  tel: string;
  email: string;
}

/** A whole number from the settings table, or the fallback when missing or not a number. */
async function settingInt(db: Data, clave: string, fallback: number): Promise<number> {
  const valor = (await db.selectFrom('ajustes').select('valor').where('clave', '=', clave).executeTakeFirst())?.valor;
  const n = typeof valor === 'string' && /^\s*\d{1,6}\s*$/.test(valor) ? Number(valor) : NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

export default async function publicacionesRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  // the short-text filter of SQLite (a stand-in without effect on PostgreSQL)
  app.db.function(CONTAINS_FUNCTION, { deterministic: true }, containsFunction());
  const feed = new Feed(app.data);

  app.get('/user/publicidades', { schema: { response: respuestas(Publicidades) } }, async () =>
    ok({
      publicidades: (await app.data
        .selectFrom('publicidades')
        .select(['nombre', 'image_src as imageSrc', 'href', 'descripcion', 'tel', 'email'])
        .where('activa', '=', 1)
        .orderBy('orden')
        .orderBy('id')
        .execute()) satisfies AdRow[],
      posInicial: await settingInt(app.data, 'posInicial', 0),
      cadaCuantas: await settingInt(app.data, 'cadaCuantas', 10),
    }),
  );

  app.post('/user/ver-publicaciones', { schema: { body: listingSchema, response: respuestas(Type.Array(Publicacion)) } }, async (request) =>
    ok(await feed.page(request.body)),
  );
}
