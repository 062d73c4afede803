import type { Database, Statement } from 'better-sqlite3';
import { requireUser } from '../auth';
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

/** One optional condition of the feed query: its SQL (fixed text) and the parameter it binds. */
interface Condition {
  key: string;
  sql: string;
  value: string;
}

const unique = <T>(values: T[]): T[] => [...new Set(values)];
const jsonIds = (ids: Id[]): string => JSON.stringify(unique(ids.map(Number)));
const jsonTexts = (texts: string[]): string => JSON.stringify(unique(texts));

/**
 * The conditions of a criteria block besides the type. Every member is a list:
 * an empty (or missing) list restricts nothing, values within a list are
 * alternatives, and the members all have to hold. Lists are bound as JSON
 * texts and read with json_each, so the SQL text never holds a value.
 */
export function conditionsOf(criteria: Criteria): Condition[] {
  const conditions: Condition[] = [];
  const add = (key: string, list: unknown[] | undefined, sql: string, value: () => string): void => {
    if (list !== undefined && list.length > 0) conditions.push({ key, sql: sql.replaceAll('@v', `@${key}`), value: value() });
  };
  const { animalesId, razasId, usuariosId, coloresId, nombres, tamanos, edades, sexos, ciudades } = criteria;
  add('animales', animalesId, 'p.raza_id IN (SELECT r.id FROM razas r WHERE r.animal_id IN (SELECT value FROM json_each(@v)))', () => jsonIds(animalesId ?? []));
  add('razas', razasId, 'p.raza_id IN (SELECT value FROM json_each(@v))', () => jsonIds(razasId ?? []));
  add('colores', coloresId, 'p.color_id IN (SELECT value FROM json_each(@v))', () => jsonIds(coloresId ?? []));
  add('usuarios', usuariosId, 'p.usuario_id IN (SELECT value FROM json_each(@v))', () => jsonIds(usuariosId ?? []));
  add('tamanos', tamanos, 'p.tamano IN (SELECT value FROM json_each(@v))', () => jsonTexts(tamanos ?? []));
  add('edades', edades, 'p.edad IN (SELECT value FROM json_each(@v))', () => jsonTexts(edades ?? []));
  // the filter screens send "nose" for an unknown sex; reports store it as "-"
  add('sexos', sexos, 'p.sexo IN (SELECT value FROM json_each(@v))', () => jsonTexts((sexos ?? []).map((s) => (s === 'nose' ? '-' : s))));
  addText(conditions, 'nombres', 'nombre_mascota', nombres);
  addText(conditions, 'ciudades', 'ciudad', ciudades);
  return conditions;
}

/** The shortest text the trigram index can look up. */
const TRIGRAM = 3;

/**
 * A name or city condition: substrings, ignoring case and accents, of any of
 * the texts. Texts of three characters or more are looked up in the trigram
 * index publicaciones_texto (which folds case and accents itself), each as a
 * quoted phrase, so nothing in them is query syntax; a shorter one, which the
 * index cannot look up, is compared on folded texts in code, row by row.
 */
function addText(conditions: Condition[], key: string, column: 'nombre_mascota' | 'ciudad', texts: string[] | undefined): void {
  const folded = unique((texts ?? []).map(fold));
  if (folded.length === 0) return;
  if (folded.every((t) => [...t].length >= TRIGRAM)) {
    const phrases = folded.map((t) => `"${t.replaceAll('"', '""')}"`).join(' OR ');
    conditions.push({
      key,
      sql: `p.id IN (SELECT rowid FROM publicaciones_texto WHERE publicaciones_texto MATCH @${key})`,
      value: `${column} : (${phrases})`,
    });
  } else {
    conditions.push({ key: `${key}_corto`, sql: `${CONTAINS_FUNCTION}(p.${column}, @${key}_corto)`, value: JSON.stringify(folded) });
  }
}

/**
 * The ids of one page. With several types the query is a union of one branch
 * per type, each walking the (tipo, id) index in feed order and stopping after
 * `cuantos` rows, so a page reads a few rows per type instead of every match;
 * only the at most 4 x cuantos ids of the branches are sorted. Without a type
 * restriction the branch walks the primary key.
 *
 * direccion -1 (or no desde): ids below the bound, highest first.
 * direccion 1: ids above the bound, lowest first; the caller reverses them.
 */
