import { Type } from 'typebox';
import { requireUser } from '../auth';
import type { Data } from '../db';
import { MAX_ROW_ID } from '../db/tables';
import { holdsFolded, registerFold } from '../db/plegado';
import { ok } from '../envelope';
import { idValueSchema, Pagina, type Rutas } from '../schemas';
import { MAX_CUANTOS, fold } from './publicaciones';
import { respuestas } from '../wire/comun';
import { Donante } from '../wire/otros';

/**
 * The blood-donor search (user/donantes): pets whose owner marked them as
 * donors, with the owner's contact so that someone whose pet needs blood can
 * call. Paged like the feeds, newest donor record first, by pet id.
 */

const MAX_CIUDAD = 100;

const donorSearchSchema = Pagina(
  Type.Object(
    {
      animalId: Type.Optional(idValueSchema),
      razaId: Type.Optional(idValueSchema),
      ciudad: Type.Optional(Type.String({ maxLength: MAX_CIUDAD })),
    },
    { additionalProperties: true },
  ),
  MAX_CUANTOS,
);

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

interface DonorQuery {
  animal?: number;
  raza?: number;
  /** folded */
  ciudad?: string;
  bound?: number;
  newer: boolean;
  cuantos: number;
}

/** One page of donors, in the order read (closest to the bound first). */
export function donorQuery(db: Data, q: DonorQuery) {
  // Only these columns ever leave the server: the pet, and the owner's name and contact.
  return db
    .selectFrom('mascotas as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .leftJoin('razas as r', 'r.id', 'm.raza_id')
    .leftJoin('animales as a', 'a.id', 'r.animal_id')
    .leftJoin('colores as c', 'c.id', 'm.color_id')
    .select((eb) => [
      'm.id as mascotaId', 'm.nombre', 'a.nombre as animal', 'r.nombre as raza', 'm.sexo', 'm.edad', 'c.nombre as color', 'm.peso', 'u.ciudad',
      eb.selectFrom('donaciones as d').select((d) => d.fn.max('d.fecha').as('fecha')).whereRef('d.mascota_id', '=', 'm.id').as('fechaUltimaDonacion'),
      eb.selectFrom('mascota_fotos as f').select('f.url').whereRef('f.mascota_id', '=', 'm.id').orderBy('f.portada', 'desc').orderBy('f.id').limit(1).as('url'),
      'u.nombre as contactoNombre', 'u.apellido as contactoApellido', 'u.telefono as contactoTelefono', 'u.email as contactoEmail',
    ])
    .where('m.donante', '=', 1)
    .$if(q.bound !== undefined, (w) => w.where('m.id', q.newer ? '>' : '<', Math.min(q.bound ?? 0, MAX_ROW_ID)))
    .$if(q.animal !== undefined, (w) => w.where('r.animal_id', '=', q.animal ?? 0))
    .$if(q.raza !== undefined, (w) => w.where('m.raza_id', '=', q.raza ?? 0))
    .$if(q.ciudad !== undefined, (w) => w.where(holdsFolded(db, 'u.ciudad', q.ciudad ?? '')))
    .orderBy('m.id', q.newer ? 'asc' : 'desc')
    .limit(q.cuantos);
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

export default async function donantesRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  registerFold(app.db, fold);

  app.post('/user/donantes', { schema: { body: donorSearchSchema, response: respuestas(Type.Array(Donante)) } }, async (request) => {
    const { filtros = {}, desde, direccion, cuantos } = request.body;
    const ciudad = fold(filtros.ciudad?.trim() ?? '');
    const newer = desde !== undefined && direccion === 1;
    const rows: DonorRow[] = await donorQuery(app.data, {
      animal: filtros.animalId === undefined ? undefined : Number(filtros.animalId),
      raza: filtros.razaId === undefined ? undefined : Number(filtros.razaId),
      ciudad: ciudad === '' ? undefined : ciudad,
      bound: desde === undefined ? undefined : Number(desde),
      newer,
      cuantos,
    }).execute();
    // a newer block comes closest to desde first; it is sent newest first like every page
    if (newer) rows.reverse();
    return ok(rows.map(toDonante));
  });
}
