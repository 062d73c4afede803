import { flag, isList, isRecord, type JsonRecord } from './wire';

/** What an instruction says: a title and a formatted message. */
export interface Accion {
  titulo: string;
  body: string;
}

/** A blocking instruction as stored for the blocking screen: `accion` decoded, absent when unreadable. */
export interface InstruccionBloqueante extends JsonRecord {
  accion?: Accion;
}

export type PasoInstrucciones = { kind: 'ninguna' } | { kind: 'seguir' } | { kind: 'bloquear'; instruccion: InstruccionBloqueante };

/** The instruction list of a stored or answered profile; anything but a list counts as none. */
export function instruccionesDe(perfil: unknown): unknown[] {
  if (!isRecord(perfil) || !isRecord(perfil.usuario)) return [];
  const lista = perfil.usuario.instrucciones;
  return isList(lista) ? lista : [];
}

/** `accion` as the server sends it (JSON text, or already a record); null when it says nothing readable. */
export function leerAccion(value: unknown): Accion | null {
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(record)) return null;
  const titulo = typeof record.titulo === 'string' ? record.titulo : '';
  const body = typeof record.body === 'string' ? record.body : '';
  return titulo === '' && body === '' ? null : { titulo, body };
}

/** Only the first instruction of a list counts. */
export function procesarInstrucciones(lista: readonly unknown[]): PasoInstrucciones {
  if (lista.length === 0) return { kind: 'ninguna' };
  const primera = lista[0];
  if (!isRecord(primera) || !flag(primera.bloqueante)) return { kind: 'seguir' };
  const { accion: raw, ...rest } = primera;
  const accion = leerAccion(raw);
  // An unreadable message still blocks: the service meant to hold this version.
  return { kind: 'bloquear', instruccion: accion ? { ...rest, accion } : rest };
}
