/*
 * Checks the camera and file adapters against fake camera and filesystem plugins. The two adapters
 * are built around one shared record of temporary photos, so several tests take a picture with one
 * and move it with the other, then look at which files get deleted. The fakes are set to a working
 * phone before each test, and a test overrides just the call whose failure or answer it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../common/logger';
import type { CameraOptions } from '../ports';

/**
 * Created through vi.hoisted because the mock factories run before ordinary constants of this file
 * are initialised.
 */
const native = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  mkdir: vi.fn(),
  stat: vi.fn(),
  copy: vi.fn(),
  deleteFile: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (url: string) => url.replace('file://', 'https://localhost/_capacitor_file_') } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: { mkdir: native.mkdir, stat: native.stat, copy: native.copy, deleteFile: native.deleteFile },
}));

/**
 * Imported after the mocks so that the adapters pick up the fake plugins.
 */
const { createNativeCamera, createNativeFiles, createTemporaryPhotos } = await import('./media');

/**
 * The /tmp/ part matters: it makes moveInto treat the file as a temporary copy and delete it after
 * copying.
 */
const CAMERA_FILE = 'file:///var/mobile/Containers/Data/Application/A1/tmp/photo_001.jpg';
const options: CameraOptions = { source: 'camera', quality: 50, width: 800, height: 800, allowEditing: true };

/**
 * Camera and files must receive the same record of temporary photos; with separate ones, a moved
 * photo would still be on the camera's clean-up list.
 */
function rig(platform = 'ios'): {
  camera: ReturnType<typeof createNativeCamera>;
  files: ReturnType<typeof createNativeFiles>;
  history: LogEntry[];
} {
  const history: LogEntry[] = [];
  const logger = createLogger({ history, console: { log: () => undefined, error: () => undefined } });
  const temporary = createTemporaryPhotos();
  return { camera: createNativeCamera(platform, temporary, logger), files: createNativeFiles(temporary, logger), history };
}

beforeEach(() => {
  // The default has to be a promise, since the code chains .catch and .then directly on the
  // results of deleteFile and stat.
  for (const fn of Object.values(native)) fn.mockReset().mockResolvedValue(undefined);
  native.getPhoto.mockResolvedValue({ path: CAMERA_FILE, webPath: 'capacitor://localhost/_capacitor_file_/x.jpg', format: 'jpeg', saved: false });
  native.mkdir.mockResolvedValue(undefined);
  // Builds the returned address from the requested target, so tests can tell from the result which
  // folder and name were asked for.
  native.copy.mockImplementation(async ({ to }: { to: string }) => ({ uri: `file:///data/user/0/py.quirbel.app/files/${to}` }));
});

