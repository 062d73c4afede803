import pg from 'pg';
import { sql } from 'kysely';
import type { Data } from './db';

/**
 * Short messages between the server processes that share one database: "a
 * notification waits for this phone", "forget this user's credentials". On
 * SQLite there is one process, and a message goes straight to its handlers;
 * on PostgreSQL it is a NOTIFY that every process hears on a connection of
 * its own kept for LISTEN. A process that lost that connection may have
 * missed messages: once it is back, the `missed` handlers run so each reader
 * catches up from the database.
 */

export type Topic = 'push' | 'olvidar';

export interface Signals {
  /** Tells every process (this one too); sent after the caller's writes are visible. */
  send(topic: Topic, payload: string): Promise<void>;
  on(topic: Topic, handler: (payload: string) => void): void;
  /** Runs when messages may have been lost (the listening connection came back). */
  onMissed(handler: () => void): void;
  /** Resolves once the first attempt to hear messages is over. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = 'quirbel';
const RETRY_MS = 1000;

type Handlers = Map<Topic, Array<(payload: string) => void>>;

function dispatch(handlers: Handlers, message: string): void {
  const colon = message.indexOf(':');
  const topic = message.slice(0, colon) as Topic;
  for (const handler of handlers.get(topic) ?? []) handler(message.slice(colon + 1));
}

function register(handlers: Handlers, topic: Topic, handler: (payload: string) => void): void {
  handlers.set(topic, [...(handlers.get(topic) ?? []), handler]);
}

/** One process: messages are handled in this one, after the current turn. */
export function localSignals(): Signals {
  const handlers: Handlers = new Map();
  return {
    send: async (topic, payload) => {
      setImmediate(() => dispatch(handlers, `${topic}:${payload}`));
    },
    on: (topic, handler) => register(handlers, topic, handler),
    onMissed: () => undefined,
    ready: async () => undefined,
    close: async () => undefined,
  };
}

/** Several processes on the PostgreSQL database at `url`; messages are sent through `db`'s pool. */
export function postgresSignals(url: string, db: Data, onError: (error: unknown) => void): Signals {
  const handlers: Handlers = new Map();
  const missed: Array<() => void> = [];
  let client: pg.Client | null = null;
  let closed = false;
  let markReady: () => void = () => undefined;
  const readyOnce = new Promise<void>((done) => (markReady = done));

  const listen = async (): Promise<void> => {
    if (closed) return;
    const next = new pg.Client({ connectionString: url });
    const retry = () => {
      if (client !== next) return;
      client = null;
      next.end().catch(() => undefined);
      if (!closed) setTimeout(() => void listen(), RETRY_MS).unref();
    };
    client = next;
    next.on('error', (error) => {
      onError(error);
      retry();
    });
    next.on('end', retry);
    next.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload !== undefined) dispatch(handlers, message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      onError(error);
      retry();
      markReady();
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    // what was sent while nobody listened is read from the database instead
    for (const handler of missed) handler();
    markReady();
  };
  void listen();

  return {
    send: async (topic, payload) => {
      await sql`SELECT pg_notify(${CHANNEL}, ${`${topic}:${payload}`})`.execute(db);
    },
    on: (topic, handler) => register(handlers, topic, handler),
    onMissed: (handler) => missed.push(handler),
    ready: () => readyOnce,
    close: async () => {
      closed = true;
      const last = client;
      client = null;
      markReady();
      await last?.end().catch(() => undefined);
    },
  };
}
