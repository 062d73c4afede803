/*
 * Checks the native HTTP client and the uploader with a fake native request, a fake file reader
 * and a stubbed fetch. The client tests fix how bodies are decoded and that connection trouble
 * gives an answer with status 0 instead of a rejection. The uploader tests follow a photo from its
 * local address to the form sent by fetch. Fakes, globals and timers are undone after each test
 * because they outlive a single one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, UploadRequest } from '../ports';

const native = vi.hoisted(() => ({
  request: vi.fn(),
  readFile: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: native.request } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: native.readFile } }));

/**
 * Imported after the mocks are declared, so the client and uploader use the fakes.
 */
const { createNativeHttp, createNativeUploader } = await import('./net');

/**
 * The base request; tests spread it and override what they need.
 */
const get: HttpRequest = { method: 'GET', url: 'https://api.quirbel.com.py/p/login?loginProvider=velmora', headers: { crossDomain: 'true' }, withCredentials: true, timeoutMs: 1000 };

afterEach(() => {
  vi.useRealTimers();
  // Puts the real fetch back, so a stub from one upload test does not reach the next.
  vi.unstubAllGlobals();
  native.request.mockReset();
  native.readFile.mockReset();
});

describe('native http client', () => {
  // The text/html row holding valid JSON must still come out as an object, while the real HTML
  // page stays text: the content type alone does not decide.
  it.each([
    ['decoded JSON', { error: false, datos: 3 }, 'application/json', { error: false, datos: 3 }],
    ['JSON still as text', '{"error":true}', 'text/html', { error: true }],
    ['an HTML page', '<html>502</html>', 'text/html', '<html>502</html>'],
    ['an empty body', '', 'text/plain', null],
  ])('%s', async (_name, data, contentType, expected) => {
    native.request.mockResolvedValue({ status: 200, data, headers: { 'Content-Type': contentType }, url: get.url });
    await expect(createNativeHttp().request(get)).resolves.toEqual({ status: 200, data: expected });
  });

  it('sends a JSON body with its content type and the time-outs', async () => {
    native.request.mockResolvedValue({ status: 200, data: {}, headers: {}, url: '' });
    // The single timeoutMs of 30000 is expected twice in the native call, once for connecting and
    // once for reading.
    await createNativeHttp().request({ ...get, method: 'POST', body: { loginProvider: 'velmora' }, timeoutMs: 30_000 });
    expect(native.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        data: { loginProvider: 'velmora' },
        headers: { crossDomain: 'true', 'Content-Type': 'application/json; charset=utf-8' },
        connectTimeout: 30_000,
        readTimeout: 30_000,
      }),
    );
  });

  // The second outcome never settles, so only the client's own time limit can finish it.
  it.each([
    ['a refused connection', () => Promise.reject(new Error('Failed to connect'))],
    ['no answer within the time-out', () => new Promise(() => undefined)],
  ])('gives status 0 on %s', async (_name, outcome) => {
    vi.useFakeTimers();
    native.request.mockImplementation(outcome);
    const pending = createNativeHttp().request(get);
    // Moves the fake clock by exactly the request's timeoutMs of 1000. Both cases must then
    // resolve, so callers can test for status 0 without a catch.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ status: 0, data: null });
  });
});

describe('native uploader', () => {
  const req: UploadRequest = {
    url: 'https://api.quirbel.com.py/u/avatar',
    method: 'POST',
    fileUrl: 'file:///data/user/0/py.quirbel.app/files/ImgFolder/1%20avatar.jpg',
    fileKey: 'avatar',
    fileName: '1 avatar.jpg',
    mimeType: 'image/jpeg',
    fields: { loginProvider: 'velmora' },
    headers: { crossDomain: 'true' },
    timeoutMs: 1000,
  };

  it('reads the file by its decoded path and sends its bytes', async () => {
    // The file plugin hands over base64 text. These four byte values are not valid UTF-8, so they
    // would be changed if the uploader treated the content as text on the way.
    native.readFile.mockResolvedValue({ data: btoa('\xff\xd8\xff\xe0') });
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"error":false}', { status: 200 }));
    vi.stubGlobal('fetch', fetchFn);

    await expect(createNativeUploader().upload(req)).resolves.toEqual({ status: 200, response: '{"error":false}' });
    // The %20 in the address has to become a space, as the file's real name contains one.
    expect(native.readFile).toHaveBeenCalledWith({ path: 'file:///data/user/0/py.quirbel.app/files/ImgFolder/1 avatar.jpg' });
    // The file is looked up under the request's fileKey, avatar, which shows that it was sent as
    // that form field.
    const file = (fetchFn.mock.calls[0]?.[1]?.body as FormData).get('avatar') as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it('rejects with a file error when the photo cannot be read', async () => {
    native.readFile.mockRejectedValue(new Error('File does not exist'));
    const fetchFn = vi.fn();
    vi.stubGlobal('fetch', fetchFn);
    await expect(createNativeUploader().upload(req)).rejects.toEqual({ code: 'file' });
    // The error must come before anything is sent: no request goes out for a photo that could not
    // be read.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
