import type { InjectOptions } from 'fastify';
import { basic, jpegBytes, multipart, DEMO, LUCIA, SOFIA, type Part } from '../../server/testing';
import type { RouteEntry } from '../../server/routeTable';
import { sample } from './esquemas';

/** Who sends a request: an own account (Basic) or a Facebook token, or nobody. */
export interface Identidad {
  nombre: string;
  id: number;
  basic?: string;
  token?: string;
}

export const DEMO_ID: Identidad = { nombre: 'demo', id: DEMO.id, basic: basic(DEMO.usuario, DEMO.contrasena) };
export const LUCIA_ID: Identidad = { nombre: 'lucia', id: LUCIA.id, basic: basic(LUCIA.usuario, LUCIA.contrasena) };
export const SOFIA_ID: Identidad = { nombre: 'sofia', id: SOFIA.id, token: SOFIA.token };
export const ANONIMO: Identidad = { nombre: 'anónimo', id: 0 };

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g;

export function paramNames(url: string): string[] {
  return [...url.matchAll(PARAM)].map((m) => m[1] ?? '');
}

/** Percent-encodes a path value; a text that is not valid Unicode goes as its raw bytes. */
function encodePath(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return [...Buffer.from(value, 'latin1')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  }
}

/** Puts the values into the route's path; values in `raw` go in unencoded (slashes, dots, escapes as they are). */
export function fillUrl(url: string, values: Record<string, string>, raw = false): string {
  return url.replace(PARAM, (_all, name: string) => (raw ? (values[name] ?? '') : encodePath(values[name] ?? '')));
}

function credentialFields(who: Identidad): Record<string, string> {
  if (who.token !== undefined) return { loginProvider: 'facebook', token: who.token };
  return { loginProvider: 'velmora' };
}

/** The name of the file field of an upload route: the one required body field. */
export function fileField(route: RouteEntry): string {
  const schema = route.schema.body as { required?: string[] } | undefined;
  return schema?.required?.[0] ?? 'file';
}

export interface Pedido {
  params?: Record<string, string>;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  /** The file of an upload; a small real JPEG by default. */
  file?: Buffer;
}

/** An inject request for a route, as the app would send it for this identity. */
export function pedido(route: RouteEntry, who: Identidad, options: Pedido = {}): InjectOptions {
  const url = fillUrl(route.url, options.params ?? {});
  const headers: Record<string, string> = {};
  if (who.basic !== undefined) headers.authorization = who.basic;
  const creds = who.id === 0 ? {} : credentialFields(who);
  const method = route.method as InjectOptions['method'];
  if (route.multipart) {
    const fields = { ...creds, ...(options.body ?? {}) };
    const parts: Part[] = [
      ...Object.entries(fields).map(([name, value]) => ({ name, value: typeof value === 'string' ? value : JSON.stringify(value) })),
      { name: fileField(route), filename: 'foto.jpg', content: options.file ?? jpegBytes() },
    ];
    const form = multipart(parts);
    return { method, url, headers: { ...headers, ...form.headers }, payload: form.payload };
  }
  if (route.method === 'GET' || route.method === 'DELETE') {
    return { method, url, headers, query: { ...creds, ...(options.query ?? {}) } };
  }
  const body = options.body ?? ((sample(route.schema.body) as Record<string, unknown> | null) ?? {});
  return { method, url, headers, query: options.query, payload: { ...creds, ...body } };
}

/** The envelope of an answer, or null when the answer is not one. */
export function envelopeOf(payload: string): { error: boolean; msg?: unknown; datos?: unknown } | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'boolean') {
      return value as { error: boolean; msg?: unknown; datos?: unknown };
    }
  } catch {
    // not JSON
  }
  return null;
}

/**
 * Sends an inject request over real HTTP to a listening server. The body is
 * null when the answer is still open after `openMs` (a stream); the connection
 * is closed either way.
 */
export async function overHttp(base: string, request: InjectOptions, openMs = 1000): Promise<{ status: number; headers: Headers; body: string | null }> {
  const url = new URL(String(request.url ?? '/').replace(/^\//, ''), base);
  for (const [name, value] of Object.entries((request.query ?? {}) as Record<string, string | string[]>)) {
    for (const item of Array.isArray(value) ? value : [value]) url.searchParams.append(name, item);
  }
  const headers = { ...(request.headers as Record<string, string> | undefined) };
  let body: BodyInit | undefined;
  if (Buffer.isBuffer(request.payload)) body = Uint8Array.from(request.payload);
  else if (request.payload !== undefined) {
    body = typeof request.payload === 'string' ? request.payload : JSON.stringify(request.payload);
    headers['content-type'] ??= 'application/json';
  }
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  try {
    const res = await fetch(url, { method: request.method ?? 'GET', headers, body, signal: controller.signal });
    const open = new Promise<null>((done) => (timer = setTimeout(() => done(null), openMs)));
    // the read of an open stream fails when the connection is closed below
    const text = await Promise.race([res.text().catch(() => null), open]);
    return { status: res.status, headers: res.headers, body: text };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
