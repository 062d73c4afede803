/*
 * Checks copying and removal through createWebFiles, reading the blobs back from the WebFileStore
 * beneath it instead of relying on the returned addresses alone.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../common/logger';
import { createWebFiles, WebFileStore } from './files';

const quiet = createLogger({ console: { log: () => undefined, error: () => undefined } });

describe('web files', () => {
  it('a copy stands beside its source; removing it leaves the source and forgets the copy', async () => {
    const store = new WebFileStore(quiet);
    const files = createWebFiles(store);
    const source = 'web-file://ImgFolder/1mascotaPerdida.jpg';
    await store.put(source, new Blob(['jpeg']));
    const copy = await files.copyInto(source, 'BandejaSalida', 'k.jpg');
    expect(copy).toBe('web-file://BandejaSalida/k.jpg');
    expect(await (await store.get(copy))?.text()).toBe('jpeg');
    await files.remove(copy);
    expect(await store.get(copy)).toBeNull();
    // Source and copy are separate entries for the same picture, so deleting k.jpg must leave the
    // ImgFolder entry readable.
    expect(await store.get(source)).not.toBeNull();
    // a file already gone is no failure
    await expect(files.remove(copy)).resolves.toBeUndefined();
    // Unlike a removal, a copy needs its source to exist.
    await expect(files.copyInto('web-file://ImgFolder/no-esta.jpg', 'BandejaSalida', 'x.jpg')).rejects.toThrow('no such file');
  });
});
