import { describe, expect, it } from 'vitest';
import { EdicionFotosCtrl } from './EdicionFotosCtrl';
import { createTestRig } from '../../services/testing';
import { NOT_AN_IMAGE } from '../../platform/ports';
import { MSG_NO_ES_IMAGEN } from '../../services/base/fotos';

/**
 * Photo 1 at position 0 is the cover and photo 2 at position 1 is not; the viewer tests pass id
 * and position as a pair, so their numbers depend on this order.
 */
const registro = {
  id: 3,
  nombre: 'Toby',
  fotos: [
    { id: 1, url: 'files/a.jpg', portada: '1' },
    { id: 2, url: 'files/b.jpg', portada: '0' },
  ],
  ficha: {},
};

/**
 * Stores the record before constructing the controller; in the other order the controller would
 * start with no pet and an empty album.
 */
function abrir(guardado: unknown = registro) {
  const rig = createTestRig();
  rig.services.storage.setData('mascotaEditada', guardado);
  return { ...rig, ctrl: new EdicionFotosCtrl(rig.services) };
}

const portadas = (ctrl: EdicionFotosCtrl) => ctrl.state.fotos.map((f) => f.portada);

describe('photo tab: adding a photo', () => {
  it.each([
    ['camera', { source: 'camera', quality: 80, width: 720, height: 720, allowEditing: true }],
    ['galery', { source: 'library', quality: 80, width: 720, height: 720, allowEditing: true, correctOrientation: true }],
  ] as const)('from the %s: a 720 px JPEG moved into the pictures folder and uploaded for this pet', async (fuente, options) => {
    // Starting from an empty album makes the uploaded photo the sole entry, so the whole list can
    // be compared.
    const { platform, services, ctrl } = abrir({ ...registro, fotos: [] });
    platform.camera.script = async () => 'file:///tmp/cam.jpg';
    platform.uploader.script = async () => ({ status: 200, response: JSON.stringify({ error: false, datos: { id: 7, url: 'files/c.jpg', portada: '1' } }) });
    // The options menu is opened first so that the later check proves addFoto closes it.
    ctrl.abrirModalOpcionesFoto();
    await ctrl.addFoto(fuente);
    expect(ctrl.state.opciones).toBe(false);
    expect(platform.log.of('camera.getPhoto')).toEqual([[options]]);
    expect(platform.log.of('files.moveInto')).toEqual([['file:///tmp/cam.jpg', 'ImgFolder', 'mascotaNueva.jpg']]);
    const [upload] = platform.uploader.uploads;
    expect([upload?.url, upload?.fileKey, upload?.fileUrl, upload?.method]).toEqual([
      'https://api.test/user/mascotas/3/fotos', 'mascota', 'file:///data/ImgFolder/mascotaNueva.jpg', 'POST',
    ]);
    // The answer's '1' becomes true in state and goes back to '1' when the album is stored.
    expect(ctrl.state.fotos).toEqual([{ id: 7, url: 'files/c.jpg', portada: true }]);
    expect(services.storage.getData('mascotaEditada')).toMatchObject({ fotos: [{ id: 7, url: 'files/c.jpg', portada: '1' }] });
    expect(platform.ui.loadingTexts).toEqual(['Subiendo...']);
  });

  // Both cases end before subirFoto is reached, which is why not even the loading overlay appears
  // and no alert is raised.
  it.each([
    ['a cancelled camera', (p: ReturnType<typeof abrir>['platform']) => { p.camera.script = () => Promise.reject(new Error('cancelled')); }],
    ['a file that cannot be moved', (p: ReturnType<typeof abrir>['platform']) => { p.camera.script = async () => 'file:///tmp/x.jpg'; p.files.fail = true; }],
  ])('%s uploads and shows nothing', async (_name, prepare) => {
    const { platform, ctrl } = abrir();
    prepare(platform);
    await ctrl.addFoto('camera');
    expect(platform.uploader.uploads).toHaveLength(0);
    expect(platform.log.of('ui.alert')).toEqual([]);
    expect(platform.ui.loadingTexts).toEqual([]);
  });

  it('a chosen file that is not a picture says so and uploads nothing', async () => {
    const { platform, ctrl } = abrir();
    // This particular rejection is told apart from a plain cancel: it raises an alert, where the
    // cancelled camera above stays silent.
    platform.camera.script = () => Promise.reject(NOT_AN_IMAGE);
    await ctrl.addFoto('galery');
    expect(platform.log.of('ui.alert')).toEqual([['Atención!', MSG_NO_ES_IMAGEN]]);
    expect(platform.uploader.uploads).toHaveLength(0);
  });

  // A message from the server is shown as it came; the other three endings carry none and fall
  // back to the fixed text. The photo without an address arrives in an accepted envelope, yet
  // still counts as a failure because no usable photo can be read from it.
  it.each([
    ['a refusal', async () => ({ status: 200, response: JSON.stringify({ error: true, msg: 'La imagen debe ser JPEG' }) }), 'La imagen debe ser JPEG'],
    ['a reply that is not JSON', async () => ({ status: 200, response: '<html>' }), 'No se pudo subir la foto. Verificá tu conexión e intentá de nuevo.'],
    ['a photo without address', async () => ({ status: 200, response: JSON.stringify({ error: false, datos: { id: 9 } }) }), 'No se pudo subir la foto. Verificá tu conexión e intentá de nuevo.'],
    ['a lost connection', () => Promise.reject({ code: 'connection' }), 'No se pudo subir la foto. Verificá tu conexión e intentá de nuevo.'],
  ])('an upload ending in %s adds nothing and says so', async (_name, script, texto) => {
    const { platform, services, ctrl } = abrir();
    platform.uploader.script = script;
    await ctrl.subirFoto('file:///data/ImgFolder/mascotaNueva.jpg');
    expect(ctrl.state.fotos).toHaveLength(2);
    expect(services.storage.getData('mascotaEditada')).toEqual(registro);
    expect(platform.log.of('ui.alert')).toEqual([['Error', texto]]);
    expect(platform.ui.loading).toBe(false);
  });

  it('one upload at a time', async () => {
    const { platform, ctrl } = abrir();
    // Does nothing until the uploader script runs and replaces it, so it has to be called after
    // the first upload has started.
    let release: () => void = () => undefined;
    platform.uploader.script = () => new Promise((resolve) => {
      release = () => resolve({ status: 200, response: JSON.stringify({ error: false, datos: { id: 9, url: 'files/d.jpg', portada: '0' } }) });
    });
    const first = ctrl.subirFoto('file:///a.jpg');
    // Returns at once because the first upload still holds the busy flag. If it started an upload
    // of its own, this await would hang, since release is called only afterwards.
    await ctrl.subirFoto('file:///a.jpg');
    release();
    await first;
    expect(platform.uploader.uploads).toHaveLength(1);
    expect(ctrl.state.fotos).toHaveLength(3);
  });
});

