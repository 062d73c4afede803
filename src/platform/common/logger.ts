import type { Logger } from '../ports';

export interface LogEntry {
  level: 'log' | 'error';
  label: string;
  value?: unknown;
  at: number;
}

export interface LoggerOptions {
  /** When given, every line is also appended here (oldest dropped beyond `limit`). */
  history?: LogEntry[];
  limit?: number;
  console?: Pick<Console, 'log' | 'error'>;
}

const SECRET_FIELDS = new Set(['hash', 'token', 'contrasena', 'password', 'authorization']);
/** The logged record and two levels inside it. */
const GUARD_DEPTH = 3;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Callers redact what they log; this is the last line of defence: copies of
 * plain records (and lists of them) lose fields that are named like secrets.
 */
export function dropSecretFields(value: unknown, depth = GUARD_DEPTH): unknown {
  if (depth <= 0) return value;
  if (Array.isArray(value)) return value.map((item) => dropSecretFields(item, depth - 1));
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (SECRET_FIELDS.has(key.toLowerCase())) continue;
    copy[key] = dropSecretFields(field, depth - 1);
  }
  return copy;
}

/** A copy that survives later mutation and crosses to test drivers as plain data. */
function snapshot(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (value instanceof Error) return { name: value.name, message: value.message };
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return String(value);
  }
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const out = options.console ?? console;
  const history = options.history;
  const limit = options.limit ?? 500;

  const write = (level: 'log' | 'error', label: string, value: unknown): void => {
    const guarded = dropSecretFields(value);
    if (guarded === undefined) out[level]('[quirbel]', label);
    else out[level]('[quirbel]', label, guarded);
    if (history) {
      history.push({ level, label, value: snapshot(guarded), at: Date.now() });
      if (history.length > limit) history.splice(0, history.length - limit);
    }
  };

  return {
    log: (label, value) => write('log', label, value),
    error: (label, value) => write('error', label, value),
  };
}
