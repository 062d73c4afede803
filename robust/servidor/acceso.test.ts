import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Data } from '../../server/db';
import { createTestApp, type TestApp } from '../../server/testing';
import type { RouteEntry } from '../../server/routeTable';
import { FULL, figure } from '../figuras';
import { isUniqueColumn, linksBetween, ownedRows, ownedTables, readSchema, referencesOf, snapshot, type Esquema, type TablaPropia } from './propiedad';
import { ANONIMO, DEMO_ID, LUCIA_ID, SOFIA_ID, envelopeOf, paramNames, pedido, type Identidad } from './peticiones';

/**
 * Ownership matrix: for every route of a user's own data that takes an id or
 * key (user/, u/ and the dev/ stand-ins), every method, one user's credentials
 * (or none) against another user's records. A cross-user write is any change
 * to the victim's rows or files; a cross-user read is an answer that gives the
 * attacker what the victim gets, or a stream that delivers the victim's
 * notification.
 */

const PAIRS: Array<[attacker: Identidad, victim: Identidad]> = [
  [LUCIA_ID, DEMO_ID],
  [DEMO_ID, LUCIA_ID],
  [SOFIA_ID, DEMO_ID],
  [ANONIMO, DEMO_ID],
];

/** Bodies for routes whose schema sample the server takes as valid but not as a change; some name the sender. */
const EJEMPLOS: Record<string, (sender: Identidad) => Record<string, unknown>> = {
  'PUT /user/mascotas/:id/ficha': () => ({ vacunas: [{ nombre: 'Rabia', fecha: '2026-01-10', aplicada: false }] }),
  'PUT /user/mis-publicaciones/:id': () => ({ resuelto: true, alertas: false }),
  // a phone is tagged with the user who signs in on it
  'PUT /dev/push/:pushId/tags': (sender) => ({ usuarioId: sender.id }),
};
const ejemplo = (key: string, sender: Identidad) => EJEMPLOS[key]?.(sender);

/** What each user's phone has on the push stand-in: its tag, and a notification waiting for it. */
async function tagPhones(app: TestApp['app']): Promise<void> {
  for (const who of [DEMO_ID, LUCIA_ID, SOFIA_ID]) {
    await app.push.tag(`telefono-${who.nombre}`, who.id);
    await app.push.send(who.id, 'Aviso privado', `solo para ${who.nombre}`, { tipo: 'publicacion' });
  }
}

const STREAM_MS = 300;

/**
 * The answer to a request; an answer still open after a while (a stream) is
 * ended by stopping the streams, and then holds what the stream sent.
 */
async function answer(app: TestApp['app'], request: InjectOptions): Promise<{ res: LightMyRequestResponse; stream: boolean }> {
  const pending = app.inject(request);
  let timer: NodeJS.Timeout | undefined;
  const open = await Promise.race([pending.then(() => false), new Promise<boolean>((done) => (timer = setTimeout(() => done(true), STREAM_MS)))]);
  clearTimeout(timer);
  if (open) app.push.stop();
  return { res: await pending, stream: open };
}

/** A stream that delivered a notification: the only notifications waiting are each user's own. */
const deliveredNotification = (payload: string): boolean => /^event: notificacion$/m.test(payload);

const snake = (text: string): string => text.replace(/^mis-/, '').replace(/-/g, '_').replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();

interface Resolved {
  table: TablaPropia;
  /** The columns the value may come from: the one named like the parameter, else the id and the ids the row refers to. */
  columns: string[];
}

