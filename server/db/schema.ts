import type { Database as SqliteConnection } from 'better-sqlite3';
import { sql } from 'kysely';
import { neverReuseIds } from './autoincrement';
import { engineOf } from './engine';
import { POSTGRES_BASE } from './postgresBase';
import type { Data } from './tables';

/**
 * Migrations, applied in order, each in one transaction on either engine:
 * SQLite's `PRAGMA user_version` and PostgreSQL's table `esquema_version`
 * hold how many have run. Never edit a migration that has shipped: append a
 * new one, saying what it does on each engine (`sqlite`, `postgres`), or one
 * function of the data layer run on both (`onBoth`).
 *
 * Conventions: flags are INTEGER 0/1, dates are TEXT "yyyy-mm-dd" and
 * date-times "yyyy-mm-dd hh:mm:ss" (what the app sends and shows), image
 * columns hold paths relative to the API base URL.
 */
export interface MigrationContext {
  /** the migration's transaction */
  db: Data;
  /** the same SQLite connection, for SQLite's own statements; null on PostgreSQL */
  sqlite: SqliteConnection | null;
}

/** SQL text (several statements) or a function run inside the migration's transaction. */
export type Step = string | ((context: MigrationContext) => void | Promise<void>);

export interface Migration {
  sqlite: Step;
  postgres: Step;
}

/** A migration written once for both engines. */
export function onBoth(step: Step): Migration {
  return { sqlite: step, postgres: step };
}

