import type { FastifyInstance } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { bodySchema, idValueSchema, type CredentialFields } from '../schemas';
import { MAX_CUANTOS, fold } from './publicaciones';

/**
 * The blood-donor search (user/donantes): pets whose owner marked them as
 * donors, with the owner's contact so that someone whose pet needs blood can
 * call. Paged like the feeds, newest donor record first, by pet id.
 */

const MAX_CIUDAD = 100;
const FOLD_FUNCTION = 'quirbel_pliega';

const donorSearchSchema = bodySchema(
  {
    direccion: { type: 'integer', enum: [-1, 1] },
    cuantos: { type: 'integer', minimum: 1, maximum: MAX_CUANTOS },
    desde: idValueSchema,
    filtros: {
      type: 'object',
      properties: { animalId: idValueSchema, razaId: idValueSchema, ciudad: { type: 'string', maxLength: MAX_CIUDAD } },
      additionalProperties: true,
    },
  },
  ['direccion', 'cuantos'],
);

type Id = number | string;

interface DonorSearch extends CredentialFields {
  direccion: -1 | 1;
  cuantos: number;
  desde?: Id;
  filtros?: { animalId?: Id; razaId?: Id; ciudad?: string };
}

interface DonorRow {
  mascotaId: number;
  nombre: string;
  animal: string | null;
  raza: string | null;
  sexo: string;
  edad: string | null;
  color: string | null;
  peso: number | null;
  ciudad: string;
  fechaUltimaDonacion: string | null;
  url: string | null;
  contactoNombre: string;
  contactoApellido: string;
  contactoTelefono: string;
  contactoEmail: string;
}

export interface Donante {
  mascotaId: number;
  nombre: string;
  mascota: string;
  animal?: string;
  raza?: string;
  sexo: string;
  edad?: string;
  color?: string;
  peso?: number;
  ciudad: string;
  fechaUltimaDonacion?: string;
  url?: string;
  contactoNombre: string;
  contactoApellido: string;
  contactoTelefono: string;
  contactoEmail: string;
}

// Only these columns ever leave the server: the pet, and the owner's name and contact.
const COLUMNS = `m.id AS mascotaId, m.nombre, a.nombre AS animal, r.nombre AS raza, m.sexo, m.edad, c.nombre AS color, m.peso,
  u.ciudad, (SELECT max(d.fecha) FROM donaciones d WHERE d.mascota_id = m.id) AS fechaUltimaDonacion,
  (SELECT f.url FROM mascota_fotos f WHERE f.mascota_id = m.id ORDER BY f.portada DESC, f.id LIMIT 1) AS url,
  u.nombre AS contactoNombre, u.apellido AS contactoApellido, u.telefono AS contactoTelefono, u.email AS contactoEmail`;

/** The optional conditions, as fixed SQL texts; values are always bound. */
const CONDITIONS = {
  animal: 'r.animal_id = @animal',
  raza: 'm.raza_id = @raza',
  ciudad: `instr(${FOLD_FUNCTION}(u.ciudad), @ciudad) > 0`,
} as const;

type Condition = keyof typeof CONDITIONS;

export function donorSql(conditions: readonly Condition[], newer: boolean): string {
  const where = conditions.map((c) => ` AND ${CONDITIONS[c]}`).join('');
  return `SELECT ${COLUMNS}
    FROM mascotas m JOIN usuarios u ON u.id = m.usuario_id
      LEFT JOIN razas r ON r.id = m.raza_id LEFT JOIN animales a ON a.id = r.animal_id LEFT JOIN colores c ON c.id = m.color_id
    WHERE m.donante = 1 AND m.id ${newer ? '>' : '<'} @bound${where}
    ORDER BY m.id ${newer ? 'ASC' : 'DESC'} LIMIT @cuantos`;
}

function toDonante(row: DonorRow): Donante {
  const donante: Donante = {
    mascotaId: row.mascotaId,
    // the list reads the name from one field and the donor card from the other
    nombre: row.nombre,
    mascota: row.nombre,
    sexo: row.sexo,
    ciudad: row.ciudad,
    contactoNombre: row.contactoNombre,
    contactoApellido: row.contactoApellido,
    contactoTelefono: row.contactoTelefono,
    contactoEmail: row.contactoEmail,
  };
  // values the pet lacks are left out rather than sent as null
  if (row.animal !== null) donante.animal = row.animal;
  if (row.raza !== null) donante.raza = row.raza;
  if (row.edad !== null) donante.edad = row.edad;
  if (row.color !== null) donante.color = row.color;
  if (row.peso !== null) donante.peso = row.peso;
  if (row.fechaUltimaDonacion !== null) donante.fechaUltimaDonacion = row.fechaUltimaDonacion;
  if (row.url !== null) donante.url = row.url;
  return donante;
}

export default async function donantesRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.db;
  db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? fold(value) : null));
  const statements = new Map<string, Statement>();

  app.post<{ Body: DonorSearch }>('/user/donantes', { schema: { body: donorSearchSchema } }, async (request) => {
    const { filtros = {}, desde, direccion, cuantos } = request.body;
    const params: Record<string, unknown> = { cuantos, bound: desde === undefined ? Number.MAX_SAFE_INTEGER : Number(desde) };
    const conditions: Condition[] = [];
    if (filtros.animalId !== undefined) {
      conditions.push('animal');
      params.animal = Number(filtros.animalId);
    }
    if (filtros.razaId !== undefined) {
      conditions.push('raza');
      params.raza = Number(filtros.razaId);
    }
    const ciudad = fold(filtros.ciudad?.trim() ?? '');
    if (ciudad !== '') {
      conditions.push('ciudad');
      params.ciudad = ciudad;
    }
    const newer = desde !== undefined && direccion === 1;
    const key = `${newer ? 1 : 0}|${conditions.join(',')}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      statement = db.prepare(donorSql(conditions, newer));
      statements.set(key, statement);
    }
    const rows = statement.all(params) as DonorRow[];
    // a newer block comes closest to desde first; it is sent newest first like every page
    if (newer) rows.reverse();
    return ok(rows.map(toDonante));
  });
}