/** The owned table and column a path parameter names, from the segment before it. */
function resolveParam(schema: Esquema, tables: TablaPropia[], segment: string, param: string, parent: Resolved | null): Resolved | null {
  const stem = snake(segment);
  const named = tables.filter((t) => t.name === stem || t.name.endsWith(`_${stem}`));
  // a parameter named after a column picks a row by it only when the column identifies rows
  const withColumn = tables.filter((t) => param !== 'id' && [param, snake(param)].some((name) => isUniqueColumn(schema, t.name, name)));
  let candidates = named.length > 0 ? named : withColumn;
  if (parent !== null && candidates.length > 1) {
    const linked = candidates.filter((t) => linksBetween(schema, t.name, parent.table.name).length > 0);
    if (linked.length > 0) candidates = linked;
  }
  const table = candidates[0];
  if (table === undefined) return null;
  const column = [param, snake(param)].find((name) => name !== 'id' && table.columns.includes(name));
  if (column !== undefined) return { table, columns: [column] };
  return { table, columns: ['id', ...referencesOf(schema, table.name).filter((c) => c !== 'usuario_id')] };
}

/** The owned table and columns each parameter of a route names, in order; null when one names no owned table. */
function resolveRoute(schema: Esquema, route: RouteEntry): Array<{ name: string; resolved: Resolved; parent: Resolved | null }> | null {
  const tables = ownedTables(schema);
  const segments = route.url.split('/');
  const out: Array<{ name: string; resolved: Resolved; parent: Resolved | null }> = [];
  let parent: Resolved | null = null;
  for (const name of paramNames(route.url)) {
    const resolved = resolveParam(schema, tables, segments[segments.indexOf(`:${name}`) - 1] ?? '', name, parent);
    if (resolved === null) return null;
    out.push({ name, resolved, parent });
    parent = resolved;
  }
  return out;
}

/** For each parameter, which column its value comes from: every combination the route's parameters allow. */
function columnChoices(schema: Esquema, route: RouteEntry): Array<Record<string, string>> | null {
  const params = resolveRoute(schema, route);
  if (params === null) return null;
  let choices: Array<Record<string, string>> = [{}];
  for (const { name, resolved } of params) choices = choices.flatMap((choice) => resolved.columns.map((column) => ({ ...choice, [name]: column })));
  return choices;
}

/** The parameter values of the victim's records a route can be pointed at. */
async function victimParams(db: Data, schema: Esquema, route: RouteEntry, victimId: number, choice: Record<string, string>): Promise<Array<Record<string, string>> | null> {
  const params = resolveRoute(schema, route);
  if (params === null) return null;
  let tuples: Array<{ values: Record<string, string>; rows: Array<Record<string, unknown>> }> = [{ values: {}, rows: [] }];
  for (const { name, resolved, parent } of params) {
    const rows = await ownedRows(db, resolved.table, victimId);
    const links = parent === null ? [] : linksBetween(schema, resolved.table.name, parent.table.name);
    tuples = tuples.flatMap((tuple) => {
      const parentRow = tuple.rows[tuple.rows.length - 1];
      return rows
        .filter((row) => parentRow === undefined || links.every(([from, to]) => row[from] === parentRow[to]))
        .map((row) => ({ values: { ...tuple.values, [name]: String(row[choice[name] ?? 'id']) }, rows: [...tuple.rows, row] }));
    });
  }
  return tuples.map((t) => t.values);
}

const isIdRoute = (route: RouteEntry): boolean => /^\/(user|u|dev)\//.test(route.url) && paramNames(route.url).length > 0;
const success = (status: number, envelope: ReturnType<typeof envelopeOf>): boolean => status >= 200 && status < 300 && envelope?.error === false;
/** The owner's own request works: a success envelope, or a stream that delivers the owner's notification. */
const works = ({ res, stream }: { res: LightMyRequestResponse; stream: boolean }): boolean =>
  stream ? res.statusCode === 200 && deliveredNotification(res.payload) : success(res.statusCode, envelopeOf(res.payload));