/** The SQLite schema up to the first version PostgreSQL runs as one step (POSTGRES_BASE). */
const SQLITE_HISTORY: readonly Step[] = [
  `
  CREATE TABLE usuarios (
    id              INTEGER PRIMARY KEY,
    usuario         TEXT,
    -- lower-cased NFC form of usuario: one account per name whatever the case ("Ñandú" = "ñandú")
    usuario_clave   TEXT UNIQUE,
    contrasena_hash TEXT,
    nombre          TEXT NOT NULL DEFAULT '',
    apellido        TEXT NOT NULL DEFAULT '',
    email           TEXT NOT NULL DEFAULT '',
    telefono        TEXT NOT NULL DEFAULT '',
    ciudad          TEXT NOT NULL DEFAULT '',
    genero          TEXT NOT NULL DEFAULT '--' CHECK (genero IN ('masculino', 'femenino', '--')),
    cumpleanos      TEXT,
    avatar          TEXT,
    portada         TEXT,
    creado          TEXT NOT NULL,
    CHECK ((usuario IS NULL) = (usuario_clave IS NULL))
  );

  -- Social identities linked to an account; a Facebook id signs in as its user.
  CREATE TABLE redes_sociales (
    id          INTEGER PRIMARY KEY,
    usuario_id  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    tipo        TEXT NOT NULL CHECK (tipo IN ('facebook', 'linkedin')),
    externo_id  TEXT NOT NULL,
    creado      TEXT NOT NULL,
    UNIQUE (tipo, externo_id),
    UNIQUE (usuario_id, tipo)
  );

  -- Phones a user signed in on; push settings are per phone.
  CREATE TABLE dispositivos (
    id          INTEGER PRIMARY KEY,
    usuario_id  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    uuid        TEXT NOT NULL,
    nombre      TEXT NOT NULL DEFAULT '',
    platform    TEXT NOT NULL DEFAULT '',
    model       TEXT NOT NULL DEFAULT '',
    push_id     TEXT,
    push_activo INTEGER NOT NULL DEFAULT 1 CHECK (push_activo IN (0, 1)),
    version     TEXT,
    creado      TEXT NOT NULL,
    actualizado TEXT NOT NULL,
    UNIQUE (usuario_id, uuid)
  );

  CREATE TABLE animales (
    id     INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    orden  INTEGER NOT NULL DEFAULT 0
  );

  -- Breed and colour ids are unique across animals: the app looks them up by id alone.
  CREATE TABLE razas (
    id        INTEGER PRIMARY KEY,
    animal_id INTEGER NOT NULL REFERENCES animales(id),
    nombre    TEXT NOT NULL,
    orden     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX razas_animal ON razas (animal_id, orden);

  CREATE TABLE colores (
    id        INTEGER PRIMARY KEY,
    animal_id INTEGER NOT NULL REFERENCES animales(id),
    nombre    TEXT NOT NULL,
    orden     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX colores_animal ON colores (animal_id, orden);

  CREATE TABLE mascotas (
    id               INTEGER PRIMARY KEY,
    usuario_id       INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    nombre           TEXT NOT NULL,
    raza_id          INTEGER REFERENCES razas(id),
    color_id         INTEGER REFERENCES colores(id),
    sexo             TEXT NOT NULL DEFAULT '-' CHECK (sexo IN ('-', 'Hembra', 'Macho')),
    tamano           TEXT CHECK (tamano IN ('Grande', 'Mediano', 'Chico')),
    edad             TEXT CHECK (edad IN ('Cachorro', 'Joven', 'Adulto')),
    fecha_nacimiento TEXT,
    donante          INTEGER NOT NULL DEFAULT 0 CHECK (donante IN (0, 1)),
    peso             REAL CHECK (peso IS NULL OR peso > 0),
    creado           TEXT NOT NULL
  );
  CREATE INDEX mascotas_usuario ON mascotas (usuario_id, id);
  CREATE INDEX mascotas_donantes ON mascotas (donante, id);

  CREATE TABLE mascota_fotos (
    id         INTEGER PRIMARY KEY,
    mascota_id INTEGER NOT NULL REFERENCES mascotas(id) ON DELETE CASCADE,
    url        TEXT NOT NULL,
    portada    INTEGER NOT NULL DEFAULT 0 CHECK (portada IN (0, 1)),
    creado     TEXT NOT NULL
  );
  CREATE INDEX mascota_fotos_mascota ON mascota_fotos (mascota_id, id);
  -- at most one cover per album
  CREATE UNIQUE INDEX mascota_fotos_una_portada ON mascota_fotos (mascota_id) WHERE portada = 1;

  CREATE TABLE vacunas (
    id         INTEGER PRIMARY KEY,
    mascota_id INTEGER NOT NULL REFERENCES mascotas(id) ON DELETE CASCADE,
    nombre     TEXT NOT NULL,
    fecha      TEXT NOT NULL,
    aplicada   INTEGER NOT NULL DEFAULT 0 CHECK (aplicada IN (0, 1))
  );
  CREATE INDEX vacunas_mascota ON vacunas (mascota_id, id);
  CREATE INDEX vacunas_pendientes ON vacunas (aplicada, fecha);

  CREATE TABLE donaciones (
    id         INTEGER PRIMARY KEY,
    mascota_id INTEGER NOT NULL REFERENCES mascotas(id) ON DELETE CASCADE,
    fecha      TEXT NOT NULL
  );
  CREATE INDEX donaciones_mascota ON donaciones (mascota_id, fecha);

  CREATE TABLE categorias_servicio (
    id                  INTEGER PRIMARY KEY,
    nombre              TEXT NOT NULL,
    imagen_url          TEXT NOT NULL DEFAULT '',
    -- JSON list of the search fields the category offers
    filtros_adicionales TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(filtros_adicionales)),
    orden               INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE servicios (
    id           INTEGER PRIMARY KEY,
    categoria_id INTEGER NOT NULL REFERENCES categorias_servicio(id) ON DELETE CASCADE,
    nombre       TEXT NOT NULL,
    orden        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX servicios_categoria ON servicios (categoria_id, orden);

  CREATE TABLE empresas (
    id           INTEGER PRIMARY KEY,
    categoria_id INTEGER NOT NULL REFERENCES categorias_servicio(id),
    empresa      TEXT NOT NULL,
    descripcion  TEXT NOT NULL DEFAULT '',
    lat          REAL,
    lon          REAL,
    direccion    TEXT NOT NULL DEFAULT '',
    zona         TEXT NOT NULL DEFAULT '',
    ciudad       TEXT NOT NULL DEFAULT '',
    pais         TEXT NOT NULL DEFAULT 'Paraguay',
    telefono     TEXT NOT NULL DEFAULT '',
    email        TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX empresas_categoria ON empresas (categoria_id, id);

  CREATE TABLE empresa_imagenes (
    id         INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
    url        TEXT NOT NULL,
    orden      INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX empresa_imagenes_empresa ON empresa_imagenes (empresa_id, orden);

  CREATE TABLE empresa_servicios (
    empresa_id  INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
    servicio_id INTEGER NOT NULL REFERENCES servicios(id) ON DELETE CASCADE,
    PRIMARY KEY (empresa_id, servicio_id)
  ) WITHOUT ROWID;
  CREATE INDEX empresa_servicios_servicio ON empresa_servicios (servicio_id);

  -- Animals and breeds a company works with (for the "animal" and "raza" search fields).
  CREATE TABLE empresa_animales (
    empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
    animal_id  INTEGER NOT NULL REFERENCES animales(id),
    PRIMARY KEY (empresa_id, animal_id)
  ) WITHOUT ROWID;

  CREATE TABLE empresa_razas (
    empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
    raza_id    INTEGER NOT NULL REFERENCES razas(id),
    PRIMARY KEY (empresa_id, raza_id)
  ) WITHOUT ROWID;

  -- Users who may publish on behalf of a company.
  CREATE TABLE empresa_gestores (
    empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    PRIMARY KEY (empresa_id, usuario_id)
  ) WITHOUT ROWID;
  CREATE INDEX empresa_gestores_usuario ON empresa_gestores (usuario_id);

  -- The pet description is copied into the publication even when it names an
  -- own pet (mascota_id): the report keeps describing the pet as it was, and
  -- survives the pet's deletion.
  CREATE TABLE publicaciones (
    id                INTEGER PRIMARY KEY,
    tipo              TEXT NOT NULL CHECK (tipo IN ('perdido', 'visto', 'encontrado', 'adoptable')),
    usuario_id        INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    mascota_id        INTEGER REFERENCES mascotas(id) ON DELETE SET NULL,
    empresa_id        INTEGER REFERENCES empresas(id) ON DELETE SET NULL,
    nombre_mascota    TEXT NOT NULL DEFAULT '',
    raza_id           INTEGER REFERENCES razas(id),
    color_id          INTEGER REFERENCES colores(id),
    sexo              TEXT NOT NULL DEFAULT '-' CHECK (sexo IN ('-', 'Hembra', 'Macho')),
    tamano            TEXT NOT NULL DEFAULT '',
    edad              TEXT NOT NULL DEFAULT '',
    lat               REAL NOT NULL,
    lon               REAL NOT NULL,
    direccion         TEXT NOT NULL DEFAULT '',
    zona              TEXT NOT NULL DEFAULT '',
    barrio            TEXT NOT NULL DEFAULT '',
    ciudad            TEXT NOT NULL DEFAULT '',
    pais              TEXT NOT NULL DEFAULT 'Paraguay',
    fecha_evento      TEXT,
    contacto_nombre   TEXT NOT NULL DEFAULT '',
    contacto_apellido TEXT NOT NULL DEFAULT '',
    contacto_telefono TEXT NOT NULL DEFAULT '',
    contacto_email    TEXT NOT NULL DEFAULT '',
    contenido         TEXT NOT NULL DEFAULT '',
    adicional         TEXT NOT NULL DEFAULT '',
    resuelto          INTEGER NOT NULL DEFAULT 0 CHECK (resuelto IN (0, 1)),
    alertas           INTEGER NOT NULL DEFAULT 1 CHECK (alertas IN (0, 1)),
    fecha_publicacion TEXT NOT NULL
  );
  CREATE INDEX publicaciones_tipo ON publicaciones (tipo, id);
  CREATE INDEX publicaciones_usuario ON publicaciones (usuario_id, id);
  CREATE INDEX publicaciones_ciudad ON publicaciones (ciudad COLLATE NOCASE, id);

  CREATE TABLE publicacion_fotos (
    id             INTEGER PRIMARY KEY,
    publicacion_id INTEGER NOT NULL REFERENCES publicaciones(id) ON DELETE CASCADE,
    url            TEXT NOT NULL,
    creado         TEXT NOT NULL
  );
  CREATE INDEX publicacion_fotos_publicacion ON publicacion_fotos (publicacion_id, id);

  -- A publication filed to a user as possibly concerning them.
  CREATE TABLE alertas (
    id             INTEGER PRIMARY KEY,
    usuario_id     INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    publicacion_id INTEGER NOT NULL REFERENCES publicaciones(id) ON DELETE CASCADE,
    leido          INTEGER NOT NULL DEFAULT 0 CHECK (leido IN (0, 1)),
    creado         TEXT NOT NULL,
    UNIQUE (usuario_id, publicacion_id)
  );
  CREATE INDEX alertas_no_leidas ON alertas (usuario_id, leido);

  CREATE TABLE publicidades (
    id          INTEGER PRIMARY KEY,
    nombre      TEXT NOT NULL,
    image_src   TEXT NOT NULL DEFAULT '',
    href        TEXT NOT NULL DEFAULT '',
    descripcion TEXT NOT NULL DEFAULT '',
    tel         TEXT NOT NULL DEFAULT '',
    email       TEXT NOT NULL DEFAULT '',
    activa      INTEGER NOT NULL DEFAULT 1 CHECK (activa IN (0, 1)),
    orden       INTEGER NOT NULL DEFAULT 0
  );

  -- Server-wide values such as the ad placement of the feeds (posInicial, cadaCuantas).
  CREATE TABLE ajustes (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
  ) WITHOUT ROWID;

  -- Messages addressed to the users of one app version.
  CREATE TABLE instrucciones (
    id         INTEGER PRIMARY KEY,
    version    TEXT NOT NULL,
    bloqueante INTEGER NOT NULL DEFAULT 0 CHECK (bloqueante IN (0, 1)),
    -- JSON record with titulo and body, sent as text
    accion     TEXT NOT NULL CHECK (json_valid(accion)),
    activa     INTEGER NOT NULL DEFAULT 1 CHECK (activa IN (0, 1)),
    creado     TEXT NOT NULL
  );
  CREATE INDEX instrucciones_version ON instrucciones (version, activa, id);

  -- Pet contest candidates, voted for by SMS with their code.
  CREATE TABLE candidatos (
    id         INTEGER PRIMARY KEY,
    codigo     TEXT NOT NULL UNIQUE,
    foto       TEXT NOT NULL DEFAULT '',
    banner     TEXT NOT NULL DEFAULT '',
    asociacion TEXT NOT NULL DEFAULT '',
    activo     INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1)),
    orden      INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- The push service's tags: each phone (by its push id) is tagged with one user.
  CREATE TABLE push_etiquetas (
    push_id    TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE INDEX push_etiquetas_usuario ON push_etiquetas (usuario_id);
  `,
  `
  -- Idempotency keys: a creation or photo upload sent again with its key
  -- answers the row the first one made; huella_envio is the digest of what
  -- was sent, so a key reused with something else is refused.
  ALTER TABLE publicaciones ADD COLUMN clave_envio TEXT;
  ALTER TABLE publicaciones ADD COLUMN huella_envio TEXT;
  CREATE UNIQUE INDEX publicaciones_clave_envio ON publicaciones (usuario_id, clave_envio) WHERE clave_envio IS NOT NULL;
  ALTER TABLE publicacion_fotos ADD COLUMN clave_envio TEXT;
  ALTER TABLE publicacion_fotos ADD COLUMN huella_envio TEXT;
  CREATE UNIQUE INDEX publicacion_fotos_clave_envio ON publicacion_fotos (publicacion_id, clave_envio) WHERE clave_envio IS NOT NULL;
  `,
  `
  -- The author of a lost report may offer a reward; the poster says so.
  ALTER TABLE publicaciones ADD COLUMN recompensa INTEGER NOT NULL DEFAULT 0 CHECK (recompensa IN (0, 1));

  -- Ids of deleted publications: their public page answers "gone" instead of "not found".
  CREATE TABLE publicaciones_borradas (
    id      INTEGER PRIMARY KEY,
    borrado TEXT NOT NULL
  );
  CREATE TRIGGER publicaciones_borrar AFTER DELETE ON publicaciones BEGIN
    INSERT OR REPLACE INTO publicaciones_borradas (id, borrado) VALUES (OLD.id, datetime('now'));
  END;
  -- SQLite may give the highest id again once its row is gone: the id then names the new publication
  CREATE TRIGGER publicaciones_reusar AFTER INSERT ON publicaciones BEGIN
    DELETE FROM publicaciones_borradas WHERE id = NEW.id;
  END;
  `,
  `
  -- The area a user wants alerts for: a circle (radio_km around lat, lon), the
  -- animals (JSON list of ids) and the publication types (JSON list of texts).
  -- A user without a row is alerted by the city rule.
  CREATE TABLE zonas_alerta (
    usuario_id  INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
    lat         REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lon         REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
    radio_km    INTEGER NOT NULL CHECK (radio_km IN (1, 2, 5, 10, 20)),
    animales    TEXT NOT NULL CHECK (json_valid(animales)),
    tipos       TEXT NOT NULL CHECK (json_valid(tipos)),
    actualizado TEXT NOT NULL
  );
  -- The areas as filing searches them: one row per animal and type of an
  -- area, so one narrow band of centres per animal, type and radius holds
  -- every area that may take a publication.
  CREATE TABLE zonas_alerta_busqueda (
    animal_id  INTEGER NOT NULL,
    tipo       TEXT NOT NULL,
    radio_km   INTEGER NOT NULL,
    lat        REAL NOT NULL,
    lon        REAL NOT NULL,
    usuario_id INTEGER NOT NULL REFERENCES zonas_alerta(usuario_id) ON DELETE CASCADE,
    PRIMARY KEY (animal_id, tipo, radio_km, lat, lon, usuario_id)
  ) WITHOUT ROWID;
  CREATE INDEX zonas_alerta_busqueda_usuario ON zonas_alerta_busqueda (usuario_id);

  -- Whether a publication is still current: confirmada is its owner's last
  -- confirmation (NULL: its publication date), aviso_confirmar when the owner
  -- was last asked, vencida set once the question went unanswered; an expired
  -- publication leaves the feeds and the alerts of others.
  ALTER TABLE publicaciones ADD COLUMN confirmada TEXT;
  ALTER TABLE publicaciones ADD COLUMN aviso_confirmar TEXT;
  ALTER TABLE publicaciones ADD COLUMN vencida INTEGER NOT NULL DEFAULT 0 CHECK (vencida IN (0, 1));
  CREATE INDEX publicaciones_vigencia ON publicaciones (resuelto, vencida, aviso_confirmar);
  -- publications older than this version count from its start, so no owner is asked about all at once
  UPDATE publicaciones SET confirmada = strftime('%Y-%m-%d %H:%M:%S', 'now');
  `,
  `
  -- The open street reports (lost, seen, found; not resolved, not expired;
  -- with a place and an event day), as matching looks them up: by place, event
  -- day (days since 2000-01-01), side (0 lost, 1 seen or found) and animal,
  -- carrying what the score reads, so finding candidates never touches the
  -- publications table. Kept by the triggers below: a resolved, expired or
  -- deleted report leaves it at once.
  CREATE VIRTUAL TABLE coincidencias_lugar USING rtree(
    id, min_lat, max_lat, min_lon, max_lon, min_dia, max_dia, min_lado, max_lado, min_animal, max_animal,
    +usuario_id, +alertas, +raza_id, +mestiza, +color_id, +sexo, +tamano, +edad, +lat, +lon, +fecha_evento
  );
  CREATE VIEW coincidencias_fuente AS
    SELECT p.id, p.lat AS lat0, p.lat AS lat1, p.lon AS lon0, p.lon AS lon1,
      julianday(substr(p.fecha_evento, 1, 10)) - 2451544.5 AS dia0, julianday(substr(p.fecha_evento, 1, 10)) - 2451544.5 AS dia1,
      CASE p.tipo WHEN 'perdido' THEN 0 ELSE 1 END AS lado0, CASE p.tipo WHEN 'perdido' THEN 0 ELSE 1 END AS lado1,
      r.animal_id AS animal0, r.animal_id AS animal1,
      p.usuario_id, p.alertas, p.raza_id, lower(trim(r.nombre)) IN ('mestizo', 'mestiza', 'cruza', 'mixto', 'sin raza') AS mestiza,
      p.color_id, p.sexo, p.tamano, p.edad, p.lat, p.lon, substr(p.fecha_evento, 1, 10) AS fecha_evento
    FROM publicaciones p JOIN razas r ON r.id = p.raza_id
    WHERE p.tipo IN ('perdido', 'visto', 'encontrado') AND p.resuelto = 0 AND p.vencida = 0
      AND p.lat IS NOT NULL AND p.lon IS NOT NULL AND julianday(substr(p.fecha_evento, 1, 10)) IS NOT NULL;
  INSERT INTO coincidencias_lugar SELECT * FROM coincidencias_fuente;
  CREATE TRIGGER coincidencias_alta AFTER INSERT ON publicaciones BEGIN
    INSERT INTO coincidencias_lugar SELECT * FROM coincidencias_fuente WHERE id = NEW.id;
  END;
  CREATE TRIGGER coincidencias_cambio AFTER UPDATE ON publicaciones BEGIN
    DELETE FROM coincidencias_lugar WHERE id = OLD.id;
    INSERT INTO coincidencias_lugar SELECT * FROM coincidencias_fuente WHERE id = NEW.id;
  END;
  CREATE TRIGGER coincidencias_baja AFTER DELETE ON publicaciones BEGIN
    DELETE FROM coincidencias_lugar WHERE id = OLD.id;
  END;
  `,
  // Ids are never handed out again: a stale reference to a deleted row must not land on a new one.
  // New tables take `INTEGER PRIMARY KEY AUTOINCREMENT` from the start.
  ({ sqlite }) => neverReuseIds(sqlite as SqliteConnection),
  `
  -- Pet names and cities of the publications cut in trigrams, folding case and accents:
  -- the feeds' name and city filters look substrings up here instead of reading every row.
  CREATE VIRTUAL TABLE publicaciones_texto USING fts5(
    nombre_mascota, ciudad, content = 'publicaciones', content_rowid = 'id', tokenize = 'trigram remove_diacritics 1'
  );
  CREATE TRIGGER publicaciones_texto_alta AFTER INSERT ON publicaciones BEGIN
    INSERT INTO publicaciones_texto (rowid, nombre_mascota, ciudad) VALUES (new.id, new.nombre_mascota, new.ciudad);
  END;
  CREATE TRIGGER publicaciones_texto_baja AFTER DELETE ON publicaciones BEGIN
    INSERT INTO publicaciones_texto (publicaciones_texto, rowid, nombre_mascota, ciudad) VALUES ('delete', old.id, old.nombre_mascota, old.ciudad);
  END;
  CREATE TRIGGER publicaciones_texto_cambio AFTER UPDATE OF nombre_mascota, ciudad ON publicaciones BEGIN
    INSERT INTO publicaciones_texto (publicaciones_texto, rowid, nombre_mascota, ciudad) VALUES ('delete', old.id, old.nombre_mascota, old.ciudad);
    INSERT INTO publicaciones_texto (rowid, nombre_mascota, ciudad) VALUES (new.id, new.nombre_mascota, new.ciudad);
  END;
  INSERT INTO publicaciones_texto (publicaciones_texto) VALUES ('rebuild');
  `,
];