export function pageSql(tipoCount: number, conditions: Condition[], newer: boolean): string {
  const where = conditions.map((c) => ` AND ${c.sql}`).join('');
  const bound = newer ? 'p.id > @bound' : 'p.id < @bound';
  const order = newer ? 'ASC' : 'DESC';
  const branch = (tipo: string): string =>
    `SELECT id FROM (SELECT p.id FROM publicaciones p WHERE ${tipo}${bound} AND p.vencida = 0${where} ORDER BY p.id ${order} LIMIT @cuantos)`;
  const branches = tipoCount === 0 ? [branch('')] : Array.from({ length: tipoCount }, (_, i) => branch(`p.tipo = @tipo${i} AND `));
  return `${branches.join(' UNION ALL ')} ORDER BY id ${order} LIMIT @cuantos`;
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

/** Reads feed pages; statements are prepared once per shape of query. */
export class Feed {
  private readonly statements = new Map<string, Statement>();
  private readonly rowsById: Statement;
  private readonly photosById: Statement;

  constructor(private readonly db: Database) {
    db.function(CONTAINS_FUNCTION, { deterministic: true }, containsFunction());
    this.rowsById = db.prepare(
      `SELECT p.id, p.tipo, p.raza_id, r.nombre AS raza, c.nombre AS color, p.nombre_mascota, p.sexo, p.tamano, p.edad,
         p.fecha_publicacion, p.fecha_evento, p.resuelto, p.contenido, p.adicional, p.lat, p.lon, p.ciudad, p.pais, p.barrio, p.zona,
         p.contacto_nombre, p.contacto_apellido, p.contacto_telefono, p.contacto_email
       FROM publicaciones p LEFT JOIN razas r ON r.id = p.raza_id LEFT JOIN colores c ON c.id = p.color_id
       WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.photosById = db.prepare(
      'SELECT publicacion_id AS id, url FROM publicacion_fotos WHERE publicacion_id IN (SELECT value FROM json_each(?)) ORDER BY publicacion_id, id',
    );
  }

  /** The prepared statement and parameters of a page's id query. */
  pageQuery(body: ListingBody): { statement: Statement; params: Record<string, unknown> } | null {
    const criteria = body.filtros ?? {};
    const asked = criteria.tipos ?? [];
    const tipos = unique(asked.filter((t): t is Tipo => (TIPOS as readonly string[]).includes(t)));
    // types were asked for, but none that exists
    if (asked.length > 0 && tipos.length === 0) return null;

    const conditions = conditionsOf(criteria);
    const newer = body.desde !== undefined && body.direccion === 1;
    const key = `${tipos.length}|${newer ? 1 : 0}|${conditions.map((c) => c.key).join(',')}`;
    let statement = this.statements.get(key);
    if (statement === undefined) {
      statement = this.db.prepare(pageSql(tipos.length, conditions, newer));
      this.statements.set(key, statement);
    }
    const params: Record<string, unknown> = {
      cuantos: body.cuantos,
      bound: body.desde === undefined ? Number.MAX_SAFE_INTEGER : Number(body.desde),
    };
    tipos.forEach((tipo, i) => (params[`tipo${i}`] = tipo));
    for (const condition of conditions) params[condition.key] = condition.value;
    return { statement, params };
  }

  /** The ids of a page, in display order (newest first). */
  pageIds(body: ListingBody): number[] {
    const query = this.pageQuery(body);
    if (query === null) return [];
    const ids = query.statement.pluck().all(query.params) as number[];
    // The newer block comes lowest id first: these are the cuantos newer
    // publications closest to desde, the ones that sit directly above it.
    // Reversed, they read newest first and join the list's top without a gap;
    // further refreshes bring the rest.
    if (body.desde !== undefined && body.direccion === 1) ids.reverse();
    return ids;
  }

  page(body: ListingBody): Publicacion[] {
    return this.withIds(this.pageIds(body));
  }

  /** The publications of the given ids, in that order; ids of missing publications are skipped. */
  withIds(ids: number[]): Publicacion[] {
    if (ids.length === 0) return [];
    const json = JSON.stringify(ids);
    const rows = new Map((this.rowsById.all(json) as PublicationRow[]).map((row) => [row.id, row]));
    const fotos = new Map<number, Array<{ url: string }>>();
    for (const photo of this.photosById.all(json) as Array<{ id: number; url: string }>) {
      const list = fotos.get(photo.id) ?? [];
      list.push({ url: photo.url });
      fotos.set(photo.id, list);
    }
    const page: Publicacion[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (row !== undefined) page.push(toPublicacion(row, fotos.get(id) ?? []));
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
function settingInt(db: Database, clave: string, fallback: number): number {
  const valor = db.prepare('SELECT valor FROM ajustes WHERE clave = ?').pluck().get(clave);
  const n = typeof valor === 'string' && /^\s*\d{1,6}\s*$/.test(valor) ? Number(valor) : NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

export default async function publicacionesRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const feed = new Feed(app.db);
  const ads = app.db.prepare(
    `SELECT nombre, image_src AS imageSrc, href, descripcion, tel, email FROM publicidades WHERE activa = 1 ORDER BY orden, id`,
  );

  app.get('/user/publicidades', { schema: { response: respuestas(Publicidades) } }, async () =>
    ok({
      publicidades: ads.all() as AdRow[],
      posInicial: settingInt(app.db, 'posInicial', 0),
      cadaCuantas: settingInt(app.db, 'cadaCuantas', 10),
    }),
  );

  app.post('/user/ver-publicaciones', { schema: { body: listingSchema, response: respuestas(Type.Array(Publicacion)) } }, async (request) =>
    ok(feed.page(request.body)),
  );
}
