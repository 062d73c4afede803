/** Development server settings, read from environment variables with defaults. */

import type { SeedProfile } from './db/seed';
import type { FacebookGraphConfig } from './facebookTokens';
import type { PushServiceConfig } from './pushService';

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, or ":memory:"; used when no databaseUrl is set. */
  dbPath: string;
  /** A postgres:// address: the server then runs on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections one server process keeps open at most. */
  databasePool: number;
  /** Folder for uploaded and generated images. */
  dataDir: string;
  /** App origins allowed by CORS. */
  origins: string[];
  /** Development Facebook access tokens: token -> Facebook user id. */
  facebookTokens: Map<string, string>;
  uploadMaxBytes: number;
  /** Delete the database file and the data folder before opening. */
  reset: boolean;
  /** Request log on or off. */
  log: boolean;
  /** Passwords of the seeded own accounts: user name -> password. */
  demoPasswords: Map<string, string>;
  /** scrypt cost (N) for newly hashed passwords; stored hashes keep their own. */
  scryptCost: number;
  /** Refused credential checks one credential may have per minute (and registrations per name or e-mail). */
  authAttemptsPerMinute: number;
  /** Refused credential checks one client address may have per minute. */
  authClientAttemptsPerMinute: number;
  /** Registrations and user-name checks one client address may make per minute. */
  signupsPerMinute: number;
  /** The data a new database is seeded with: the demo data, the same with markup in every user text, or the catalogs alone. */
  seedProfile: SeedProfile;
  /** Address the public pages and posters are reached at, without a trailing slash. */
  publicUrl: string;
  /** Days a publication stays current unaided, and days its owner has to answer once asked. */
  vigencia: { reportDays: number; adoptionDays: number; answerDays: number };
  /** The service's time zone: the day on which reminders count "today". */
  timeZone: string;
  /** The push service's REST API; null: the development stream (server/push.ts). */
  pushService: PushServiceConfig | null;
  /** Facebook's token check; null: the development tokens above. */
  facebookGraph: FacebookGraphConfig | null;
}

export type Env = Record<string, string | undefined>;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8101,
  dbPath: '.data/quirbel.db',
  databasePool: 10,
  dataDir: '.data/files',
  origins: 'http://127.0.0.1:8100,http://localhost:8100,capacitor://localhost,http://localhost,https://localhost',
  facebookTokens: 'dev-fb-token-sofia:100000000000001',
  uploadMaxBytes: 5 * 1024 * 1024,
  demoPasswords: 'demo:demo1234,lucia:lucia1234',
  scryptCost: 16384,
  authAttemptsPerMinute: 20,
  timeZone: 'America/Asuncion',
  authClientAttemptsPerMinute: 100,
  signupsPerMinute: 20,
} as const;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw);
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Parses "key:value" pairs. `splitAt` says which colon separates them: the last
 * one for "token:facebookId" (ids have no colon), the first for
 * "usuario:password" (user names have none).
 */
function pairs(env: Env, name: string, fallback: string, splitAt: 'first' | 'last'): Map<string, string> {
  const map = new Map<string, string>();
  for (const item of list(text(env, name, fallback))) {
    const colon = splitAt === 'first' ? item.indexOf(':') : item.lastIndexOf(':');
    if (colon <= 0 || colon === item.length - 1) throw new SettingsError(`${name}: "key:value" expected`);
    map.set(item.slice(0, colon), item.slice(colon + 1));
  }
  return map;
}

/** An http(s) address without its trailing slashes. */
function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) address`);
  if (parsed.search !== '' || parsed.hash !== '') throw new SettingsError(`${name} must not hold a query or fragment`);
  return raw.replace(/\/+$/, '');
}

/**
 * An outside service's id and secret, which go together: both unset means the
 * development stand-in, one without the other is a mistake.
 */
function credentialPair(env: Env, idName: string, secretName: string): { id: string; secret: string } | null {
  const id = text(env, idName, '');
  const secret = text(env, secretName, '');
  if (id === '' && secret === '') return null;
  if (id === '' || secret === '') throw new SettingsError(`${idName} and ${secretName} must be set together`);
  return { id, secret };
}

function pushService(env: Env): PushServiceConfig | null {
  const pair = credentialPair(env, 'QUIRBEL_PUSH_APP_ID', 'QUIRBEL_PUSH_API_KEY');
  return pair && { appId: pair.id, apiKey: pair.secret, apiUrl: httpUrl(env, 'QUIRBEL_PUSH_API_URL', 'https://api.onesignal.com') };
}

function facebookGraph(env: Env): FacebookGraphConfig | null {
  const pair = credentialPair(env, 'QUIRBEL_FB_APP_ID', 'QUIRBEL_FB_APP_SECRET');
  if (pair !== null && !/^\d{1,40}$/.test(pair.id)) throw new SettingsError('QUIRBEL_FB_APP_ID must be the numeric app id');
  return pair && { appId: pair.id, appSecret: pair.secret, graphUrl: httpUrl(env, 'QUIRBEL_FB_GRAPH_URL', 'https://graph.facebook.com/v25.0') };
}

function postgresUrl(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  if (!/^postgres(ql)?:\/\/./i.test(raw)) throw new SettingsError(`${name} must be a postgres:// address`);
  return raw;
}

function timeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: raw });
  } catch {
    throw new SettingsError('QUIRBEL_TIME_ZONE must be a time zone such as America/Asuncion');
  }
  return raw;
}

function seedProfile(raw: string): SeedProfile {
  if (raw !== 'demo' && raw !== 'hostil' && raw !== 'vacio') throw new SettingsError('QUIRBEL_SEED must be demo, hostil or vacio');
  return raw;
}

export function readSettings(env: Env = process.env): Settings {
  const scryptCost = whole(env, 'QUIRBEL_SCRYPT_N', DEFAULTS.scryptCost, 2, 1 << 20);
  const host = text(env, 'QUIRBEL_HOST', DEFAULTS.host);
  const port = whole(env, 'QUIRBEL_PORT', DEFAULTS.port, 0, 65535);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new SettingsError('QUIRBEL_SCRYPT_N must be a power of two');
  const databaseUrl = postgresUrl(env, 'QUIRBEL_DATABASE_URL');
  const reset = flag(env, 'QUIRBEL_RESET', false);
  // a PostgreSQL database is the operator's to drop, never the server's
  if (reset && databaseUrl !== null) throw new SettingsError('QUIRBEL_RESET deletes the SQLite file only: leave it off with QUIRBEL_DATABASE_URL');
  return {
    host,
    port,
    dbPath: text(env, 'QUIRBEL_DB', DEFAULTS.dbPath),
    databaseUrl,
    databasePool: whole(env, 'QUIRBEL_DATABASE_POOL', DEFAULTS.databasePool, 1, 1000),
    dataDir: text(env, 'QUIRBEL_DATA_DIR', DEFAULTS.dataDir),
    origins: list(text(env, 'QUIRBEL_ORIGINS', DEFAULTS.origins)),
    facebookTokens: pairs(env, 'QUIRBEL_FB_TOKENS', DEFAULTS.facebookTokens, 'last'),
    uploadMaxBytes: whole(env, 'QUIRBEL_UPLOAD_MAX_BYTES', DEFAULTS.uploadMaxBytes, 1, 100 * 1024 * 1024),
    reset,
    log: flag(env, 'QUIRBEL_LOG', true),
    demoPasswords: pairs(env, 'QUIRBEL_DEMO_PASSWORDS', DEFAULTS.demoPasswords, 'first'),
    scryptCost,
    authAttemptsPerMinute: whole(env, 'QUIRBEL_AUTH_LIMIT', DEFAULTS.authAttemptsPerMinute, 1, 1_000_000),
    authClientAttemptsPerMinute: whole(env, 'QUIRBEL_AUTH_CLIENT_LIMIT', DEFAULTS.authClientAttemptsPerMinute, 1, 1_000_000),
    signupsPerMinute: whole(env, 'QUIRBEL_SIGNUP_LIMIT', DEFAULTS.signupsPerMinute, 1, 1_000_000),
    // a PostgreSQL database is the service's own: no demo accounts with known passwords unless asked for
    seedProfile: seedProfile(text(env, 'QUIRBEL_SEED', databaseUrl === null ? 'demo' : 'vacio')),
    // by default the development server serves the pages itself
    publicUrl: httpUrl(env, 'QUIRBEL_PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
    vigencia: {
      reportDays: whole(env, 'QUIRBEL_DIAS_CONFIRMAR', 30, 1, 3650),
      adoptionDays: whole(env, 'QUIRBEL_DIAS_CONFIRMAR_ADOPCION', 60, 1, 3650),
      answerDays: whole(env, 'QUIRBEL_DIAS_VENCER', 7, 1, 3650),
    },
    timeZone: timeZone(text(env, 'QUIRBEL_TIME_ZONE', DEFAULTS.timeZone)),
    pushService: pushService(env),
    facebookGraph: facebookGraph(env),
  };
}
