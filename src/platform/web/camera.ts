import { NOT_AN_IMAGE, type Camera, type CameraOptions } from '../ports';
import type { WebFileStore } from './files';

export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The centred part of a source image that fills the target size without distortion. */
export function coverCrop(sourceWidth: number, sourceHeight: number, width: number, height: number): CropRect {
  const scale = Math.max(width / sourceWidth, height / sourceHeight);
  const sw = Math.min(sourceWidth, width / scale);
  const sh = Math.min(sourceHeight, height / scale);
  return { sx: (sourceWidth - sw) / 2, sy: (sourceHeight - sh) / 2, sw, sh };
}

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export interface ImageTools {
  decode(file: Blob): Promise<DecodedImage>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    // from-image applies the photo's EXIF orientation, as the phone's camera does.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => undefined };
}

const browserTools: ImageTools = {
  decode: decodeImage,
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

export class CameraCancelled extends Error {
  constructor() {
    super('no picture was chosen');
    this.name = 'CameraCancelled';
  }
}

/** How long after the window regains focus a file choice may still arrive. */
const FOCUS_GRACE_MS = 1000;

/**
 * Opens the browser's file chooser. Cancelling is seen through the `cancel`
 * event where the browser has it, else by the window regaining focus with no
 * file chosen.
 */
export function chooseImageFile(fromCamera: boolean): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    // Without a recent tap the browser silently refuses to open the chooser, and no event would ever settle this.
    const activation = (navigator as Partial<Navigator>).userActivation;
    if (activation && !activation.isActive) {
      reject(new Error('the file chooser opens only right after a tap'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;

    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new CameraCancelled());
    };
    const onFocus = (): void => {
      setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, FOCUS_GRACE_MS);
    };
    // Focus counts only once the chooser has taken it away.
    const onBlur = (): void => window.addEventListener('focus', onFocus, { once: true });

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('blur', onBlur, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the image centre-cropped into exactly width x height and encodes it as JPEG; a file the browser cannot decode is not an image. */
export async function toJpeg(file: Blob, options: CameraOptions, tools: ImageTools): Promise<Blob> {
  let image: DecodedImage;
  try {
    image = await tools.decode(file);
  } catch {
    throw NOT_AN_IMAGE;
  }
  try {
    const width = options.width > 0 ? Math.round(options.width) : image.width;
    const height = options.height > 0 ? Math.round(options.height) : image.height;
    const canvas = tools.createCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    const { sx, sy, sw, sh } = coverCrop(image.width, image.height, width, height);
    context.drawImage(image.source, sx, sy, sw, sh, 0, 0, width, height);
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
    });
  } finally {
    image.close();
  }
}

export interface WebCameraDeps {
  store: WebFileStore;
  choose?: (fromCamera: boolean) => Promise<File>;
  tools?: ImageTools;
}

/**
 * The browser's camera: a chosen picture, cropped and sized as the phone's
 * camera would give it (cropping by hand is not offered), under a temporary address.
 */
export function createWebCamera({ store, choose = chooseImageFile, tools = browserTools }: WebCameraDeps): Camera {
  return {
    async getPhoto(options: CameraOptions): Promise<string> {
      const file = await choose(options.source === 'camera');
      const jpeg = await toJpeg(file, options, tools);
      const address = store.tempAddress('jpg');
      await store.put(address, jpeg);
      return address;
    },
    async cleanup(): Promise<void> {
      for (const address of await store.addresses()) {
        if (store.isTemp(address)) await store.delete(address);
      }
    },
  };
}
