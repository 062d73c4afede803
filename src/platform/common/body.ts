/**
 * A response body as data: JSON when it is JSON, otherwise the text; an empty
 * body is null. Some servers label JSON as text/html, so a body that looks
 * like an object or a list is tried as JSON whatever its content type.
 */
export function parseBody(text: string, contentType: string | null): unknown {
  if (text === '') return null;
  const declaredJson = contentType !== null && /[/+]json\b/i.test(contentType);
  const trimmed = text.trimStart();
  const looksJson = trimmed.startsWith('{') || trimmed.startsWith('[');
  if (declaredJson || looksJson) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** Data that a native client already decoded, normalised to the same rules. */
export function normaliseData(data: unknown, contentType: string | null): unknown {
  if (typeof data === 'string') return parseBody(data, contentType);
  return data ?? null;
}

export function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/** Headers without the ones named (any case). */
export function withoutHeaders(headers: Record<string, string>, ...names: string[]): Record<string, string> {
  const drop = new Set(names.map((n) => n.toLowerCase()));
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !drop.has(key.toLowerCase())));
}

export class DeadlineError extends Error {
  constructor() {
    super('deadline passed');
    this.name = 'DeadlineError';
  }
}

/** Rejects with a DeadlineError when `work` has not settled within `ms`. */
export function withDeadline<T>(work: Promise<T>, ms: number, onExpire?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire?.();
      reject(new DeadlineError());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
