/**
 * Values built from the routes' JSON schemas: one valid sample of a schema,
 * and the hostile variants of it that input checks must turn away.
 */

export type Schema = Record<string, unknown>;

/**
 * Narrows unknown JSON to an object. Lists, null and plain values give null, which the callers
 * replace with {} or a fallback value.
 */
const asSchema = (value: unknown): Schema | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Schema) : null;

/**
 * A property whose schema is not an object, such as the boolean true, becomes {}; sample then
 * gives 'x' for it.
 */
const properties = (schema: Schema): Record<string, Schema> => {
  const props = asSchema(schema.properties) ?? {};
  return Object.fromEntries(Object.entries(props).map(([name, value]) => [name, asSchema(value) ?? {}]));
};

const requiredOf = (schema: Schema): string[] => (Array.isArray(schema.required) ? schema.required.filter((n): n is string => typeof n === 'string') : []);

/**
 * Left out of each object sample builds, at any depth and even when required, because the caller
 * supplies them. They still count as fields in fieldVariants, so they do get wrong and hostile
 * values.
 */
const CREDENTIAL_FIELDS = new Set(['loginProvider', 'token']);

/** Texts tried, in order, for a string with a pattern. */
const PATTERN_CANDIDATES = ['2026-01-10', '1', '-25.3,-57.6', 'a', 'abc', 'x1', '10', 'demo', 'perro'];

function sampleString(schema: Schema): string {
  const min = typeof schema.minLength === 'number' ? schema.minLength : 0;
  if (typeof schema.pattern === 'string') {
    // The u flag is needed for Unicode classes: without it, \p{L} would not mean "any letter".
    const pattern = new RegExp(schema.pattern, 'u');
    // Both pattern and minimum length must fit. For ^\d+$ with minLength 2, '1' matches but is too
    // short, so '10' is taken.
    const found = PATTERN_CANDIDATES.find((candidate) => pattern.test(candidate) && candidate.length >= min);
    if (found !== undefined) return found;
  }
  return 'texto de prueba'.padEnd(min, 'x');
}

/** A value the schema accepts: enums take their first value, objects their required fields (all, when `full`). */
export function sample(schemaValue: unknown, full = false): unknown {
  const schema = asSchema(schemaValue);
  if (schema === null) return 'x';
  // Enum, const and the alternatives are looked at before type, since they limit the value more
  // closely than the type does.
  if (Array.isArray(schema.enum) && schema.enum.length > 0) return schema.enum[0];
  if ('const' in schema) return schema.const;
  const anyOf = Array.isArray(schema.anyOf) ? schema.anyOf : Array.isArray(schema.oneOf) ? schema.oneOf : null;
  if (anyOf !== null && anyOf.length > 0) return sample(anyOf[0], full);
  // For a list of types the first one counts: ['string', 'null'] is sampled as a string.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return sampleString(schema);
    case 'integer':
    case 'number': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : 1;
      const max = typeof schema.maximum === 'number' ? schema.maximum : Math.max(min, 1);
      // Aims for 1 and moves it into range: minimum 0 gives 1, minimum 5 without a maximum gives
      // 5, and a maximum of -3 alone gives -3.
      return Math.min(Math.max(1, min), max);
    }
    case 'boolean':
      return true;
    case 'array':
      return typeof schema.minItems === 'number' && schema.minItems > 0 ? [sample(schema.items, full)] : [];
    case 'object':
    case undefined: {
      // Without type or properties nothing marks this as an object, so it gets a plain text. A
      // declared object without properties gives {} instead.
      if (schema.properties === undefined && type === undefined) return 'x';
      const out: Record<string, unknown> = {};
      const required = new Set(requiredOf(schema));
      for (const [name, prop] of Object.entries(properties(schema))) {
        if (CREDENTIAL_FIELDS.has(name)) continue;
        if (required.has(name) || full) out[name] = sample(prop, full);
      }
      return out;
    }
    default:
      return null;
  }
}

