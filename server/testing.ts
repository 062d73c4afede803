import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerFault } from './answerCheck';
import { buildApp, type AppOptions } from './app';
import { Raster } from './images';
import { readSettings, type Settings } from './settings';
import { freshTestDatabase, testsOnPostgres } from './testDatabase';

/**
 * Test helpers: an app on a fresh temporary database and data folder, plus
 * builders for credentials, JPEGs and multipart bodies.
 *
 *   const t = await createTestApp();
 *   const res = await t.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic('demo', 'demo1234') }, payload: {...} });
 *   await t.close();
 *
 * With QUIRBEL_TEST_ENGINE=postgres (the PostgreSQL pass of the tests) the
 * app runs on a fresh PostgreSQL database of its own instead.
 *
 * Every JSON answer is checked against the app's OpenAPI document: one that
 * its route's response schema does not allow is answered 500 instead, and
 * close() throws with the reason (takeAnswerFaults() hands them over when a
 * test wants them).
 */

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** The answers that did not fit the document so far; they are forgotten once taken. */
  takeAnswerFaults(): string[];
  close(): Promise<void>;
}

/** The seeded accounts the tests sign in with. */
export const DEMO = { usuario: 'demo', contrasena: 'demo1234', id: 1 } as const;
export const LUCIA = { usuario: 'lucia', contrasena: 'lucia1234', id: 2 } as const;
export const SOFIA = { token: 'dev-fb-token-sofia', facebookId: '100000000000001', id: 3 } as const;

/** Limits out of the way, for checks that send far more requests than one client would. */
export const NO_LIMITS = { authAttemptsPerMinute: 1_000_000, authClientAttemptsPerMinute: 1_000_000, signupsPerMinute: 1_000_000 } as const;

export async function createTestApp(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quirbel-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dbPath: join(dir, 'quirbel.db'),
    dataDir: join(dir, 'files'),
    log: false,
    // cheap hashes keep the seed fast; the stored format is the same
    scryptCost: 1024,
    ...overrides,
  };
  // on PostgreSQL, a database of its own, seeded as buildApp would seed it
  let dropDatabase = async (): Promise<void> => undefined;
  if (testsOnPostgres()) {
    const now = options.clock?.() ?? new Date(Math.floor(Date.now() / 60_000) * 60_000);
    const database = await freshTestDatabase({ now, passwords: settings.demoPasswords, scryptCost: settings.scryptCost, profile: settings.seedProfile });
    settings.databaseUrl = database.url;
    settings.databasePool = 4;
    dropDatabase = database.drop;
  }
  let faults: string[] = [];
  const checkAnswer = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const url = request.routeOptions.url;
    if (url === undefined) return;
    const contentType = String(reply.getHeader('content-type') ?? '');
    const fault = answerFault(request.server.swagger(), { method: request.method, url, status: reply.statusCode, contentType, payload });
    if (fault === null) return;
    faults.push(fault);
    throw new Error(fault);
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { checkAnswer, ...options });
  } catch (error) {
    await dropDatabase();
    throw error;
  }
  return {
    app,
    settings,
    dir,
    takeAnswerFaults() {
      const taken = faults;
      faults = [];
      return taken;
    },
    async close() {
      await app.close();
      await dropDatabase();
      rmSync(dir, { recursive: true, force: true });
      if (faults.length > 0) throw new Error(`answers that do not fit the OpenAPI document:\n${faults.join('\n')}`);
    },
  };
}

/** The Authorization header the app sends: Base64 of the UTF-8 bytes of "usuario:contrasena". */
export function basic(usuario: string, contrasena: string): string {
  return `Basic ${Buffer.from(`${usuario}:${contrasena}`, 'utf8').toString('base64')}`;
}

/** A real, small JPEG. */
export function jpegBytes(width = 16, height = 16): Buffer {
  return new Raster(width, height, [200, 120, 60]).toJpeg(70);
}

/** Files that start like a JPEG but are not a whole picture: each upload route answers them 415. */
export function brokenJpegs(): [string, Buffer][] {
  const whole = jpegBytes(32, 24);
  const sof = whole.findIndex((byte, i) => byte === 0xff && whole[i + 1] === 0xc0);
  const flat = Buffer.from(whole);
  flat.writeUInt16BE(0, sof + 5);
  flat.writeUInt16BE(0, sof + 7);
  return [
    ['text after the JPEG marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('no soy una foto, solo texto')])],
    ['half a JPEG', whole.subarray(0, Math.floor(whole.length / 2))],
    ['a JPEG without its end marker', whole.subarray(0, whole.length - 2)],
    ['a JPEG of 0x0 pixels', flat],
  ];
}

export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; content: Buffer; contentType?: string };

/** A multipart/form-data body with the parts in the given order. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quirbel${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.contentType ?? 'image/jpeg'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A writable stream that keeps what is written to it, for reading the request log. */
export function logCapture(): { stream: Writable; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      chunks.push(chunk.toString());
      callback();
    },
  });
  return { stream, text: () => chunks.join('') };
}
