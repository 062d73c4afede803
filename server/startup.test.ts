import { spawn, spawnSync } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SettingsError } from './settings';
import { maskUrl, startupLine } from './startup';

const SQLITE = { host: '127.0.0.1', port: 8370, dbPath: '/srv/quirbel/quirbel.db' };
const POSTGRES = { ...SQLITE, databaseUrl: 'postgres://quirbel:s3cr%40t-pw@db.interno:5432/quirbel' };
const errno = (message: string, code: string, syscall: string, path?: string) => Object.assign(new Error(message), { code, syscall, path });

describe('startupLine', () => {
  it.each<[string, unknown, typeof SQLITE | typeof POSTGRES, RegExp]>([
    ['a bad setting', new SettingsError('QUIRBEL_PORT must be a whole number'), SQLITE, /^Settings: QUIRBEL_PORT must be a whole number$/],
    ['an unopenable SQLite file', new BetterSqlite3.SqliteError('unable to open database file', 'SQLITE_CANTOPEN'), SQLITE, /^Database: cannot open the SQLite file \/srv\/quirbel\/quirbel\.db \(unable to open database file\)\. Check QUIRBEL_DB/],
    ['a folder that cannot be made', errno("EACCES: permission denied, mkdir '/srv/quirbel'", 'EACCES', 'mkdir', '/srv/quirbel'), SQLITE, /^Cannot create the folder \/srv\/quirbel \(EACCES\): check QUIRBEL_DB and QUIRBEL_DATA_DIR/],
    ['a port in use', errno('listen EADDRINUSE: address already in use 127.0.0.1:8370', 'EADDRINUSE', 'listen'), SQLITE, /^Cannot listen on 127\.0\.0\.1:8370: the port is in use/],
    ['a database server that is down', errno('connect ECONNREFUSED 10.0.0.5:5432', 'ECONNREFUSED', 'connect'), POSTGRES, /^Database: cannot use postgres:\/\/quirbel:\*\*\*\*@db\.interno:5432\/quirbel \(connect ECONNREFUSED/],
    ['an unknown database host', errno('getaddrinfo ENOTFOUND db.interno', 'ENOTFOUND', 'getaddrinfo'), POSTGRES, /Check QUIRBEL_DATABASE_URL\.$/],
    ['a wrong password', Object.assign(new Error('password authentication failed for user "quirbel"'), { code: '28P01' }), POSTGRES, /\(password authentication failed for user "quirbel"\)/],
    ['a missing database', Object.assign(new Error('database "quirbel" does not exist'), { code: '3D000' }), POSTGRES, /database "quirbel" does not exist/],
    // a driver that quotes its address must not leak the password
    ['a driver quoting the address', Object.assign(new Error('cannot connect to postgres://quirbel:s3cr@t-pw@db.interno'), { code: '08001' }), POSTGRES, /quirbel:\*\*\*\*@db\.interno/],
  ])('explains %s in one line', (_name, error, target, line) => {
    const text = startupLine(error, target);
    expect(text).toMatch(line);
    expect(text).not.toContain('\n');
    expect(text).not.toContain('s3cr');
  });

  it('leaves a fault it does not know to its stack trace', () => {
    expect(startupLine(new TypeError("Cannot read properties of undefined (reading 'x')"), SQLITE)).toBeNull();
  });

  it.each([
    ['postgres://quirbel:pw@db:5432/q', 'postgres://quirbel:****@db:5432/q'],
    ['postgres://db:5432/q', 'postgres://db:5432/q'],
    ['not a url', '(an address that is not a URL)'],
  ])('masks %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('npm run server with a database it cannot open', () => {
  it('stops with one line and no stack trace', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quirbel-start-'));
    try {
      // the database's folder would have to be made inside a file
      writeFileSync(join(dir, 'archivo'), '');
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, QUIRBEL_DB: join(dir, 'archivo', 'quirbel.db'), QUIRBEL_DATA_DIR: join(dir, 'files'), QUIRBEL_PORT: '0', QUIRBEL_LOG: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Cannot create the folder .*archivo \(EEXIST\): check QUIRBEL_DB/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('npm run server with a database address that never answers', () => {
  it('stops after the connection time-out with one line, the password masked', async () => {
    // takes the connection and says nothing, as a frozen or cut-off database server does
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as { port: number };
    const dir = mkdtempSync(join(tmpdir(), 'quirbel-start-'));
    try {
      const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, QUIRBEL_DATABASE_URL: `postgres://quirbel:clave-secreta@127.0.0.1:${port}/quirbel`, QUIRBEL_DATA_DIR: join(dir, 'files'), QUIRBEL_PORT: '0', QUIRBEL_LOG: '0' },
      });
      let stderr = '';
      server.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const status = await new Promise<number | null>((done) => server.on('exit', done));
      expect(status).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Database: cannot use postgres:\/\/quirbel:\*\*\*\*@127\.0\.0\.1:\d+\/quirbel \(.*time.*\)\. Check QUIRBEL_DATABASE_URL\.$/i)]);
      expect(stderr).not.toContain('clave-secreta');
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