describe('native camera', () => {
  // The first row leaves correctOrientation undefined and expects true, the adapter's default. The
  // second passes false, which must survive: only a missing value is replaced.
  it.each([
    ['camera', 'CAMERA', undefined, true],
    ['library', 'PHOTOS', false, false],
  ] as const)('takes from the %s a resized JPEG file and gives its path', async (source, pluginSource, correctOrientation, expected) => {
    const { camera } = rig();
    // The result is the plugin's file path, not its webPath, because the files adapter needs a
    // path it can copy and delete.
    await expect(camera.getPhoto({ ...options, source, correctOrientation })).resolves.toBe(CAMERA_FILE);
    expect(native.getPhoto).toHaveBeenCalledWith({
      quality: 50, width: 800, height: 800, allowEditing: true, correctOrientation: expected,
      source: pluginSource, resultType: 'uri', saveToGallery: false,
    });
  });

  it.each([
    ['the user cancels', () => Promise.reject(new Error('User cancelled photos app'))],
    ['the plugin gives no file', () => Promise.resolve({ webPath: 'blob:x', format: 'jpeg', saved: false })],
  ])('rejects when %s', async (_name, outcome) => {
    // In the second case the plugin succeeds but gives no path. The adapter itself must throw
    // then, since there is no file to hand on.
    native.getPhoto.mockImplementation(outcome);
    await expect(rig().camera.getPhoto(options)).rejects.toThrow();
  });

  it('cleans up on iOS only the photos that were not moved, and goes on past a failed removal', async () => {
    const { camera, files, history } = rig('ios');
    // Uses the default answer, as the one-time answers are queued afterwards. The record then
    // holds three paths: this one and those ending in .2 and .3.
    const kept = await camera.getPhoto(options);
    native.getPhoto.mockResolvedValueOnce({ path: `${CAMERA_FILE}.2` });
    native.getPhoto.mockResolvedValueOnce({ path: `${CAMERA_FILE}.3` });
    await camera.getPhoto(options);
    await camera.getPhoto(options);
    // Takes the first photo off the record and also deletes its source, as it lies in a tmp
    // folder.
    await files.moveInto(kept, 'ImgFolder', 'avatar.jpg');
    // The reset drops the deletion made by moveInto, so the calls counted below come from cleanup
    // alone. The first of them fails, the next succeeds.
    native.deleteFile.mockReset().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(undefined);

    await camera.cleanup();
    expect(native.deleteFile.mock.calls).toEqual([[{ path: `${CAMERA_FILE}.2` }], [{ path: `${CAMERA_FILE}.3` }]]);
    expect(history.map((e) => e.label)).toEqual(['camera: temporary file not removed']);
    // The first cleanup emptied the record, including the photo whose removal failed, so the
    // second has nothing to do and the count stays at 2.
    await camera.cleanup();
    expect(native.deleteFile).toHaveBeenCalledTimes(2);
  });

  it('leaves the cleaning to the system on Android', async () => {
    const { camera } = rig('android');
    await camera.getPhoto(options);
    // On Android cleanup returns before it looks at the record, so the photo just taken leads to
    // no deletion.
    await camera.cleanup();
    expect(native.deleteFile).not.toHaveBeenCalled();
  });
});

