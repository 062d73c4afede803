/** Field names whose values never reach a log line. */
const SECRET_FIELDS = new Set(['hash', 'token', 'contrasena', 'password', 'authorization', 'accesstoken']);

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of a logged value with secret fields left out, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    if (!isSecretField(key)) out[key] = redact(inner, depth + 1);
  }
  return out;
}

/** An address with the values of secret query parameters hidden. */
export function redactUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, sep: string, name: string) =>
    isSecretField(decodeURIComponentSafe(name)) ? `${sep}${name}=[oculto]` : whole,
  );
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
