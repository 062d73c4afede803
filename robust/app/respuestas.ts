import type { HttpResponse, UploadResult } from '../../src/platform/ports';

/**
 * Ways a server answer goes wrong, each a change of a real answer: not JSON,
 * null, the envelope's fields missing or of the wrong type, `datos` of the
 * wrong shape, huge lists and texts, hostile strings, non-2xx statuses and
 * answers that never come (status 0, as the HTTP port reports a time-out).
 */

export interface Mutacion {
  name: string;
  apply(answer: HttpResponse): HttpResponse;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Replaces every leaf of a value (at any depth) by what `leaf` makes of it. */
function mapLeaves(value: unknown, leaf: (v: unknown, key: string) => unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf, key));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf, k)]));
  return leaf(value, key);
}

/** Replaces every field of every record (leaves and branches) by what `field` makes of it, one level at a time. */
function mapFields(value: unknown, field: (v: unknown) => unknown, depth = 0): unknown {
  if (Array.isArray(value)) return value.map((v) => mapFields(v, field, depth));
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, depth >= 1 ? field(v) : mapFields(v, field, depth + 1)]));
}

function withDatos(answer: HttpResponse, change: (datos: unknown) => unknown): HttpResponse {
  if (!isRecord(answer.data)) return answer;
  return { ...answer, data: { ...answer.data, datos: change(answer.data.datos) } };
}

function withEnvelope(answer: HttpResponse, change: (envelope: Record<string, unknown>) => Record<string, unknown>): HttpResponse {
  return isRecord(answer.data) ? { ...answer, data: change({ ...answer.data }) } : answer;
}

const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  'javascript:window.__pwned=1',
  '__proto__',
  '../../../etc/passwd',
  '\u0000\ud800',
];

/** A text of the other type for each JSON type. */
function wrongType(value: unknown): unknown {
  if (typeof value === 'number') return 'no es número';
  if (typeof value === 'string') return { texto: value };
  if (typeof value === 'boolean') return 'sí';
  if (value === null) return [];
  if (Array.isArray(value)) return 'no es lista';
  return 42;
}

function huge(datos: unknown): unknown {
  if (Array.isArray(datos)) {
    const first = datos[0] ?? {};
    return Array.from({ length: 20_000 }, (_, i) => (isRecord(first) ? { ...first, id: 1_000_000 + i } : first));
  }
  if (isRecord(datos)) return Object.fromEntries(Object.entries(datos).map(([k, v]) => [k, Array.isArray(v) ? huge(v) : v]));
  return datos;
}

export const MUTACIONES: Mutacion[] = [
  { name: 'non-JSON', apply: () => ({ status: 200, data: '<html><body>502 Bad Gateway</body></html>' }) },
  { name: 'empty body', apply: () => ({ status: 200, data: '' }) },
  { name: 'null', apply: () => ({ status: 200, data: null }) },
  { name: 'a list instead of the envelope', apply: (a) => ({ ...a, data: [a.data] }) },
  { name: 'error missing', apply: (a) => withEnvelope(a, ({ error: _e, ...rest }) => rest) },
  { name: 'error as text', apply: (a) => withEnvelope(a, (e) => ({ ...e, error: 'false' })) },
  { name: 'error true with a hostile msg', apply: (a) => withEnvelope(a, (e) => ({ ...e, error: true, msg: HOSTILE[0] })) },
  { name: 'msg of the wrong type', apply: (a) => withEnvelope(a, (e) => ({ ...e, error: true, msg: { texto: 1 } })) },
  { name: 'datos missing', apply: (a) => withEnvelope(a, ({ datos: _d, ...rest }) => rest) },
  { name: 'datos null', apply: (a) => withDatos(a, () => null) },
  { name: 'datos a text', apply: (a) => withDatos(a, () => 'datos') },
  { name: 'datos a number', apply: (a) => withDatos(a, () => 7) },
  { name: 'datos an empty record', apply: (a) => withDatos(a, () => ({})) },
  { name: 'datos an empty list', apply: (a) => withDatos(a, () => []) },
  { name: 'datos a list of junk', apply: (a) => withDatos(a, () => [null, 1, 'x', [], {}, { id: 'x' }]) },
  { name: 'wrong types in every field', apply: (a) => withDatos(a, (d) => mapLeaves(d, wrongType)) },
  { name: 'every field null', apply: (a) => withDatos(a, (d) => mapLeaves(d, () => null)) },
  { name: 'every nested field of the wrong type', apply: (a) => withDatos(a, (d) => mapFields(d, wrongType)) },
  { name: 'numbers as texts', apply: (a) => withDatos(a, (d) => mapLeaves(d, (v) => (typeof v === 'number' ? String(v) : v))) },
  { name: 'huge lists', apply: (a) => withDatos(a, huge) },
  { name: 'huge texts', apply: (a) => withDatos(a, (d) => mapLeaves(d, (v) => (typeof v === 'string' ? v + 'x'.repeat(200_000) : v))) },
  ...HOSTILE.map((text, i) => ({
    name: `hostile strings ${i + 1}`,
    apply: (a: HttpResponse) => withDatos(a, (d) => mapLeaves(d, (v) => (typeof v === 'string' ? text : v))),
  })),
  { name: 'status 500', apply: (a) => ({ ...a, status: 500 }) },
  { name: 'status 401', apply: () => ({ status: 401, data: { error: true, msg: 'Credenciales inválidas' } }) },
  { name: 'status 404 without body', apply: () => ({ status: 404, data: null }) },
  { name: 'status 302', apply: () => ({ status: 302, data: '' }) },
  { name: 'time-out', apply: () => ({ status: 0, data: null }) },
];

/** The same change made to an upload's answer, which arrives as text (or as a rejection for non-2xx and time-outs). */
export function mutateUpload(mutacion: Mutacion, base: UploadResult): UploadResult | { reject: unknown } {
  let data: unknown;
  try {
    data = JSON.parse(base.response);
  } catch {
    data = base.response;
  }
  const out = mutacion.apply({ status: base.status, data });
  if (out.status === 0) return { reject: { code: 'timeout' } };
  if (out.status < 200 || out.status >= 300) return { reject: { code: 'http', status: out.status, body: JSON.stringify(out.data) } };
  return { status: out.status, response: typeof out.data === 'string' ? out.data : JSON.stringify(out.data) };
}
