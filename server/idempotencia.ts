import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isUniqueViolation } from './db';
import { HttpError, badRequest } from './envelope';

/**
 * Idempotency keys of creations and uploads. A client that did not get the
 * answer to a request sends it again with the same `Idempotency-Key`; the
 * server answers what the first one made instead of making it twice. The
 * digest of what was sent tells a true repeat from a key reused for
 * something else.
 */

export const MSG_CLAVE_INVALIDA = 'El encabezado Idempotency-Key no es válido';
export const MSG_CLAVE_REUSADA = 'Esta clave de envío ya se usó con otros datos; no se guardó nada nuevo';

/** A UUID or a similar token: letters, digits and . _ : - */
const KEY = /^[A-Za-z0-9._:-]{8,100}$/;

/** The request's key, or null when it sent none; a malformed key is refused. */
export function claveDe(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) throw badRequest(MSG_CLAVE_INVALIDA);
  return raw;
}

/** The same value with the keys of every record in order, so equal bodies give equal texts. */
function ordenado(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordenado);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().map((key) => [key, ordenado(record[key])]));
}

/** Credentials may change between two sends of the same thing (a new token); they are not part of what was sent. */
const CREDENCIALES = new Set(['loginProvider', 'token']);

export function huellaDeCuerpo(body: Record<string, unknown>): string {
  const sinCredenciales = Object.fromEntries(Object.entries(body).filter(([key]) => !CREDENCIALES.has(key)));
  return createHash('sha256').update(JSON.stringify(ordenado(sinCredenciales))).digest('hex');
}

export function huellaDeArchivo(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What a repeat answers: the row the key made, when it was made from the same thing. */
export function repetido<T>(guardado: { huella: string | null; valor: T } | undefined, huella: string): T | undefined {
  if (guardado === undefined) return undefined;
  if (guardado.huella !== huella) throw new HttpError(422, MSG_CLAVE_REUSADA);
  return guardado.valor;
}

/**
 * A creation sent with a key: what an earlier send made (`earlier`, which
 * refuses a key reused for something else), or what `make` makes. Two sends of
 * one key at the same moment (two server processes, two connections) both
 * find nothing and both insert; the key's unique index refuses the second,
 * which then answers the row the first made.
 */
export async function onlyOnce<T>(earlier: () => Promise<T | undefined>, make: () => Promise<T>): Promise<T> {
  const found = await earlier();
  if (found !== undefined) return found;
  try {
    return await make();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const winner = await earlier();
    if (winner === undefined) throw error;
    return winner;
  }
}
