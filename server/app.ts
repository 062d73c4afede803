/*
 * Assembles the server from its settings and returns it ready for requests but not yet listening.
 * Storage comes first: an optional reset, the folders, the database and a sweep of the data
 * folder. Then the Fastify instance receives the shared services as decorations, the hooks and
 * plugins that apply to requests in general, and last the routes, which rely on all of these. The
 * order matters, since a route plugin inherits the hooks and decorations present when it is
 * registered. A failure during this wiring closes the app before the error is passed on.
 */
import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { parse, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Authenticator } from './auth';
import { openDatabase, type Data } from './db';
import { sqliteOnly } from './db/unconverted';
import type { Database as SqliteConnection } from 'better-sqlite3';
import { HttpError, MSG, clientErrorHandler, frameworkError, installEnvelope, trackBodyRead } from './envelope';
import { refuseNulText } from './nulText';
import { dataFolders, ensureDataFolders, type DataFolders } from './files';
import fileRoutes from './files';
import healthRoutes from './health';
import { installLimits } from './limits';
import { loggerOptions } from './logging';
import { installOpenApi, serveOpenApi } from './openapi';
import mapRoutes from './maps';
import type { PasswordVerifier } from './passwords';
import { recordRoutes } from './routeTable';
import { SHARED_FOLDER_GRACE_MS, sweepDataFolder } from './sweep';
import authRoutes from './routes/auth';
import cuentaRoutes from './routes/cuenta';
import dispositivosRoutes from './routes/dispositivos';
import donantesRoutes from './routes/donantes';
import eventosRoutes from './routes/eventos';
import instruccionesRoutes from './routes/instrucciones';
import mascotasRoutes from './routes/mascotas';
import paginasRoutes from './routes/paginas';
import misPublicacionesRoutes from './routes/misPublicaciones';
import publicacionesRoutes from './routes/publicaciones';
import publicarRoutes from './routes/publicar';
import pushRoutes from './routes/push';
import alertasRoutes from './routes/alertas';
import coincidenciasRoutes from './routes/coincidencias';
import { Matching } from './matching';
import { PushHub } from './push';
import { OneSignalPush } from './pushService';
import { VigenciaJob } from './vigencia';
import vigenciaRoutes from './routes/vigencia';
import zonaAlertasRoutes from './routes/zonaAlertas';
import registroRoutes from './routes/registro';
import serviciosRoutes from './routes/servicios';
import type { Settings } from './settings';
import { localSignals, postgresSignals } from './signals';

/**
 * These are types only. The instance fields get their values from the `app.decorate` calls in
 * `buildApp`, so a field added here needs a matching call there.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes multipart uploads; every other route refuses them before reading a byte. */
    multipart?: boolean;
    /** The route answers a public page, not the envelope: it reads its own values and answers a malformed one with its not-found page. */
    page?: boolean;
  }
  interface FastifyInstance {
    /** The data layer, on SQLite or PostgreSQL. */
    data: Data;
    /** The SQLite connection under it, for code not yet moved to the data layer. */
    db: SqliteConnection;
    settings: Settings;
    auth: Authenticator;
    folders: DataFolders;
    /** The current time; tests may fix it. */
    clock: () => Date;
  }
}

export interface AppOptions {
  /** Where the request log goes (tests capture it); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Replaces the scrypt check (tests count its calls). */
  verifyPassword?: PasswordVerifier;
  /**
   * Also dates the seed data, because `openDatabase` receives its time as `now`; without it the
   * system time is used.
   */
  clock?: () => Date;
  /** Sees every answer before it is sent (tests check its shape); what it throws fails the request. */
  checkAnswer?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** Deletes the database and the data folder, refusing folders that are plainly not ours. */
function resetStorage(settings: Settings): void {
  // Resolving first lets different spellings of one folder compare equal: `.` and the full path of
  // the working directory are both refused.
  const dataDir = resolve(settings.dataDir);
  const forbidden = [parse(dataDir).root, resolve('.'), homedir()];
  if (forbidden.includes(dataDir)) throw new Error(`refusing to reset the data folder ${dataDir}`);
  rmSync(dataDir, { recursive: true, force: true });
  if (settings.databaseUrl === null && settings.dbPath !== ':memory:') {
    // SQLite keeps its write-ahead log and shared memory in files beside the database. They belong
    // to the deleted file and have to go with it; `force` lets any of them be absent.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.dbPath}${suffix}`, { force: true });
  }
}

/**
 * The caller owns the returned app and must close it: the database, the signals and the push
 * service are shut down by hooks that run on `close`.
 */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  // Has to happen before the folders are made and the database is opened, or it would remove files
  // already in use.
  if (settings.reset) resetStorage(settings);
  const folders = dataFolders(settings.dataDir);
  ensureDataFolders(folders);
  const clock = options.clock ?? (() => new Date());
  // A database URL takes precedence over the SQLite path, which is then not used.
  const store = await openDatabase(
    settings.databaseUrl ?? settings.dbPath,
    { now: clock(), passwords: settings.demoPasswords, scryptCost: settings.scryptCost, profile: settings.seedProfile },
    { poolSize: settings.databasePool },
  );
  // `store.sqlite` is absent on PostgreSQL, so code that uses `app.db` directly has a real
  // connection on SQLite only.
  const db = store.sqlite ?? sqliteOnly();
  try {
    // On PostgreSQL several server processes may share the folder, so the sweep is given a grace
    // time; on SQLite it is 0.
    await sweepDataFolder(store.data, folders, store.engine === 'sqlite' ? 0 : SHARED_FOLDER_GRACE_MS);
  } catch (error) {
    // No app exists yet whose closing would release the store, so it is closed by hand.
    await store.close();
    throw error;
  }

