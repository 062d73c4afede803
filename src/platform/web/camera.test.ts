/*
 * Tests the browser camera from the crop arithmetic up to the stored picture, and the file chooser
 * apart from it. The camera tests inject `choose` and `tools`, so no real dialog, decoding or
 * canvas is involved, while a real `WebFileStore` shows what was kept. The chooser tests run
 * `chooseImageFile` against the document and settle its promise by dispatching the events a
 * browser would send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNotAnImage, type CameraOptions } from '../ports';
import { createLogger } from '../common/logger';
import { CameraCancelled, chooseImageFile, coverCrop, createWebCamera, type ImageTools } from './camera';
import { WebFileStore } from './files';

const quiet = createLogger({ console: { log: () => undefined, error: () => undefined } });
const options: CameraOptions = { source: 'library', quality: 80, width: 480, height: 480, allowEditing: true };

afterEach(() => {
  // One chooser test installs fake timers, and an input left in the body would be the first one
  // `openedInput` finds in the next test.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('centre crop', () => {
  // In the first row the scale is max(480/4000, 480/3000) = 0.16, so 480/0.16 = 3000 source pixels
  // are used each way and (4000 - 3000)/2 = 500 are cut from either side. The enlarged row has
  // scale 4 and takes 120 x 120 starting at x = 60.
  it.each([
    ['landscape into a square', [4000, 3000, 480, 480], { sx: 500, sy: 0, sw: 3000, sh: 3000 }],
    ['portrait into a square', [3000, 4000, 480, 480], { sx: 0, sy: 500, sw: 3000, sh: 3000 }],
    ['square into a wide cover', [1000, 1000, 800, 400], { sx: 0, sy: 250, sw: 1000, sh: 500 }],
    ['small picture, enlarged', [240, 120, 480, 480], { sx: 60, sy: 0, sw: 120, sh: 120 }],
    ['same shape', [960, 960, 480, 480], { sx: 0, sy: 0, sw: 960, sh: 960 }],
  ])('%s', (_name, [w, h, tw, th], expected) => {
    expect(coverCrop(w as number, h as number, tw as number, th as number)).toEqual(expected);
  });
});

/** A canvas stand-in recording what is drawn and how it is encoded. */
function recordingTools(sourceWidth: number, sourceHeight: number) {
  const drawn: unknown[][] = [];
  const encoded: unknown[][] = [];
  const canvases: { width: number; height: number }[] = [];
  let closed = false;
  const tools: ImageTools = {
    decode: async () => ({ source: {} as CanvasImageSource, width: sourceWidth, height: sourceHeight, close: () => (closed = true) }),
    createCanvas(width, height) {
      canvases.push({ width, height });
      return {
        width,
        height,
        // `slice(1)` drops the image source, leaving the source rectangle followed by the target
        // rectangle.
        getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) }),
        toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
          encoded.push([type, quality]);
          done(new Blob(['jpeg'], { type }));
        },
      } as unknown as HTMLCanvasElement;
    },
  };
  // `closed` is a function because the flag changes later; returning the boolean would fix it at
  // false.
  return { tools, drawn, encoded, canvases, closed: () => closed };
}

describe('web camera', () => {
  it('gives a JPEG of exactly the asked size, cropped from the centre, under a temporary address', async () => {
    const store = new WebFileStore(quiet);
    const rec = recordingTools(4000, 3000);
    const choose = vi.fn(async () => new File(['raw'], 'foto.png', { type: 'image/png' }));
    const camera = createWebCamera({ store, choose, tools: rec.tools });

    const address = await camera.getPhoto({ ...options, source: 'camera' });

    expect(choose).toHaveBeenCalledWith(true);
    expect(rec.canvases).toEqual([{ width: 480, height: 480 }]);
    expect(rec.drawn).toEqual([[500, 0, 3000, 3000, 0, 0, 480, 480]]);
    // Quality 80 on the options' 0 to 100 scale becomes the 0 to 1 value that `toBlob` takes.
    expect(rec.encoded).toEqual([['image/jpeg', 0.8]]);
    expect(rec.closed()).toBe(true);
    expect(address).toMatch(/^web-file:\/\/tmp\/[0-9a-f-]{36}\.jpg$/);
    expect((await store.get(address))?.type).toBe('image/jpeg');
  });

  it('moves nothing into the store when the choice is cancelled', async () => {
    const store = new WebFileStore(quiet);
    const camera = createWebCamera({ store, choose: () => Promise.reject(new CameraCancelled()), tools: recordingTools(1, 1).tools });
    await expect(camera.getPhoto(options)).rejects.toBeInstanceOf(CameraCancelled);
    expect(await store.addresses()).toEqual([]);
  });

  it('refuses a file the browser cannot decode as not an image, and stores nothing', async () => {
    const store = new WebFileStore(quiet);
    // The name and MIME type both claim a JPEG; the failed decode alone decides, and `toJpeg`
    // replaces the DOMException with `NOT_AN_IMAGE`.
    const tools: ImageTools = { ...recordingTools(1, 1).tools, decode: () => Promise.reject(new DOMException('The source image could not be decoded.')) };
    const camera = createWebCamera({ store, choose: async () => new File(['\xff\xd8\xffhola'], 'rota.jpg', { type: 'image/jpeg' }), tools });
    await expect(camera.getPhoto(options)).rejects.toSatisfy(isNotAnImage);
    expect(await store.addresses()).toEqual([]);
  });

  it('cleanup removes temporary pictures only', async () => {
    const store = new WebFileStore(quiet);
    await store.put('web-file://tmp/a.jpg', new Blob(['a']));
    await store.put('web-file://ImgFolder/1mascotaPerdida.jpg', new Blob(['b']));
    await createWebCamera({ store }).cleanup();
    expect(await store.addresses()).toEqual(['web-file://ImgFolder/1mascotaPerdida.jpg']);
  });
});

describe('file chooser', () => {
  function openedInput(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no chooser opened');
    return input;
  }

  it('opens an image chooser, with capture for the camera, and gives the chosen file', async () => {
    // Not awaited yet: the promise executor runs synchronously, so the input is already in the
    // page when the call returns, but only an event settles the promise.
    const pending = chooseImageFile(true);
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File(['x'], 'perro.jpg', { type: 'image/jpeg' });
    // `files` is an accessor on the prototype that accepts no plain array, so an own property
    // shadows it for this input.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(pending).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the cancel event', () => openedInput().dispatchEvent(new Event('cancel'))],
    [
      'focus coming back with no file',
      () => {
        // Blur has to come first, since the focus listener is added only by the blur handler.
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
        // Matches the grace period of 1000 ms; when the timer runs, the input still has no file
        // and the choice counts as cancelled.
        vi.advanceTimersByTime(1000);
      },
    ],
  ])('rejects on %s', async (_name, cancel) => {
    vi.useFakeTimers();
    const pending = chooseImageFile(false);
    // Attached before `cancel()` runs, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toBeInstanceOf(CameraCancelled);
    cancel();
    await outcome;
  });
});
