import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { sql } from 'kysely';
import type { Data } from './db';
import { parseSeedImageName, renderSeedImage } from './db/images';
import { notFound } from './envelope';
import { Parametros, type Rutas } from './schemas';

/**
 * The data folder holds two kinds of image, both served under paths relative
 * to the API base:
 *   uploads/<uuid>.jpg  -> files/uploads/<uuid>.jpg (names are generated, never taken from the client)
 *   seed/<kind>-<n>.jpg -> files/seed/<kind>-<n>.jpg and, for ads, public/publicidades/publicidad-<n>.jpg
 * Pictures of the demo data are drawn on first request and kept on disk.
 */

export interface DataFolders {
  root: string;
  uploads: string;
  seed: string;
}

export function dataFolders(dataDir: string): DataFolders {
  const root = resolve(dataDir);
  return { root, uploads: join(root, 'uploads'), seed: join(root, 'seed') };
}

export function ensureDataFolders(folders: DataFolders): void {
  mkdirSync(folders.uploads, { recursive: true });
  mkdirSync(folders.seed, { recursive: true });
}

const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/**
 * Stores an uploaded JPEG under a new name; returns its path relative to the
 * API base. The bytes are written under a temporary name first, so a file
 * under an upload's name is always whole.
 */
export async function storeUpload(folders: DataFolders, bytes: Buffer): Promise<{ url: string; file: string }> {
  const name = `${randomUUID()}.jpg`;
  const file = join(folders.uploads, name);
  const partial = join(folders.uploads, `.${name}.part`);
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, file);
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  return { url: `files/uploads/${name}`, file };
}

/** The file on disk of an uploaded image's url; null for any other url (seed pictures are not ours to delete). */
export function uploadFileOf(folders: DataFolders, url: string): string | null {
  const prefix = 'files/uploads/';
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return UPLOAD_NAME.test(name) ? join(folders.uploads, name) : null;
}

export async function discardUpload(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}

/**
 * Removes from disk the uploads behind these urls that no record shows any
 * more (a report of an own pet may show the pet's picture); seed pictures
 * stay. Call it once the rows that named them are gone.
 */
export function uploadCleaner(db: Data, folders: DataFolders): (urls: readonly string[]) => Promise<void> {
  const one = sql<number>`1`.as('shown');
  const urlInUse = (url: string) =>
    db
      .selectFrom('mascota_fotos')
      .select(one)
      .where('url', '=', url)
      .unionAll(db.selectFrom('publicacion_fotos').select(one).where('url', '=', url))
      .unionAll(
        db
          .selectFrom('usuarios')
          .select(one)
          .where((eb) => eb.or([eb('avatar', '=', url), eb('portada', '=', url)])),
      )
      .limit(1)
      .executeTakeFirst();
  return async (urls) => {
    for (const url of urls) {
      const file = uploadFileOf(folders, url);
      if (file !== null && (await urlInUse(url)) === undefined) await discardUpload(file);
    }
  };
}

const IMAGE_CACHE = { maxAge: 365 * 24 * 3600 * 1000, immutable: true, cacheControl: true };

async function seedImageFile(folders: DataFolders, name: string): Promise<string | null> {
  const parsed = parseSeedImageName(name);
  if (parsed === null) return null;
  const file = join(folders.seed, name);
  if (!existsSync(file)) {
    // write under a temporary name first so a parallel request never reads half a file
    const partial = join(folders.seed, `.${randomUUID()}.part`);
    await writeFile(partial, renderSeedImage(parsed.kind, parsed.n));
    await rename(partial, file);
  }
  return name;
}

export default async function fileRoutes(app: Rutas): Promise<void> {
  const folders = app.folders;
  const sendSeed = async (name: string, reply: FastifyReply) => {
    const file = await seedImageFile(folders, name);
    if (file === null) throw notFound();
    return reply.sendFile(file, folders.seed, IMAGE_CACHE);
  };
  const nameParams = Parametros({ name: Type.String({ maxLength: 64 }) });

  app.get('/files/uploads/:name', { schema: { params: nameParams } }, async (request, reply) => {
    if (!UPLOAD_NAME.test(request.params.name)) throw notFound();
    return reply.sendFile(request.params.name, folders.uploads, IMAGE_CACHE);
  });

  app.get('/files/seed/:name', { schema: { params: nameParams } }, async (request, reply) =>
    sendSeed(request.params.name, reply),
  );

  // The app builds ad banner addresses itself from imageSrc.
  app.get('/public/publicidades/:name', { schema: { params: nameParams } }, async (request, reply) => {
    if (!request.params.name.startsWith('publicidad-')) throw notFound();
    return sendSeed(request.params.name, reply);
  });
}
