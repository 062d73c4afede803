import type { FastifyInstance } from 'fastify';
import type { Database, Statement } from 'better-sqlite3';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { distanceMetres } from '../gazetteer';
import { bodySchema, querySchema, type CredentialFields } from '../schemas';
import { containsFunction, fold } from './publicaciones';

/**
 * The services directory: the categories with their search fields and
 * services (user/servicios), and the paged company search (user/empresas).
 *
 * Companies are listed by name. With a position the search keeps to the
 * companies within NEARBY_RADIUS_M, nearest first: SQL narrows them to a
 * bounding box on the coordinates, the exact distance is measured here.
 */

export const MAX_CUANTOS = 100;
export const MAX_DESDE = 1_000_000;
/** How far a "near me" search reaches. */
export const NEARBY_RADIUS_M = 30_000;
/** Joins the service names of a company into one text, as the app splits them. */
export const SEPARADOR_SERVICIOS = '-:';

const METRES_PER_DEGREE = 111_320;
/** The feed's folded-substring test, under a name of its own so neither area replaces the other's. */
const CONTIENE = 'quirbel_contiene_directorio';
const MAX_TEXT = 100;
const MAX_IDS = 100;

const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
};
const text = { type: 'string', maxLength: MAX_TEXT };

/** A position, or an empty object for "near me" ticked before any position was known (then ignored). */
const posSchema = {
  type: 'object',
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
  anyOf: [{ required: ['lat', 'lon'] }, { maxProperties: 0 }],
  additionalProperties: false,
};

const searchSchema = bodySchema(
  {
    cuantos: { type: 'integer', minimum: 1, maximum: MAX_CUANTOS },
    desde: { type: 'integer', minimum: 0, maximum: MAX_DESDE },
    filtros: {
      type: 'object',
      properties: {
        categoriaId: idValue,
        serviciosIds: { type: 'array', maxItems: MAX_IDS, items: idValue },
        serviciosOp: { type: 'string', enum: ['or', 'and'] },
        pos: posSchema,
        nombre: text,
        ciudad: text,
        pais: text,
        animal: idValue,
        raza: idValue,
      },
      additionalProperties: true,
    },
  },
  ['cuantos'],
);

type Id = number | string;

export interface FiltrosEmpresas {
  categoriaId?: Id;
  serviciosIds?: Id[];
  serviciosOp?: 'or' | 'and';
  pos?: { lat?: number; lon?: number };
  nombre?: string;
  ciudad?: string;
  pais?: string;
  animal?: Id;
  raza?: Id;
}

interface SearchBody extends CredentialFields {
  cuantos: number;
  desde?: number;
  filtros?: FiltrosEmpresas;
}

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

export interface Empresa {
  id: number;
  empresa: string;
  descripcion?: string;
  imagenesUrl: string[];
  servicios?: string;
  lat?: number;
  lon?: number;
  direccion?: string;
  zona?: string;
  ciudad?: string;
  pais?: string;
  telefono?: string;
  email?: string;
}

/** The conditions of a search besides the position, each a fixed SQL text with its bound parameters. */
function conditionsOf(filtros: FiltrosEmpresas): Array<{ key: string; sql: string; params: Record<string, unknown> }> {
  const out: Array<{ key: string; sql: string; params: Record<string, unknown> }> = [];
  if (filtros.categoriaId !== undefined) out.push({ key: 'c', sql: 'e.categoria_id = @categoria', params: { categoria: Number(filtros.categoriaId) } });
  // an empty list of services restricts nothing
  const servicios = [...new Set((filtros.serviciosIds ?? []).map(Number))];
  if (servicios.length > 0) {
    const offered = 'SELECT COUNT(*) FROM empresa_servicios s WHERE s.empresa_id = e.id AND s.servicio_id IN (SELECT value FROM json_each(@servicios))';
    out.push(
      filtros.serviciosOp === 'and'
        ? { key: 'sa', sql: `(${offered}) = @nServicios`, params: { servicios: JSON.stringify(servicios), nServicios: servicios.length } }
        : { key: 'so', sql: `(${offered}) > 0`, params: { servicios: JSON.stringify(servicios) } },
    );
  }
  for (const campo of ['nombre', 'ciudad', 'pais'] as const) {
    const value = filtros[campo]?.trim();
    const column = campo === 'nombre' ? 'empresa' : campo;
    if (value) out.push({ key: campo, sql: `${CONTIENE}(e.${column}, @${campo})`, params: { [campo]: JSON.stringify([fold(value)]) } });
  }
  // A company that names no animals serves them all; one that names no breeds serves every breed of its animals.
  const servesAnimal = (param: string) =>
    `(EXISTS (SELECT 1 FROM empresa_animales a WHERE a.empresa_id = e.id AND a.animal_id = ${param})
      OR NOT EXISTS (SELECT 1 FROM empresa_animales a WHERE a.empresa_id = e.id))`;
  if (filtros.animal !== undefined) out.push({ key: 'a', sql: servesAnimal('@animal'), params: { animal: Number(filtros.animal) } });
  if (filtros.raza !== undefined) {
    out.push({
      key: 'r',
      sql: `(EXISTS (SELECT 1 FROM empresa_razas r WHERE r.empresa_id = e.id AND r.raza_id = @raza)
        OR (NOT EXISTS (SELECT 1 FROM empresa_razas r WHERE r.empresa_id = e.id)
            AND ${servesAnimal('(SELECT animal_id FROM razas WHERE id = @raza)')}))`,
      params: { raza: Number(filtros.raza) },
    });
  }
  return out;
}

