import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { SHARED_FOLDER_GRACE_MS } from './sweep';
import { testsOnPostgres } from './testDatabase';
import { createTestApp, jpegBytes } from './testing';

describe('start-up sweep of the data folder', () => {
  it('removes uploads no record names and half-written files, and keeps every named upload', async () => {
    const first = await createTestApp();
    const { uploads, seed } = first.app.folders;
    const named = ['a0000000-0000-4000-8000-000000000001.jpg', 'a0000000-0000-4000-8000-000000000002.jpg', 'a0000000-0000-4000-8000-000000000003.jpg'];
    const db = first.app.data;
    await db.updateTable('usuarios').set({ avatar: `files/uploads/${named[0]}` }).where('id', '=', 1).execute();
    const petPhoto = db.selectFrom('mascota_fotos').select((eb) => eb.fn.min('id').as('id'));
    await db.updateTable('mascota_fotos').set({ url: `files/uploads/${named[1]}` }).where('id', '=', petPhoto).execute();
    const reportPhoto = db.selectFrom('publicacion_fotos').select((eb) => eb.fn.min('id').as('id'));
    await db.updateTable('publicacion_fotos').set({ url: `files/uploads/${named[2]}` }).where('id', '=', reportPhoto).execute();
    const stray = ['b0000000-0000-4000-8000-000000000009.jpg', `.${named[0]}.part`];
    // written by another process on the same folder a moment ago, its row not stored yet
    const fresh = ['c0000000-0000-4000-8000-000000000010.jpg', '.c0000000-0000-4000-8000-000000000011.jpg.part'];
    for (const name of [...named, ...stray, ...fresh]) writeFileSync(join(uploads, name), jpegBytes());
    mkdirSync(seed, { recursive: true });
    writeFileSync(join(seed, '.c1.part'), 'half');
    writeFileSync(join(seed, 'perro-1.jpg'), jpegBytes());
    const long = (Date.now() - SHARED_FOLDER_GRACE_MS - 60_000) / 1000;
    for (const file of [...named, ...stray].map((name) => join(uploads, name)).concat(join(seed, '.c1.part'))) utimesSync(file, long, long);
    await first.app.close();
    try {
      const again = await buildApp(first.settings);
      await again.close();
      expect(named.map((name) => existsSync(join(uploads, name)))).toEqual([true, true, true]);
      expect(stray.map((name) => existsSync(join(uploads, name)))).toEqual([false, false]);
      expect([existsSync(join(seed, '.c1.part')), existsSync(join(seed, 'perro-1.jpg'))]).toEqual([false, true]);
      // only on PostgreSQL may another process share the folder
      expect(fresh.map((name) => existsSync(join(uploads, name)))).toEqual(fresh.map(() => testsOnPostgres()));
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
