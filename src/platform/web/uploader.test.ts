import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from '../ports';
import { createLogger } from '../common/logger';
import { WebFileStore } from './files';
import { createWebUploader } from './uploader';

const quiet = createLogger({ console: { log: () => undefined, error: () => undefined } });
const FILE = 'web-file://ImgFolder/1700000000000mascotaPerdida.jpg';

const req: UploadRequest = {
  url: 'http://127.0.0.1:8101/user/publicaciones/5/fotos',
  method: 'POST',
  fileUrl: FILE,
  fileKey: 'mascota',
  fileName: '1700000000000mascotaPerdida.jpg',
  mimeType: 'image/jpeg',
  fields: { loginProvider: 'velmora', extra: 'x' },
  headers: { crossDomain: 'true', Authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' },
  timeoutMs: 1000,
};

async function storeWithFile(): Promise<WebFileStore> {
  const store = new WebFileStore(quiet);
  await store.put(FILE, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
  return store;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web uploader', () => {
  it('sends the fields before the file part, with the headers', async () => {
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"error":false}', { status: 200 }));
    const result = await createWebUploader(await storeWithFile(), fetchFn).upload(req);

    expect(result).toEqual({ status: 200, response: '{"error":false}' });
    const init = fetchFn.mock.calls[0]?.[1] ?? {};
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['loginProvider', 'extra', 'mascota']);
    const file = form.get('mascota') as File;
    expect([file.name, file.type, file.size]).toEqual(['1700000000000mascotaPerdida.jpg', 'image/jpeg', 3]);
    expect(init.headers).toEqual({ crossDomain: 'true', Authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' });
    expect(init.method).toBe('POST');
  });

  it.each([
    ['an error status', async () => new Response('{"error":true,"msg":"muy grande"}', { status: 413 }), { code: 'http', status: 413, body: '{"error":true,"msg":"muy grande"}' }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { code: 'connection' }],
  ])('rejects on %s', async (_name, answer, error) => {
    const uploader = createWebUploader(await storeWithFile(), vi.fn(answer));
    await expect(uploader.upload(req)).rejects.toEqual(error);
  });

  it('rejects with a time-out when no answer comes', async () => {
    const store = await storeWithFile();
    vi.useFakeTimers();
    const uploader = createWebUploader(store, vi.fn(() => new Promise<Response>(() => undefined)));
    const pending = uploader.upload({ ...req, timeoutMs: 120_000 });
    const outcome = expect(pending).rejects.toEqual({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(120_000);
    await outcome;
  });

  it('rejects with a file error for an unknown address, without sending', async () => {
    const fetchFn = vi.fn();
    const uploader = createWebUploader(new WebFileStore(quiet), fetchFn);
    await expect(uploader.upload({ ...req, fileUrl: 'web-file://ImgFolder/missing.jpg' })).rejects.toEqual({ code: 'file' });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('finds a file whose address arrives URI-encoded', async () => {
    const store = new WebFileStore(quiet);
    await store.put('web-file://ImgFolder/1 foto.jpg', new Blob(['x']));
    const fetchFn = vi.fn(async () => new Response('ok', { status: 201 }));
    await expect(createWebUploader(store, fetchFn).upload({ ...req, fileUrl: encodeURI('web-file://ImgFolder/1 foto.jpg') })).resolves.toEqual({
      status: 201,
      response: 'ok',
    });
  });
});