/**
 * What several server processes on one database share instead of keeping it
 * in memory: the attempts the request limits count (a digest per key, the
 * moment in milliseconds) and the next free turn of a credential held back by
 * the guessing delay; the development push notifications, kept per phone
 * until a stream of it delivered them (entregado_hasta, the last one
 * delivered); and the vaccination reminders sent on a day.
 */
function sharedState(id: string, millis: string): string {
  return `
  CREATE TABLE intentos (
    id      ${id},
    clave   TEXT NOT NULL,
    momento ${millis} NOT NULL
  );
  CREATE INDEX intentos_clave ON intentos (clave, momento);
  CREATE INDEX intentos_momento ON intentos (momento);
  CREATE TABLE intentos_turnos (
    clave     TEXT PRIMARY KEY,
    siguiente ${millis} NOT NULL
  );
  CREATE TABLE avisos_push (
    id         ${id},
    push_id    TEXT NOT NULL REFERENCES push_etiquetas(push_id) ON DELETE CASCADE,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    titulo     TEXT NOT NULL,
    cuerpo     TEXT NOT NULL,
    datos      TEXT NOT NULL,
    creado     TEXT NOT NULL
  );
  CREATE INDEX avisos_push_telefono ON avisos_push (push_id, id);
  CREATE INDEX avisos_push_usuario ON avisos_push (usuario_id);
  ALTER TABLE push_etiquetas ADD COLUMN entregado_hasta INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE recordatorios_enviados (
    clave TEXT PRIMARY KEY,
    dia   TEXT NOT NULL
  );
  `;
}