describe('server access matrix', () => {
  it('lets no user read or change another user\'s records', { timeout: 600_000 }, async () => {
    const probe = await createTestApp();
    const routes = probe.app.routeTable.filter(isIdRoute);
    // every test app has the same schema
    const schema = await readSchema(probe.app.data);
    const tables = ownedTables(schema);
    await probe.close();
    expect(routes.length).toBeGreaterThan(5);

    let requests = 0;
    let streams = 0;
    const reads: string[] = [];
    const writes: string[] = [];
    const uncovered = new Set<string>();
    const calibrated = new Set<string>();
    const notOwned = new Set<string>();
    for (const route of routes) {
      const key = `${route.method} ${route.url}`;
      // which record ids the route takes: the first way the owner's own request works
      const calibration = await createTestApp();
      await tagPhones(calibration.app);
      let choice: Record<string, string> | undefined;
      try {
        const choices = columnChoices(schema, route);
        if (choices === null) {
          notOwned.add(key);
          continue;
        }
        for (const candidate of choices) {
          const first = (await victimParams(calibration.app.data, schema, route, DEMO_ID.id, candidate))?.[0];
          if (first === undefined) continue;
          const own = await answer(calibration.app, pedido(route, DEMO_ID, { params: first, body: ejemplo(key, DEMO_ID) }));
          if (works(own)) {
            choice = candidate;
            calibrated.add(key);
            break;
          }
        }
        choice ??= choices[0] ?? {};
      } finally {
        await calibration.close();
      }
      for (const [attacker, victim] of PAIRS) {
        const t = await createTestApp();
        await tagPhones(t.app);
        try {
          const db = t.app.data;
          const tuples = await victimParams(db, schema, route, victim.id, choice);
          if (tuples === null) {
            notOwned.add(key);
            continue;
          }
          if (tuples.length === 0) {
            uncovered.add(`${key} (${victim.nombre})`);
            continue;
          }
          for (const params of FULL ? tuples : tuples.slice(0, 2)) {
            const before = await snapshot(db, t.app.folders, tables, victim.id);
            const { res, stream } = await answer(t.app, pedido(route, attacker, { params, body: ejemplo(key, attacker) }));
            requests += 1;
            const after = await snapshot(db, t.app.folders, tables, victim.id);
            const label = `${attacker.nombre} → ${victim.nombre}: ${key} ${JSON.stringify(params)} ${res.statusCode}`;
            if (before !== after) writes.push(label);
            if (stream) {
              if (deliveredNotification(res.payload)) reads.push(label);
              streams += 1;
            } else if (route.method === 'GET') {
              const own = (await answer(t.app, pedido(route, victim, { params }))).res;
              const mine = envelopeOf(own.payload);
              const theirs = envelopeOf(res.payload);
              if (success(res.statusCode, theirs) && success(own.statusCode, mine) && isDeepStrictEqual(theirs?.datos, mine?.datos)) reads.push(label);
            }
          }
        } finally {
          await t.close();
        }
      }
    }
    const idRoutes = routes.filter((r) => !notOwned.has(`${r.method} ${r.url}`));
    figure(
      'Server access',
      {
        'id routes': idRoutes.length,
        'dev/ routes': idRoutes.filter((r) => r.url.startsWith('/dev/')).length,
        'owner requests that work': `${calibrated.size}/${idRoutes.length}`,
        'requests as another user': requests,
        'streams opened as another user': streams,
        'cross-user reads': reads.length,
        'cross-user writes': writes.length,
      },
      [
        uncovered.size > 0 ? `no victim record for ${[...uncovered].join('; ')}` : '',
        idRoutes.some((r) => !calibrated.has(`${r.method} ${r.url}`))
          ? `owner request refused: ${idRoutes.filter((r) => !calibrated.has(`${r.method} ${r.url}`)).map((r) => `${r.method} ${r.url}`).join('; ')}`
          : '',
      ].filter((n) => n !== '').join('; '),
    );
    expect(reads).toEqual([]);
    expect(writes).toEqual([]);
    expect(requests).toBeGreaterThan(idRoutes.length);
    expect(idRoutes.filter((r) => r.url.startsWith('/dev/')).length).toBeGreaterThan(0);
  });
});