  // Validation takes input as it comes: with `coerceTypes` off, `{"version": 12}` fails where a
  // text is required instead of becoming "12", and with `removeAdditional` off unknown fields are
  // not silently dropped. It does fill in schema defaults, and it stops at the first error.
  const app = Fastify({
    logger: loggerOptions(settings.log, options.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientErrorHandler(new Set(settings.origins)),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
  });
  // Answers are sent as the handlers built them: the response schemas describe
  // and check them (in the tests), they do not reshape them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  try {
    app.decorate('data', store.data);
    app.decorate('db', db);
    app.decorate('settings', settings);
    // the processes on one PostgreSQL database tell each other what they must not keep to themselves
    const signals =
      store.engine === 'postgres' && settings.databaseUrl !== null
        ? postgresSignals(settings.databaseUrl, store.data, (error) => app.log.warn({ err: error }, 'the messages between server processes cannot be heard; trying again'))
        : localSignals();
    app.addHook('onClose', () => signals.close());
    // Awaited before the services that take `signals` are built, so they start with the channel in
    // place.
    await signals.ready();
    app.decorate('auth', new Authenticator(store.data, settings, options.verifyPassword, signals));
    app.decorate('folders', folders);
    app.decorate('clock', clock);
    const remotePush = settings.pushService === null ? undefined : new OneSignalPush(settings.pushService, app.log.child({ component: 'push' }));
    app.decorate('push', new PushHub(store.data, clock, settings.timeZone, signals, remotePush));
    // `preClose` runs before the `onClose` hooks, so pending remote pushes are drained while the
    // store is still open.
    if (remotePush !== undefined) app.addHook('preClose', () => remotePush.drain());
    app.push.onError = (error) => app.log.error({ err: error }, 'a notification could not be sent');
    app.decorate('vigencia', new VigenciaJob(store.data, clock, app.push, settings.vigencia));
    app.decorate('matching', new Matching(store.data, app.push));
    // Declares the field on every request with 0 as its starting value. A number is held by each
    // request separately, whereas an object given here would be shared between them.
    app.decorateRequest('usuarioId', 0);
    app.addHook('onClose', () => store.close());

    recordRoutes(app);
    await installOpenApi(app);
    const { checkAnswer } = options;
    if (checkAnswer !== undefined) {
      app.addHook('onSend', async (request, reply, payload) => {
        checkAnswer(request, reply, payload);
        return payload;
      });
    }
    installEnvelope(app);
    installLimits(app, store.data, settings);
    // Runs before the body is parsed. A route has to opt in with exactly `true`; a request without
    // a content type counts as not multipart and passes.
    app.addHook('onRequest', async (request) => {
      if (/^multipart\//i.test(request.headers['content-type'] ?? '') && request.routeOptions.config.multipart !== true) {
        throw new HttpError(415, MSG.unsupported);
      }
    });

    const origins = new Set(settings.origins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['crossDomain', 'Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
    await app.register(cookie);
    // `keyValues` puts plain values in `request.body`, as with a JSON body. The 21 parts are the
    // 20 fields plus the one file, so raising either limit means raising `parts` too.
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 1,
        fields: 20,
        fieldSize: 16 * 1024,
        parts: 21,
        headerPairs: 100,
      },
    });
    trackBodyRead(app);
    refuseNulText(app);
    // With `serve: false` the plugin adds no routes of its own, only `reply.sendFile`. Files under
    // the data folder therefore go out only through handlers that choose to send them.
    await app.register(fastifyStatic, { root: folders.root, serve: false });

    await app.register(healthRoutes);
    await app.register(authRoutes);
    await app.register(cuentaRoutes);
    await app.register(dispositivosRoutes);
    await app.register(publicacionesRoutes);
    await app.register(publicarRoutes);
    await app.register(mascotasRoutes);
    await app.register(misPublicacionesRoutes);
    await app.register(donantesRoutes);
    await app.register(eventosRoutes);
    await app.register(registroRoutes);
    await app.register(instruccionesRoutes);
    await app.register(serviciosRoutes);
    await app.register(alertasRoutes);
    await app.register(zonaAlertasRoutes);
    await app.register(vigenciaRoutes);
    await app.register(coincidenciasRoutes);
    await app.register(pushRoutes);
    await app.register(fileRoutes);
    await app.register(mapRoutes);
    await app.register(paginasRoutes);
    await serveOpenApi(app);

    // Finishes loading, so a plugin or route that fails late rejects here, inside the `try`, and
    // not at the first request.
    await app.ready();
  } catch (error) {
    // Closing runs the `onClose` hooks added so far, which releases what they cover before the
    // caller sees the error.
    await app.close();
    throw error;
  }
  return app;
}