describe('photo tab: the viewer', () => {
  it('making a photo the cover moves the label at once and closes the viewer', async () => {
    const { platform, services, ctrl } = abrir();
    platform.http.answer({ error: false, datos: {} });
    ctrl.goToSlide(1);
    // Opening at position 1 first makes the later check on visor meaningful, as it starts out
    // false.
    expect([ctrl.state.visor, ctrl.state.slide]).toEqual([true, 1]);
    await ctrl.setFotoPortada(2, 1);
    const req = platform.http.last();
    expect([req.method, req.url, req.body]).toEqual(['PUT', 'https://api.test/user/mascotas/3/fotos/2', { portada: true, loginProvider: 'velmora' }]);
    // The old cover loses its flag in the same step: [true, false] becomes [false, true] without
    // reading the album again from the server.
    expect(portadas(ctrl)).toEqual([false, true]);
    expect(services.storage.getData('mascotaEditada')).toMatchObject({ fotos: [{ portada: '0' }, { portada: '1' }] });
    expect(ctrl.state.visor).toBe(false);
  });

  it('deleting a photo takes it out of the album; the cover cannot be deleted', async () => {
    const { platform, ctrl } = abrir();
    platform.http.answer({ error: false, datos: {} });
    // Photo 1 is the cover, so the call returns before any request is made.
    await ctrl.eliminarFoto(1, 0);
    expect(platform.http.requests).toHaveLength(0);
    ctrl.goToSlide(1);
    await ctrl.eliminarFoto(2, 1);
    // For a DELETE the login provider travels in the query string, while the PUT above carries it
    // in the body.
    expect(platform.http.last().url).toBe('https://api.test/user/mascotas/3/fotos/2?loginProvider=velmora');
    expect(ctrl.state.fotos.map((f) => f.id)).toEqual([1]);
    expect(ctrl.state.visor).toBe(false);
  });

  it.each([
    ['cover', (c: EdicionFotosCtrl) => c.setFotoPortada(2, 1)],
    ['delete', (c: EdicionFotosCtrl) => c.eliminarFoto(2, 1)],
  ])('a failed %s leaves the album and the viewer as they were', async (_name, act) => {
    const { platform, ctrl } = abrir();
    platform.http.answer({ error: true, msg: 'No encontrada' });
    ctrl.goToSlide(1);
    await act(ctrl);
    // The flags are compared as well as the ids, so a cover moved before the server agreed would
    // fail here.
    expect(ctrl.state.fotos.map((f) => [f.id, f.portada])).toEqual([[1, true], [2, false]]);
    expect(ctrl.state.visor).toBe(true);
    expect(platform.log.of('ui.alert')).toEqual([['Error', 'No encontrada']]);
  });

  it('an editor without a stored pet offers no upload', () => {
    // With null stored there is no pet id to build an upload address from, so the options menu
    // must stay closed.
    const { ctrl } = abrir(null);
    ctrl.abrirModalOpcionesFoto();
    expect([ctrl.state.mascotaId, ctrl.state.opciones, ctrl.state.fotos]).toEqual([null, false, []]);
  });
});
