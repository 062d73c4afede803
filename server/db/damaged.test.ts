/*
 * Checks that a file SQLite cannot read is refused with a DamagedDatabaseError whose message is
 * one line, naming the file and the setting that resets it. The first tests call openDatabase
 * directly, and the last starts the real server on such a file and reads what it prints. Each test
 * has a temporary directory of its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DamagedDatabaseError, openDatabase } from './index';

const options = { now: new Date(Date.UTC(2025, 5, 15, 12)), passwords: new Map([['demo', 'demo1234']]), scryptCost: 1024 };
const PAGE = 4096;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quirbel-damaged-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A seeded database whose pages after the first are overwritten with noise. */
async function damagedCopy(): Promise<string> {
  const path = join(dir, 'q.db');
  const db = (await openDatabase(path, options)).sqlite!;
  // Moves what is still in the write-ahead log into the main file and empties the log. Pages left
  // in the log would be read from there and hide the noise.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const fd = openSync(path, 'r+');
  // Four pages of noise written at offset 8192 cover bytes 8192 to 24575. The first page, with the
  // file header, stays whole, so the file still passes for a database at first sight.
  const noise = Buffer.alloc(PAGE * 4, 0x5a);
  writeSync(fd, noise, 0, noise.length, PAGE * 2);
  closeSync(fd);
  // A file larger than 24576 bytes shows that the noise replaced existing pages instead of
  // lengthening a short file.
  expect(statSync(path).size).toBeGreaterThan(PAGE * 6);
  return path;
}

describe('a damaged database', () => {
  it.each<[string, () => string | Promise<string>]>([
    ['a file that is not a database', () => {
      const path = join(dir, 'q.db');
      writeFileSync(path, 'esto no es una base de datos '.repeat(400));
      return path;
    }],
    ['a database with damaged pages', damagedCopy],
  ])('is refused at open with the file named and what to do: %s', async (_name, make) => {
    const path = await make();
    let thrown: unknown;
    try {
      // If the open succeeds, the database is closed and `thrown` stays undefined, which fails the
      // first expectation below.
      await (await openDatabase(path, options)).close();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DamagedDatabaseError);
    const message = (thrown as Error).message;
    expect(message).toContain(path);
    expect(message).toContain('QUIRBEL_RESET=1');
    expect(message).not.toContain('\n');
  });

  it('stops the server with that one line instead of a stack', async () => {
    const path = await damagedCopy();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, QUIRBEL_DB: path, QUIRBEL_DATA_DIR: join(dir, 'files'), QUIRBEL_PORT: '0', QUIRBEL_LOG: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A server that kept running would be killed at the timeout and have a null status, so 1 means
    // it stopped by itself.
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The database .* is damaged/);
    expect(run.stderr).not.toMatch(/SqliteError|\n\s+at /);
  }, 60_000);
});