/**
 * The development push streams open now, on every server process: one row per
 * stream, held by its process (a random name per start) until the moment in
 * milliseconds `vence`, which the process keeps moving on while it runs. The
 * streams of a process that died leave the count once that moment is past.
 */
function openStreams(id: string, millis: string): string {
  return `
  CREATE TABLE push_conexiones (
    id         ${id},
    proceso    TEXT NOT NULL,
    usuario_id INTEGER NOT NULL,
    vence      ${millis} NOT NULL
  );
  CREATE INDEX push_conexiones_usuario ON push_conexiones (usuario_id, vence);
  CREATE INDEX push_conexiones_proceso ON push_conexiones (proceso);
  CREATE INDEX push_conexiones_vence ON push_conexiones (vence);
  `;
}

export const MIGRATIONS: readonly Migration[] = [
  // PostgreSQL creates the whole schema of these versions in the first one
  ...SQLITE_HISTORY.map((step, index) => ({ sqlite: step, postgres: index === 0 ? POSTGRES_BASE : '' })),
  {
    sqlite: sharedState('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'),
    postgres: sharedState('integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'bigint'),
  },
  {
    sqlite: openStreams('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'),
    postgres: openStreams('integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'bigint'),
  },
];

/** Fails when a row points at a row that is not there; run before a commit made with foreign keys off. */
export function assertForeignKeys(db: SqliteConnection): void {
  const broken = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
  if (broken.length > 0) {
    const first = broken[0];
    throw new Error(`${broken.length} rows point at missing rows (first: ${first?.table} ${first?.rowid} -> ${first?.parent})`);
  }
}

async function runStep(step: Step, context: MigrationContext): Promise<void> {
  if (typeof step !== 'string') return step(context);
  if (step.trim() === '') return;
  if (context.sqlite !== null) context.sqlite.exec(step);
  else await sql.raw(step).execute(context.db);
}

/** What to do on a database that had no migration yet, in the same transaction as all of them (the seed). */
export type OnFresh = (db: Data) => Promise<void>;

/**
 * Brings the database up to the latest migration; returns the version it found.
 * Each migration runs in its own transaction, so one that fails leaves the
 * database at the version before it; a new database gets every migration and
 * `onFresh` in one, so an interrupted start leaves nothing half made.
 */
export async function migrate(db: Data, sqlite: SqliteConnection | null, onFresh?: OnFresh, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  if (engineOf(db) === 'postgres') return migratePostgres(db, onFresh, migrations);
  if (sqlite === null) throw new Error('the SQLite connection is needed to migrate');
  return migrateSqlite(db, sqlite, onFresh, migrations);
}

function newerThanServer(found: number, migrations: readonly Migration[]): Error {
  return new Error(`database version ${found} is newer than this server (${migrations.length})`);
}

/**
 * Foreign keys are off while SQLite migrations run (a rebuilt table must not
 * cascade into the rows that point at it); every row's references are checked
 * before each commit.
 */
async function migrateSqlite(db: Data, sqlite: SqliteConnection, onFresh: OnFresh | undefined, migrations: readonly Migration[]): Promise<number> {
  const found = sqlite.pragma('user_version', { simple: true }) as number;
  if (found > migrations.length) throw newerThanServer(found, migrations);
  if (sqlite.inTransaction) throw new Error('migrations run outside a transaction');
  const foreignKeys = sqlite.pragma('foreign_keys', { simple: true }) === 1;
  if (foreignKeys) sqlite.pragma('foreign_keys = OFF');
  const apply = (from: number, to: number, fresh: boolean) =>
    db.transaction().execute(async (trx) => {
      for (let version = from; version < to; version++) {
        await runStep((migrations[version] as Migration).sqlite, { db: trx, sqlite });
        sqlite.pragma(`user_version = ${version + 1}`);
      }
      if (fresh) await onFresh?.(trx);
      assertForeignKeys(sqlite);
    });
  try {
    if (found === 0 && onFresh !== undefined) await apply(0, migrations.length, true);
    else for (let version = found; version < migrations.length; version++) await apply(version, version + 1, false);
  } finally {
    if (foreignKeys) sqlite.pragma('foreign_keys = ON');
  }
  return found;
}

/** Any number that names this server's migrations among the advisory locks. */
const MIGRATION_LOCK = 7_270_001;

/**
 * Each step takes a lock for its transaction and reads the version under it,
 * so servers starting together on one database migrate it once.
 */
async function migratePostgres(db: Data, onFresh: OnFresh | undefined, migrations: readonly Migration[]): Promise<number> {
  const locked = <T>(work: (trx: Data, version: number) => Promise<T>) =>
    db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS esquema_version (version integer NOT NULL)`.execute(trx);
      const row = await sql<{ version: number }>`SELECT version FROM esquema_version`.execute(trx);
      return work(trx, row.rows[0]?.version ?? 0);
    });
  const setVersion = async (trx: Data, version: number) => {
    await sql`DELETE FROM esquema_version`.execute(trx);
    await sql`INSERT INTO esquema_version (version) VALUES (${version})`.execute(trx);
  };
  const found = await locked(async (trx, version) => {
    if (version > migrations.length) throw newerThanServer(version, migrations);
    if (version === 0 && onFresh !== undefined) {
      for (const migration of migrations) await runStep(migration.postgres, { db: trx, sqlite: null });
      await onFresh(trx);
      await setVersion(trx, migrations.length);
    }
    return version;
  });
  for (;;) {
    const done = await locked(async (trx, version) => {
      if (version >= migrations.length) return true;
      await runStep((migrations[version] as Migration).postgres, { db: trx, sqlite: null });
      await setVersion(trx, version + 1);
      return false;
    });
    if (done) return found;
  }
}