/** A position given with both coordinates, or null. */
function positionOf(filtros: FiltrosEmpresas): { lat: number; lon: number } | null {
  const pos = filtros.pos;
  return pos?.lat !== undefined && pos.lon !== undefined ? { lat: pos.lat, lon: pos.lon } : null;
}

const COLUMNS = 'e.id, e.empresa, e.descripcion, e.lat, e.lon, e.direccion, e.zona, e.ciudad, e.pais, e.telefono, e.email';

export class Directorio {
  private readonly statements = new Map<string, Statement>();
  private readonly categories: Statement;
  private readonly services: Statement;
  private readonly images: Statement;
  private readonly companyServices: Statement;

  constructor(private readonly db: Database) {
    db.function(CONTIENE, { deterministic: true }, containsFunction());
    this.categories = db.prepare('SELECT id, nombre, imagen_url AS imagenUrl, filtros_adicionales AS filtros FROM categorias_servicio ORDER BY orden, id');
    this.services = db.prepare('SELECT id, categoria_id AS categoria, nombre FROM servicios ORDER BY orden, id');
    this.images = db.prepare('SELECT empresa_id AS id, url FROM empresa_imagenes WHERE empresa_id IN (SELECT value FROM json_each(?)) ORDER BY empresa_id, orden, id');
    this.companyServices = db.prepare(
      `SELECT es.empresa_id AS id, s.nombre FROM empresa_servicios es JOIN servicios s ON s.id = es.servicio_id
       WHERE es.empresa_id IN (SELECT value FROM json_each(?)) ORDER BY es.empresa_id, s.orden, s.id`,
    );
  }

  categorias(): unknown[] {
    const services = this.services.all() as Array<{ id: number; categoria: number; nombre: string }>;
    return (this.categories.all() as Array<{ id: number; nombre: string; imagenUrl: string; filtros: string }>).map((c) => {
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

  private statement(key: string, sql: () => string): Statement {
    let statement = this.statements.get(key);
    if (statement === undefined) {
      statement = this.db.prepare(sql());
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** The rows of one page, in list order. */
  rows(body: SearchBody): CompanyRow[] {
    const filtros = body.filtros ?? {};
    const desde = body.desde ?? 0;
    const conditions = conditionsOf(filtros);
    const params: Record<string, unknown> = {};
    for (const condition of conditions) Object.assign(params, condition.params);
    const where = conditions.map((c) => ` AND ${c.sql}`).join('');
    const pos = positionOf(filtros);
    const key = `${pos ? 'p' : 'n'}|${conditions.map((c) => c.key).join(',')}`;

    if (pos === null) {
      const statement = this.statement(key, () => `SELECT ${COLUMNS} FROM empresas e WHERE 1 = 1${where} ORDER BY e.empresa COLLATE NOCASE, e.id LIMIT @cuantos OFFSET @desde`);
      return statement.all({ ...params, cuantos: body.cuantos, desde }) as CompanyRow[];
    }

    const dLat = NEARBY_RADIUS_M / METRES_PER_DEGREE;
    const dLon = NEARBY_RADIUS_M / (METRES_PER_DEGREE * Math.max(Math.cos((pos.lat * Math.PI) / 180), 0.01));
    const statement = this.statement(
      key,
      () => `SELECT ${COLUMNS} FROM empresas e
        WHERE e.lat BETWEEN @latMin AND @latMax AND e.lon BETWEEN @lonMin AND @lonMax${where}`,
    );
    const box = { latMin: pos.lat - dLat, latMax: pos.lat + dLat, lonMin: pos.lon - dLon, lonMax: pos.lon + dLon };
    return (statement.all({ ...params, ...box }) as Array<CompanyRow & { lat: number; lon: number }>)
      .map((row) => ({ row, metres: distanceMetres(pos.lat, pos.lon, row.lat, row.lon) }))
      .filter((c) => c.metres <= NEARBY_RADIUS_M)
      .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
      .slice(desde, desde + body.cuantos)
      .map((c) => c.row);
  }

  page(body: SearchBody): Empresa[] {
    const rows = this.rows(body);
    if (rows.length === 0) return [];
    const json = JSON.stringify(rows.map((r) => r.id));
    const images = groupBy(this.images.all(json) as Array<{ id: number; url: string }>, (r) => r.url);
    const services = groupBy(this.companyServices.all(json) as Array<{ id: number; nombre: string }>, (r) => r.nombre);
    return rows.map((row) => toEmpresa(row, images.get(row.id) ?? [], services.get(row.id) ?? []));
  }
}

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
  if (servicios.length > 0) empresa.servicios = servicios.join(SEPARADOR_SERVICIOS);
  if (row.lat !== null && row.lon !== null) {
    empresa.lat = row.lat;
    empresa.lon = row.lon;
  }
  return empresa;
}

export default async function serviciosRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const directorio = new Directorio(app.db);

  app.get('/user/servicios', { schema: { querystring: querySchema() } }, async () => ok(directorio.categorias()));

  app.post<{ Body: SearchBody }>('/user/empresas', { schema: { body: searchSchema } }, async (request) => ok(directorio.page(request.body)));
}
