import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Password hashes are stored as "scrypt$N$r$p$salt$hash" (salt and hash in
 * Base64), so each hash carries the cost it was made with and the cost of new
 * hashes can change without breaking old ones.
 */

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
// Upper bounds for parameters read back from the database, so a damaged row
// cannot make one sign-in allocate gigabytes.
const MAX_COST = 1 << 20;
const MAX_BLOCK = 16;
const MAX_PARALLEL = 4;

interface Parsed {
  cost: number;
  blockSize: number;
  parallel: number;
  salt: Buffer;
  hash: Buffer;
}

function memoryFor(cost: number, blockSize: number): number {
  return 128 * cost * blockSize * 2 + 1024 * 1024;
}

/** Passwords are compared in NFC so "ñ" typed as one or two code points is the same password. */
function normalise(password: string): string {
  return password.normalize('NFC');
}

function format(cost: number, salt: Buffer, hash: Buffer): string {
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Blocks the event loop for the whole hash: only for the seed, before the server listens. */
export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(SALT_LENGTH);
  const options = { N: cost, r: BLOCK_SIZE, p: PARALLEL, maxmem: memoryFor(cost, BLOCK_SIZE) };
  return format(cost, salt, scryptSync(normalise(password), salt, KEY_LENGTH, options));
}

/** Hashes on the thread pool, so other requests are served meanwhile. */
export function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const options = { N: cost, r: BLOCK_SIZE, p: PARALLEL, maxmem: memoryFor(cost, BLOCK_SIZE) };
  return new Promise((resolve, reject) => {
    scrypt(normalise(password), salt, KEY_LENGTH, options, (error, hash) => (error === null ? resolve(format(cost, salt, hash)) : reject(error)));
  });
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (cost === undefined || blockSize === undefined || parallel === undefined) return null;
  if (!(cost >= 2 && cost <= MAX_COST && (cost & (cost - 1)) === 0)) return null;
  if (!(blockSize >= 1 && blockSize <= MAX_BLOCK && parallel >= 1 && parallel <= MAX_PARALLEL)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const hash = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || hash.length === 0) return null;
  return { cost, blockSize, parallel, salt, hash };
}

export type PasswordVerifier = (password: string, stored: string) => Promise<boolean>;

/** Checks a password against a stored hash; a malformed hash never matches. */
export const verifyPassword: PasswordVerifier = (password, stored) => {
  const parsed = parse(stored);
  if (parsed === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(
      normalise(password),
      parsed.salt,
      parsed.hash.length,
      { N: parsed.cost, r: parsed.blockSize, p: parsed.parallel, maxmem: memoryFor(parsed.cost, parsed.blockSize) },
      (error, derived) => {
        resolve(error === null && timingSafeEqual(derived, parsed.hash));
      },
    );
  });
};
