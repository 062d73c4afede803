import { DamagedDatabaseError } from './db';
import { isDatabaseUnavailable } from './dbFaults';
import { SettingsError } from './settings';

/**
 * The one line a server that cannot start prints: what failed and which
 * setting to look at, without a stack trace and never with a password.
 * Null for a fault it does not know, whose stack the developer needs.
 */

export interface StartTarget {
  host: string;
  port: number;
  /** The SQLite file, when no database address is set. */
  dbPath: string;
  /** The PostgreSQL address, when set. */
  databaseUrl?: string | null;
}

/** A database address with its password replaced, fit for a log line. */
export function maskUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '****';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

/** PostgreSQL's refusals at connection time: the wrong user, password or database. */
const POSTGRES_REFUSALS = /^(28000|28P01|3D000|42501)$/;
/** SQLite's codes (extended ones begin the same) for a file it cannot open or write. */
const SQLITE_OPEN = /^SQLITE_(CANTOPEN|READONLY|IOERR|PERM|AUTH|BUSY|LOCKED|FULL)(_|$)/;

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 240);

function codeOf(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

function describe(error: unknown, target: StartTarget): string | null {
  if (error instanceof SettingsError) return `Settings: ${error.message}`;
  if (error instanceof DamagedDatabaseError) return error.message;
  if (!(error instanceof Error)) return null;
  const code = codeOf(error);
  const syscall = (error as NodeJS.ErrnoException).syscall;
  if (syscall === 'listen') {
    const where = `${target.host}:${target.port}`;
    if (code === 'EADDRINUSE') return `Cannot listen on ${where}: the port is in use by another program (QUIRBEL_PORT).`;
    if (code === 'EADDRNOTAVAIL') return `Cannot listen on ${where}: the address is not one of this machine's (QUIRBEL_HOST).`;
    return `Cannot listen on ${where} (${code}): check QUIRBEL_HOST and QUIRBEL_PORT.`;
  }
  if (target.databaseUrl) {
    if (POSTGRES_REFUSALS.test(code) || isDatabaseUnavailable(error) || /^Invalid URL|^getaddrinfo/.test(error.message)) {
      return `Database: cannot use ${maskUrl(target.databaseUrl)} (${oneLine(error.message)}). Check QUIRBEL_DATABASE_URL.`;
    }
    return null;
  }
  if (SQLITE_OPEN.test(code) || /^Cannot open database/.test(error.message)) {
    return `Database: cannot open the SQLite file ${target.dbPath} (${oneLine(error.message)}). Check QUIRBEL_DB: its folder must exist or be creatable, and be writable.`;
  }
  const path = (error as NodeJS.ErrnoException).path;
  if (syscall !== undefined && path !== undefined) {
    const what = syscall === 'mkdir' ? 'create the folder' : syscall;
    return `Cannot ${what} ${path} (${code}): check QUIRBEL_DB and QUIRBEL_DATA_DIR, and that the folders are writable.`;
  }
  return null;
}

/** The text with the password of the database address, if any, replaced: a driver may quote the address it was given. */
function hidePassword(text: string, databaseUrl: string | null | undefined): string {
  let password = '';
  try {
    password = databaseUrl ? decodeURIComponent(new URL(databaseUrl).password) : '';
  } catch {
    // not a URL: nothing to find
  }
  return password === '' ? text : text.split(password).join('****');
}

export function startupLine(error: unknown, target: StartTarget | null): string | null {
  if (target === null) return error instanceof SettingsError ? `Settings: ${error.message}` : null;
  const line = describe(error, target);
  return line === null ? null : hidePassword(line, target.databaseUrl);
}
