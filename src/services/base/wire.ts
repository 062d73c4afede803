/**
 * Guards for everything the server sends. Answers are `unknown` until narrowed
 * here; a malformed answer becomes a failure, never a crash.
 */

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Server flags arrive as 1/0, "1"/"0" or booleans; set means 1 or true. */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** An id as a whole number, from a number or a decimal text; null otherwise. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** A count (a whole number, zero included) from a number or a decimal text; null otherwise. */
export function contador(value: unknown): number | null {
  const n = parseId(value);
  return n !== null && n >= 0 ? n : null;
}

/** A number from a number or a numeric text (coordinates, weights); null otherwise. */
export function parseNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A server date "yyyy-mm-dd" (optionally followed by a blank and a time) as its parts. */
export function parseServerDate(value: unknown): { year: number; month: number; day: number } | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:\s|$)/.exec(value);
  if (!match) return null;
  const [, y, m, d] = match;
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface Envelope {
  error: boolean;
  msg?: string;
  datos?: unknown;
}

/** The answer envelope, or null when the body is not one. */
export function readEnvelope(data: unknown): Envelope | null {
  if (!isRecord(data)) return null;
  const envelope: Envelope = { error: flag(data.error) };
  if (typeof data.msg === 'string') envelope.msg = data.msg;
  if ('datos' in data && data.datos !== undefined) envelope.datos = data.datos;
  return envelope;
}

/** An upload's reply text parsed as the envelope, or null. */
export function readEnvelopeText(textBody: unknown): Envelope | null {
  if (typeof textBody !== 'string') return readEnvelope(textBody);
  try {
    return readEnvelope(JSON.parse(textBody));
  } catch {
    return null;
  }
}

export interface CatalogItem {
  id: number | string;
  nombre: string;
  [key: string]: unknown;
}

export interface Animal {
  id: number | string;
  nombre: string;
  razas: CatalogItem[];
  colores: CatalogItem[];
}

export interface Usuario {
  id: number;
  usuario?: string;
  contrasena?: true;
  nombre?: string;
  apellido?: string;
  email?: string;
  telefono?: string;
  ciudad?: string;
  genero?: string;
  cumpleanos?: string;
  avatar?: string;
  portada?: string;
  instrucciones?: unknown[];
  empresas?: { id: number | string; nombre: string }[];
  [key: string]: unknown;
}

export interface Perfil {
  usuario: Usuario;
  /** `numAlertasNoLeidas` is present only when the answer carried a whole number. */
  init: { animales: Animal[]; numAlertasNoLeidas?: number };
  pushData: JsonRecord;
}

function catalogItems(value: unknown): CatalogItem[] {
  if (!isList(value)) return [];
  return value.filter(
    (item): item is CatalogItem =>
      isRecord(item) && (typeof item.id === 'number' || typeof item.id === 'string') && typeof item.nombre === 'string',
  );
}

function animals(value: unknown): Animal[] {
  if (!isList(value)) return [];
  const out: Animal[] = [];
  for (const item of value) {
    if (!isRecord(item) || (typeof item.id !== 'number' && typeof item.id !== 'string') || typeof item.nombre !== 'string') {
      continue;
    }
    out.push({ ...item, id: item.id, nombre: item.nombre, razas: catalogItems(item.razas), colores: catalogItems(item.colores) });
  }
  return out;
}

/**
 * The session profile of a sign-in answer. It needs a user with an id; the
 * catalog and counters are narrowed to what the app reads. A `contrasena`
 * is kept only as the mark `true`.
 */
export function readPerfil(datos: unknown): Perfil | null {
  if (!isRecord(datos) || !isRecord(datos.usuario)) return null;
  const id = parseId(datos.usuario.id);
  if (id === null) return null;
  const usuario: Usuario = { ...datos.usuario, id };
  if ('contrasena' in usuario) {
    if (usuario.contrasena === undefined || usuario.contrasena === null) delete usuario.contrasena;
    else usuario.contrasena = true;
  }
  const { numAlertasNoLeidas, ...init } = isRecord(datos.init) ? datos.init : {};
  const unread = contador(numAlertasNoLeidas);
  return {
    ...datos,
    usuario,
    init: { ...init, animales: animals(init.animales), ...(unread === null ? {} : { numAlertasNoLeidas: unread }) },
    pushData: isRecord(datos.pushData) ? datos.pushData : {},
  };
}
