/*
 * Answers HTTP requests on the loopback address from the files of one folder, reading the file
 * anew for each request and forbidding caching, so a caller can start the server before a build
 * has filled the folder.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface Served {
  server: Server;
  /** Ends with "/". */
  url: string;
  close(): Promise<void>;
}

/** Static files of a built page on 127.0.0.1 and a port the system picks (or the one given). */
export async function serve(dir: string, port = 0): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    // The prefix test confines answers to files under dir, so dir must be a normalized path
    // without a trailing separator, or nothing matches.
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(readFileSync(file));
  });
  // The system's port is known only once listening has begun, hence the wait before the address is
  // read.
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
