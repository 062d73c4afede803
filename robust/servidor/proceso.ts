import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The development server as its own process on 127.0.0.1, on a fresh data
 * folder, for checks that need real sockets, real load or a real crash.
 */

export interface ServidorHijo {
  url: string;
  dir: string;
  dbPath: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the server wrote to standard output (its request log). */
  output(): string;
  /** Ends the process with this signal and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../..');

export async function startServer(options: { dir?: string; env?: Record<string, string>; reset?: boolean } = {}): Promise<ServidorHijo> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'quirbel-robust-'));
  const dbPath = join(dir, 'quirbel.db');
  const dataDir = join(dir, 'files');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUIRBEL_HOST: '127.0.0.1',
      QUIRBEL_PORT: '0',
      QUIRBEL_DB: dbPath,
      QUIRBEL_DATA_DIR: dataDir,
      QUIRBEL_RESET: options.reset === true ? '1' : '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    // a server that never says where it listens is ended, so it does not outlive the check
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`server did not start: ${err.slice(-500)}`));
    }, 60_000);
    const look = () => {
      const match = /Quirbel development server: (http:\/\/\S+)/.exec(out);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${err.slice(-500)}`));
    });
  });
  return {
    url,
    dir,
    dbPath,
    dataDir,
    child,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function basicOf(usuario: string, contrasena: string): string {
  return `Basic ${Buffer.from(`${usuario}:${contrasena}`, 'utf8').toString('base64')}`;
}

/** One JSON request; the answer's status, parsed body (null when not JSON) and time taken. */
export async function jsonRequest(
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: unknown },
): Promise<{ status: number; json: unknown; ms: number }> {
  const started = performance.now();
  const res = await fetch(url, {
    method: init.method,
    headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, ms: performance.now() - started };
}