describe('native files', () => {
  // Each row gives the source address, the decoded path the plugin should see and whether the
  // source is deleted. %20 becomes a space. 100%.jpg cannot be decoded, so it is used unchanged.
  // The DCIM picture matches no temporary folder and must stay, because it is the user's own
  // original.
  it.each([
    ['a picked photo\'s copy, which is then removed', 'file:///data/user/0/py.quirbel.app/cache/IMG%201.jpg', 'file:///data/user/0/py.quirbel.app/cache/IMG 1.jpg', true],
    ['a new Android shot, which is then removed', 'file:///storage/emulated/0/Android/data/py.quirbel.app/files/Pictures/JPEG_20260301_1.jpg', 'file:///storage/emulated/0/Android/data/py.quirbel.app/files/Pictures/JPEG_20260301_1.jpg', true],
    ['an album original, which stays', 'file:///storage/emulated/0/DCIM/Camera/IMG_2.jpg', 'file:///storage/emulated/0/DCIM/Camera/IMG_2.jpg', false],
    ['an address that is not valid percent-encoding', 'file:///x/cache/100%.jpg', 'file:///x/cache/100%.jpg', true],
  ])('moves %s into the folder of the data area', async (_name, source, decoded, removed) => {
    const { files } = rig();
    await expect(files.moveInto(source, 'ImgFolder', '7 perdido.jpg')).resolves.toBe('file:///data/user/0/py.quirbel.app/files/ImgFolder/7 perdido.jpg');
    expect(native.mkdir).toHaveBeenCalledWith({ path: 'ImgFolder', directory: 'DATA', recursive: true });
    expect(native.copy).toHaveBeenCalledWith({ from: decoded, to: 'ImgFolder/7 perdido.jpg', toDirectory: 'DATA' });
    // moveInto starts the deletion without waiting for it, so the check polls instead of expecting
    // it to be finished.
    await vi.waitFor(() => expect(native.deleteFile.mock.calls).toEqual(removed ? [[{ path: decoded }]] : []));
  });

  it.each([
    ['exists already', () => Promise.resolve({ type: 'directory' }), 'resolves'],
    ['cannot be made', () => Promise.reject(new Error('not found')), 'rejects'],
  ] as const)('a folder that %s', async (_name, stat, outcome) => {
    // mkdir fails in both rows; what stat answers decides. If the folder is there, the failure is
    // ignored. If not, the first error is thrown again, hence "Directory exists" and not stat's
    // "not found".
    native.mkdir.mockRejectedValue(new Error('Directory exists'));
    native.stat.mockImplementation(stat);
    const moved = rig().files.moveInto(CAMERA_FILE, 'ImgFolder', 'a.jpg');
    if (outcome === 'resolves') await expect(moved).resolves.toContain('ImgFolder/a.jpg');
    else await expect(moved).rejects.toThrow('Directory exists');
  });

  it('a failed copy rejects and keeps the source for a later clean-up', async () => {
    native.copy.mockRejectedValue(new Error('No space left'));
    const { camera, files } = rig('ios');
    const path = await camera.getPhoto(options);
    // The copy fails before the path is taken off the record and before any deletion, so the photo
    // is not lost.
    await expect(files.moveInto(path, 'ImgFolder', 'a.jpg')).rejects.toThrow('No space left');
    // The path is still on the record, so this later clean-up removes the file.
    await camera.cleanup();
    expect(native.deleteFile).toHaveBeenCalledWith({ path });
  });

  it('copies a file into a folder of the data area and leaves the source', async () => {
    const source = 'file:///data/user/0/py.quirbel.app/files/ImgFolder/1%20perdido.jpg';
    await expect(rig().files.copyInto(source, 'BandejaSalida', 'k.jpg')).resolves.toBe('file:///data/user/0/py.quirbel.app/files/BandejaSalida/k.jpg');
    expect(native.mkdir).toHaveBeenCalledWith({ path: 'BandejaSalida', directory: 'DATA', recursive: true });
    expect(native.copy).toHaveBeenCalledWith({ from: 'file:///data/user/0/py.quirbel.app/files/ImgFolder/1 perdido.jpg', to: 'BandejaSalida/k.jpg', toDirectory: 'DATA' });
    // Unlike moveInto, copyInto has no deletion step; the source stays with its owner.
    expect(native.deleteFile).not.toHaveBeenCalled();
  });

  // Each row pairs the outcome of the deletion with that of the stat that follows a failure. A
  // failed deletion counts as success if stat finds nothing, and is passed on if the file is still
  // there.
  it.each([
    ['deletes a file', () => Promise.resolve(), () => Promise.resolve({ type: 'file' }), 'resolves'],
    ['takes a file already gone as removed', () => Promise.reject(new Error('File does not exist')), () => Promise.reject(new Error('not found')), 'resolves'],
    ['rejects when a file that is there cannot be deleted', () => Promise.reject(new Error('Permission denied')), () => Promise.resolve({ type: 'file' }), 'rejects'],
  ] as const)('remove %s', async (_name, deleteFile, stat, outcome) => {
    native.deleteFile.mockImplementation(deleteFile);
    native.stat.mockImplementation(stat);
    const removed = rig().files.remove('file:///data/BandejaSalida/k.jpg');
    if (outcome === 'resolves') await expect(removed).resolves.toBeUndefined();
    else await expect(removed).rejects.toThrow('Permission denied');
    // Holds in all three rows: the deletion is tried first, and the check for the file comes only
    // after a failure.
    expect(native.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/BandejaSalida/k.jpg' });
  });

  it('shows a local file through the web view address', async () => {
    await expect(rig().files.displayUrl('file:///data/ImgFolder/a.jpg')).resolves.toBe('https://localhost/_capacitor_file_/data/ImgFolder/a.jpg');
  });
});
