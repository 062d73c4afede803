import { createHash } from 'node:crypto';
import type { Data } from '../db';
import { MAX_ROW_ID } from '../db/tables';

/**
 * What a publication shows to anyone, signed in or not: the pet, the place,
 * the day and the contact its author chose to publish. Nothing that names
 * the account (its id, e-mail, other publications) is read here, so neither
 * the public page nor the poster can leak it.
 */
export interface Ficha {
  id: number;
  tipo: string;
  /** The pet's name; may be empty. */
  nombre: string;
  animal: string;
  raza: string;
  color: string;
  sexo: string;
  tamano: string;
  edad: string;
  /** yyyy-mm-dd, or null. */
  fechaEvento: string | null;
  fechaPublicacion: string;
  ciudad: string;
  pais: string;
  barrio: string;
  zona: string;
  contenido: string;
  adicional: string;
  lat: number | null;
  lon: number | null;
  /** The first photo's path relative to the server's base, or null. */
  foto: string | null;
  contacto: { nombre: string; apellido: string; telefonos: string[]; email: string };
  resuelto: boolean;
  recompensa: boolean;
}

export type Lectura = { estado: 'publicada'; ficha: Ficha; huella: string } | { estado: 'borrada' } | { estado: 'desconocida' };

interface Row {
  id: number;
  tipo: string;
  nombre_mascota: string;
  animal: string | null;
  raza: string | null;
  color: string | null;
  sexo: string;
  tamano: string;
  edad: string;
  fecha_evento: string | null;
  fecha_publicacion: string;
  ciudad: string;
  pais: string;
  barrio: string;
  zona: string;
  contenido: string;
  adicional: string;
  lat: number | null;
  lon: number | null;
  foto: string | null;
  contacto_nombre: string;
  contacto_apellido: string;
  contacto_telefono: string;
  contacto_email: string;
  resuelto: number;
  recompensa: number;
}

/** Ids as a page address holds them: digits without a leading zero, within SQLite's integers. */
const ID = /^[1-9][0-9]{0,15}$/;

export function parseIdPublico(text: string): number | null {
  if (!ID.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

const coordenada = (value: number | null): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function fichaDe(row: Row): Ficha {
  const lat = coordenada(row.lat);
  const lon = coordenada(row.lon);
  return {
    id: row.id,
    tipo: row.tipo,
    nombre: row.nombre_mascota,
    animal: row.animal ?? '',
    raza: row.raza ?? '',
    color: row.color ?? '',
    sexo: row.sexo,
    tamano: row.tamano,
    edad: row.edad,
    fechaEvento: row.fecha_evento,
    fechaPublicacion: row.fecha_publicacion,
    ciudad: row.ciudad,
    pais: row.pais,
    barrio: row.barrio,
    zona: row.zona,
    contenido: row.contenido,
    adicional: row.adicional,
    // one coordinate alone is no place
    lat: lat !== null && lon !== null ? lat : null,
    lon: lat !== null && lon !== null ? lon : null,
    foto: row.foto,
    contacto: {
      nombre: row.contacto_nombre,
      apellido: row.contacto_apellido,
      telefonos: row.contacto_telefono.split(' - ').map((n) => n.trim()).filter((n) => n !== ''),
      email: row.contacto_email,
    },
    resuelto: row.resuelto === 1,
    recompensa: row.recompensa === 1 && row.tipo === 'perdido',
  };
}

/** Reads public records; the fingerprint changes with anything the page or poster shows. */
export class Fichas {
  constructor(private readonly db: Data) {}

  async leer(idTexto: string): Promise<Lectura> {
    const id = parseIdPublico(idTexto);
    // an id beyond any row's (PostgreSQL's integer) names no publication
    if (id === null || id > MAX_ROW_ID) return { estado: 'desconocida' };
    const row: Row | undefined = await this.db
      .selectFrom('publicaciones as p')
      .leftJoin('razas as r', 'r.id', 'p.raza_id')
      .leftJoin('animales as a', 'a.id', 'r.animal_id')
      .leftJoin('colores as c', 'c.id', 'p.color_id')
      .select((eb) => [
        'p.id', 'p.tipo', 'p.nombre_mascota', 'a.nombre as animal', 'r.nombre as raza', 'c.nombre as color', 'p.sexo', 'p.tamano', 'p.edad',
        'p.fecha_evento', 'p.fecha_publicacion', 'p.ciudad', 'p.pais', 'p.barrio', 'p.zona', 'p.contenido', 'p.adicional', 'p.lat', 'p.lon',
        eb.selectFrom('publicacion_fotos as f').select('f.url').whereRef('f.publicacion_id', '=', 'p.id').orderBy('f.id').limit(1).as('foto'),
        'p.contacto_nombre', 'p.contacto_apellido', 'p.contacto_telefono', 'p.contacto_email', 'p.resuelto', 'p.recompensa',
      ])
      .where('p.id', '=', id)
      .executeTakeFirst();
    if (row === undefined) {
      const borrada = await this.db.selectFrom('publicaciones_borradas').select('id').where('id', '=', id).executeTakeFirst();
      return borrada === undefined ? { estado: 'desconocida' } : { estado: 'borrada' };
    }
    const ficha = fichaDe(row);
    const huella = createHash('sha256').update(JSON.stringify(ficha)).digest('base64url').slice(0, 22);
    return { estado: 'publicada', ficha, huella };
  }
}
