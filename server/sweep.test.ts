import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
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
    for (const name of [...named, ...stray]) writeFileSync(join(uploads, name), jpegBytes());
    mkdirSync(seed, { recursive: true });
    writeFileSync(join(seed, '.c1.part'), 'half');
    writeFileSync(join(seed, 'perro-1.jpg'), jpegBytes());
    await first.app.close();
    try {
      const again = await buildApp(first.settings);
      await again.close();
      expect(named.map((name) => existsSync(join(uploads, name)))).toEqual([true, true, true]);
      expect(stray.map((name) => existsSync(join(uploads, name)))).toEqual([false, false]);
      expect([existsSync(join(seed, '.c1.part')), existsSync(join(seed, 'perro-1.jpg'))]).toEqual([false, true]);
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
