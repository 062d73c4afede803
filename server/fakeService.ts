import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small local HTTP server that stands in for an outside service in tests:
 * it answers each request with the next scripted answer (the last one
 * repeats) and keeps what it was sent. Never the Internet.
 */

export type FakeAnswer =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** Reads the request and never answers: the caller's time-out must end it. */
  | 'hang';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface FakeService {
  url: string;
  received: ReceivedRequest[];
  /** The answers to give from now on, in order. */
  script(...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

export async function startFakeService(...answers: FakeAnswer[]): Promise<FakeService> {
  let queue = [...answers];
  const received: ReceivedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        // kept as text
      }
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 500 };
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    script(...next) {
      queue = [...next];
    },
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