/** Strings that have broken parsers, queries and paths elsewhere. */
export const HOSTILE_TEXTS = [
  "' OR '1'='1",
  "1; DROP TABLE usuarios; --",
  '" UNION SELECT contrasena_hash FROM usuarios --',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '\u0000nul',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '\ud800',
  'ñandú 🐶 \u202e',
  '__proto__',
];

/**
 * One replacement value for a field; the name ends up in the label of the case, which is how a
 * failure is traced back to it.
 */
export interface Variant {
  name: string;
  value: unknown;
}

/** Values of the wrong type for a field, whatever its schema. */
const WRONG_TYPES: Variant[] = [
  { name: 'null', value: null },
  { name: 'number', value: 12345 },
  { name: 'negative', value: -1 },
  { name: 'float', value: 1.5 },
  { name: 'huge number', value: 1e308 },
  { name: 'boolean', value: false },
  { name: 'array', value: ['x'] },
  { name: 'object', value: { a: 1 } },
  { name: 'empty text', value: '' },
  { name: 'numeric text', value: '99999999999999999999' },
];

/** Variants of one object schema's fields: each field missing, mistyped, oversize or hostile. */
export function fieldVariants(schemaValue: unknown, full: boolean): Array<{ name: string; body: Record<string, unknown> }> {
  const schema = asSchema(schemaValue) ?? {};
  // The base holds only the required fields, so each variant differs from a minimal body in one
  // place. A schema that does not describe an object gives {} and no fields, which leaves the four
  // general variants below.
  const base = asSchema(sample(schema)) ?? {};
  const out: Array<{ name: string; body: Record<string, unknown> }> = [];
  const fields = Object.keys(properties(schema));
  const hostile = full ? HOSTILE_TEXTS : HOSTILE_TEXTS.slice(0, 5);
  // The quick run keeps null, negative, huge number, array and empty text. With five hostile texts
  // and the missing, oversize and long list variants, that makes 13 cases per field, against 25 in
  // the full run.
  const wrong = full ? WRONG_TYPES : WRONG_TYPES.filter((_, i) => i % 2 === 0);
  out.push({ name: 'sample', body: base });
  out.push({ name: 'every field', body: asSchema(sample(schema, true)) ?? {} });
  out.push({ name: 'empty', body: {} });
  out.push({ name: 'extra fields', body: { ...base, extra: 'x', __proto__x: { admin: true }, constructor: { prototype: { admin: 1 } } } });
  for (const field of fields) {
    // The rest pattern copies the base without the field, so the base stays intact for later
    // variants. For an optional field, which the base never held, the result equals the base.
    const { [field]: _dropped, ...missing } = base;
    out.push({ name: `${field} missing`, body: missing });
    for (const variant of wrong) out.push({ name: `${field} ${variant.name}`, body: { ...base, [field]: variant.value } });
    out.push({ name: `${field} oversize`, body: { ...base, [field]: 'x'.repeat(full ? 300_000 : 70_000) } });
    out.push({ name: `${field} long list`, body: { ...base, [field]: Array.from({ length: full ? 20_000 : 2_000 }, (_, i) => i) } });
    for (const text of hostile) out.push({ name: `${field} ${JSON.stringify(text).slice(0, 24)}`, body: { ...base, [field]: text } });
    // Goes one level down only. The parent is copied from the base, so its other required fields
    // stay valid, or starts as {} when the parent itself is optional.
    const nested = properties(asSchema(properties(schema)[field]) ?? {});
    for (const inner of Object.keys(nested)) {
      const parent = asSchema(base[field]) ?? {};
      // Four values per inner field keep the number of cases down. The first three depend on the
      // mode: null, negative and huge number in the quick run, null, number and negative in the
      // full one.
      for (const variant of [...wrong.slice(0, 3), { name: 'hostile', value: hostile[0] }]) {
        out.push({ name: `${field}.${inner} ${variant.name}`, body: { ...base, [field]: { ...parent, [inner]: variant.value } } });
      }
    }
  }
  return out;
}
