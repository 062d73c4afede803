import { Capacitor } from '@capacitor/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Camera, CameraOptions, Files, Logger } from '../ports';

/** Photos the camera left in temporary storage and that were not moved yet. */
class TemporaryPhotos {
  private readonly paths = new Set<string>();
  add(path: string): void {
    this.paths.add(path);
  }
  forget(path: string): void {
    this.paths.delete(path);
  }
  take(): string[] {
    const all = [...this.paths];
    this.paths.clear();
    return all;
  }
}

function decodeAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

export function createNativeCamera(platform: string, temporary: TemporaryPhotos, logger: Logger): Camera {
  return {
    async getPhoto(options: CameraOptions): Promise<string> {
      // The plugin writes the edited, resized picture as a JPEG file and gives its path.
      const photo = await CameraPlugin.getPhoto({
        quality: options.quality,
        width: options.width,
        height: options.height,
        allowEditing: options.allowEditing,
        correctOrientation: options.correctOrientation ?? true,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
      if (!photo.path) throw new Error('the camera gave no file path');
      temporary.add(photo.path);
      return photo.path;
    },
    async cleanup(): Promise<void> {
      // On Android picked copies sit in the cache, which the system empties, and moveInto removes the shots it takes in; iOS leaves both in tmp.
      if (platform !== 'ios') return;
      for (const path of temporary.take()) {
        await Filesystem.deleteFile({ path }).catch((error: unknown) => logger.error('camera: temporary file not removed', error));
      }
    },
  };
}

async function ensureFolder(folder: string): Promise<void> {
  try {
    await Filesystem.mkdir({ path: folder, directory: Directory.Data, recursive: true });
  } catch (error) {
    // mkdir refuses a folder that already exists.
    const exists = await Filesystem.stat({ path: folder, directory: Directory.Data }).then(() => true, () => false);
    if (!exists) throw error;
  }
}

/**
 * The camera's own copies: picked photos are copied into the cache (Android)
 * or tmp (iOS) folder, and Android writes new shots into the app's own
 * external Pictures folder. A picked album original lives in none of them.
 */
function isTemporaryPath(path: string): boolean {
  return /\/(cache|tmp)\//i.test(path) || /\/Android\/data\/[^/]+\/files\/Pictures\//.test(path);
}

export function createNativeFiles(temporary: TemporaryPhotos, logger: Logger): Files {
  return {
    async moveInto(sourceUrl: string, folder: string, name: string): Promise<string> {
      const from = decodeAddress(sourceUrl);
      await ensureFolder(folder);
      // Copy then delete: a rename fails between the camera's storage and the app's data area on some phones.
      const { uri } = await Filesystem.copy({ from, to: `${folder}/${name}`, toDirectory: Directory.Data });
      temporary.forget(sourceUrl);
      if (isTemporaryPath(from)) {
        void Filesystem.deleteFile({ path: from }).catch((error: unknown) => logger.log('files: source left in place', String(error)));
      }
      return uri;
    },
    async copyInto(sourceUrl: string, folder: string, name: string): Promise<string> {
      await ensureFolder(folder);
      const { uri } = await Filesystem.copy({ from: decodeAddress(sourceUrl), to: `${folder}/${name}`, toDirectory: Directory.Data });
      return uri;
    },
    async remove(localUrl: string): Promise<void> {
      try {
        await Filesystem.deleteFile({ path: decodeAddress(localUrl) });
      } catch (error) {
        // a file already gone is what was asked for
        const exists = await Filesystem.stat({ path: decodeAddress(localUrl) }).then(() => true, () => false);
        if (exists) throw error;
      }
    },
    async displayUrl(localUrl: string): Promise<string> {
      return Capacitor.convertFileSrc(localUrl);
    },
  };
}

export function createTemporaryPhotos(): TemporaryPhotos {
  return new TemporaryPhotos();
}
export type { TemporaryPhotos };
