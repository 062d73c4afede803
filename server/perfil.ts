import type { Database } from 'better-sqlite3';
import { formatDateTime } from './dates';
import type { Dispositivo } from './schemas';
import { UNREAD_SQL } from './routes/alertas';

/** The session profile that every sign-in (and registration) answers with. */

export interface Instruccion {
  id: number;
  bloqueante: number;
  /** JSON text with titulo and body */
  accion: string;
}

export interface PerfilUsuario {
  id: number;
  usuario?: string;
  /** present (and true) only when the account has a password of its own; never the hash */
  contrasena?: true;
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
  ciudad: string;
  genero: string;
  cumpleanos?: string;
  avatar?: string;
  portada?: string;
  instrucciones: Instruccion[];
  empresas: Array<{ id: number; nombre: string }>;
}

export interface Animal {
  id: number;
  nombre: string;
  razas: Array<{ id: number; nombre: string }>;
  colores: Array<{ id: number; nombre: string }>;
}

export interface Perfil {
  usuario: PerfilUsuario;
  init: { animales: Animal[]; numAlertasNoLeidas: number };
  pushData: { activo: number; pushId: string } | Record<string, never>;
}

interface UsuarioRow {
  id: number;
  usuario: string | null;
  hash: string | null;
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
  ciudad: string;
  genero: string;
  cumpleanos: string | null;
  avatar: string | null;
  portada: string | null;
}

export function animalCatalog(db: Database): Animal[] {
  const animales = db.prepare('SELECT id, nombre FROM animales ORDER BY orden, id').all() as Array<{ id: number; nombre: string }>;
  const razas = db.prepare('SELECT id, nombre FROM razas WHERE animal_id = ? ORDER BY orden, id');
  const colores = db.prepare('SELECT id, nombre FROM colores WHERE animal_id = ? ORDER BY orden, id');
  return animales.map((animal) => ({
    id: animal.id,
    nombre: animal.nombre,
    razas: razas.all(animal.id) as Animal['razas'],
    colores: colores.all(animal.id) as Animal['colores'],
  }));
}

export function instructionsFor(db: Database, version: string | undefined): Instruccion[] {
  if (version === undefined || version === '') return [];
  return db
    .prepare('SELECT id, bloqueante, accion FROM instrucciones WHERE version = ? AND activa = 1 ORDER BY id')
    .all(version) as Instruccion[];
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

/**
 * Creates or refreshes the row of the phone the user signs in on; returns its
 * uuid, or undefined when the description has none. The name the user gave
 * the phone is kept; platform, model and app version follow the phone.
 */
export function recordDevice(db: Database, userId: number, dispositivo: Dispositivo | undefined, version: string | undefined, now: Date): string | undefined {
  const uuid = text(dispositivo?.uuid, 200)?.trim();
  if (dispositivo === undefined || uuid === undefined || uuid === '') return undefined;
  const stamp = formatDateTime(now);
  db.prepare(
    `INSERT INTO dispositivos (usuario_id, uuid, nombre, platform, model, push_id, version, creado, actualizado)
     VALUES (@usuario, @uuid, @nombre, @platform, @model, @pushId, @version, @stamp, @stamp)
     ON CONFLICT (usuario_id, uuid) DO UPDATE SET
       platform = excluded.platform,
       model = excluded.model,
       push_id = COALESCE(excluded.push_id, dispositivos.push_id),
       version = COALESCE(excluded.version, dispositivos.version),
       actualizado = excluded.actualizado`,
  ).run({
    usuario: userId,
    uuid,
    nombre: text(dispositivo.nombre, 200) ?? '',
    platform: text(dispositivo.platform, 100) ?? '',
    model: text(dispositivo.model, 200) ?? '',
    pushId: text(dispositivo.pushId, 500) ?? null,
    version: version ?? null,
    stamp,
  });
  return uuid;
}

export function buildPerfil(db: Database, userId: number, options: { version?: string; deviceUuid?: string }): Perfil {
  const row = db
    .prepare(
      `SELECT id, usuario, contrasena_hash AS hash, nombre, apellido, email, telefono, ciudad, genero, cumpleanos, avatar, portada
       FROM usuarios WHERE id = ?`,
    )
    .get(userId) as UsuarioRow | undefined;
  if (row === undefined) throw new Error(`user ${userId} vanished`);

  // optional fields are left out rather than sent as null: the app treats any present value as set
  const usuario: PerfilUsuario = {
    id: row.id,
    ...(row.usuario !== null && { usuario: row.usuario }),
    ...(row.hash !== null && { contrasena: true as const }),
    nombre: row.nombre,
    apellido: row.apellido,
    email: row.email,
    telefono: row.telefono,
    ciudad: row.ciudad,
    genero: row.genero,
    ...(row.cumpleanos !== null && { cumpleanos: row.cumpleanos }),
    ...(row.avatar !== null && { avatar: row.avatar }),
    ...(row.portada !== null && { portada: row.portada }),
    instrucciones: instructionsFor(db, options.version),
    empresas: db
      .prepare(
        `SELECT e.id, e.empresa AS nombre FROM empresa_gestores g JOIN empresas e ON e.id = g.empresa_id
         WHERE g.usuario_id = ? ORDER BY e.empresa`,
      )
      .all(userId) as PerfilUsuario['empresas'],
  };
  const unread = db.prepare(UNREAD_SQL).pluck().get(userId) as number;

  const device =
    options.deviceUuid === undefined
      ? undefined
      : (db
          .prepare('SELECT push_id AS pushId, push_activo AS activo FROM dispositivos WHERE usuario_id = ? AND uuid = ?')
          .get(userId, options.deviceUuid) as { pushId: string | null; activo: number } | undefined);

  return {
    usuario,
    init: { animales: animalCatalog(db), numAlertasNoLeidas: unread },
    pushData: device === undefined ? {} : { activo: device.activo, pushId: device.pushId ?? '' },
  };
}
