/*
 * Exercises the profile edit screen from stored profile to saved result, with a fake camera, file
 * store, clock, uploader and server. A helper stores a profile and enters the screen, so the
 * controller holds the initial values that later edits are compared with. Edits then travel from
 * the form through the save to the recorded requests and back into the stored profile. Pending
 * pictures are shared through the avatarEdit and portadaEdit storage keys, which taking a photo
 * sets, saving uploads and deleting clears. Delayed display needs the clock advanced first and the
 * promises flushed after.
 */
import { describe, expect, it } from 'vitest';
import { EditarPerfilCtrl } from './EditarPerfilCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush, type FakePlatform } from '../../platform/fake';
import type { UploadRequest } from '../../platform/ports';

/**
 * Has an avatar but no portada, so the cover starts as null in the tests below. The birthday is in
 * stored form, year first.
 */
const USUARIO = {
  id: 7,
  usuario: 'demo',
  contrasena: true,
  nombre: 'Carlos',
  apellido: 'Benítez',
  email: 'c@b.py',
  telefono: '0981 412 305',
  genero: 'masculino',
  ciudad: 'Asunción',
  cumpleanos: '1986-04-12',
  avatar: 'files/seed/avatar-1.jpg',
};

/**
 * The profile must be stored before entrar, which reads it once and keeps it as the baseline for
 * detecting changes. Values a test stores afterwards, such as a pending picture or another
 * provider, are not shown but are still read at save time.
 */
function editor(usuario: Record<string, unknown> = USUARIO, prepare?: (platform: FakePlatform) => void) {
  const rig = createTestRig(undefined, prepare);
  rig.services.storage.setData('perfil', perfilFixture({ usuario }));
  rig.services.storage.setData('loginProvider', 'velmora');
  const ctrl = new EditarPerfilCtrl(rig.services);
  ctrl.entrar();
  return { ...rig, ctrl };
}

/** Uploads answer with a new address; u/perfil and deletions answer as the server does. */
function servidor(platform: FakePlatform): void {
  // The upload answer is JSON text, whereas the HTTP script returns an object. A fileKey of avatar
  // gives files/uploads/avatar-nuevo.jpg, the address the avatar test later expects in the
  // profile.
  platform.uploader.script = async (req: UploadRequest) => ({ status: 200, response: JSON.stringify({ error: false, datos: { url: `files/uploads/${req.fileKey}-nuevo.jpg` } }) });
  // An empty url in the answer to a deletion means that no picture remains, which the screen turns
  // into null.
  platform.http.script = (req) => ({ status: 200, data: { error: false, datos: req.method === 'DELETE' ? { url: '' } : { id: 7 } } });
}

/**
 * Reads storage on each call, so it shows the profile as it is after the save or deletion under
 * test.
 */
function guardado(services: ReturnType<typeof createTestRig>['services']): Record<string, unknown> {
  return (services.storage.getData('perfil') as { usuario: Record<string, unknown> }).usuario;
}

describe('EditarPerfilCtrl: the form', () => {
  it('fills the fields from the profile, the birthday as shown', () => {
    const { ctrl } = editor();
    expect(ctrl.state.form).toEqual({ nombre: 'Carlos', apellido: 'Benítez', email: 'c@b.py', telefono: '0981 412 305', genero: 'masculino', ciudad: 'Asunción', cumpleanos: '12/04/1986' });
    expect(ctrl.state.avatar).toBe('https://api.test/files/seed/avatar-1.jpg');
    expect(ctrl.state.portada).toBeNull();
  });

  it('fills nothing for a profile without a user id', () => {
    // Drops only the id; the name is still there, so an empty form shows that the missing id alone
    // prevents the filling.
    const { id: _id, ...sinId } = USUARIO;
    const { ctrl } = editor(sinId);
    expect(ctrl.state.form.nombre).toBe('');
  });

  // Both parts are needed for hayUsuario. The spread lets contrasena: undefined override the true
  // in USUARIO, and an empty user name counts as none.
  it.each([
    ['a user name and a password', { usuario: 'demo', contrasena: true }, true],
    ['a user name without a password', { usuario: 'demo', contrasena: undefined }, false],
    ['a password without a user name', { usuario: '', contrasena: true }, false],
  ])('with %s offers the right account screen', (_name, cuenta, hayUsuario) => {
    const { ctrl } = editor({ ...USUARIO, ...cuenta });
    expect(ctrl.state.hayUsuario).toBe(hayUsuario);
  });

  // The pending avatar and the valid new name are there on purpose: one bad field must hold back
  // the data and the upload alike, before the loading overlay opens.
  it('marks a changed e-mail that is not an address and saves nothing; typing removes the mark', async () => {
    const { ctrl, platform, services } = editor(USUARIO, servidor);
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    ctrl.state.form.nombre = 'Carla';
    ctrl.state.form.email = 'carla@';
    await ctrl.guardar();
    expect(Object.keys(ctrl.state.marcas)).toEqual(['email']);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.uploader.uploads).toHaveLength(0);
    expect(platform.ui.loadingTexts).toEqual([]);
    ctrl.editado('email');
    expect(ctrl.state.marcas).toEqual({});
  });

  // The provider and token are set after entry, so this also shows that credentials are read when
  // saving. An emptied surname is not sent as a change, and the stored one stays.
  it('sends only the changed fields with the stored credentials and opens the profile', async () => {
    const { ctrl, platform, services } = editor(USUARIO, servidor);
    services.storage.setData('loginProvider', 'facebook');
    services.storage.setData('token', 'FB-T');
    ctrl.state.form.nombre = 'Carla';
    ctrl.state.form.telefono = '0972 100 200';
    ctrl.state.form.apellido = '';
    await ctrl.guardar();
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.http.last()).toMatchObject({ method: 'PUT', url: 'https://api.test/u/perfil' });
    expect(platform.http.last().body).toEqual({ nombre: 'Carla', telefono: '0972 100 200', loginProvider: 'facebook', token: 'FB-T' });
    expect(guardado(services)).toMatchObject({ nombre: 'Carla', telefono: '0972 100 200', apellido: 'Benítez' });
    // The token travels with the request data but must not leak into the stored profile.
    expect(guardado(services)).not.toHaveProperty('token');
    expect(platform.navigator.opened()).toEqual(['menu.perfil']);
  });

  // With no changed field the save takes the pictures-only path: uploads go through the uploader,
  // so the HTTP request list stays empty.
  it('saves only a new avatar without sending the data', async () => {
    const { ctrl, platform, services } = editor(USUARIO, servidor);
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    await ctrl.guardar();
    expect(platform.uploader.uploads.map((u) => u.url)).toEqual(['https://api.test/u/avatar']);
    expect(platform.http.requests).toHaveLength(0);
    expect(guardado(services).avatar).toBe('files/uploads/avatar-nuevo.jpg');
    expect(platform.navigator.opened()).toEqual(['menu.perfil']);
  });

  // The overlay opens and closes again, but without an upload there is no move to the profile.
  it('stays on the screen when nothing changed and nothing is pending', async () => {
    const { ctrl, platform } = editor(USUARIO, servidor);
    await ctrl.guardar();
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
    expect(platform.ui.loading).toBe(false);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.navigator.opened()).toEqual([]);
  });
});

describe('EditarPerfilCtrl: birthday picker', () => {
  it('asks from 1 February 1950 to today and writes the chosen day', async () => {
    const { ctrl, platform } = editor();
    // Date months count from zero, so this is 5 March 1990 and must come out as 05/03/1990.
    platform.ui.dateAnswer = new Date(1990, 2, 5);
    // Not awaited yet, so the open-picker flag can be observed before the answer arrives.
    const abierto = ctrl.datePickerCumpleanos();
    expect(ctrl.state.eligiendoFecha).toBe(true);
    await abierto;
    const [opciones] = platform.log.of('ui.pickDate')[0] as [{ date: Date; minDate: Date; maxDate: Date; okText: string; cancelText: string }];
    // The picker starts on the birthday in the form, 12/04/1986, and not on today.
    expect(opciones.date).toEqual(new Date(1986, 3, 12));
    expect(opciones.minDate).toEqual(new Date(1950, 1, 1));
    expect(opciones.maxDate.getTime()).toBe(platform.clock.now());
    expect([opciones.okText, opciones.cancelText]).toEqual(['ACEPTAR', 'CANCELAR']);
    expect(ctrl.state.form.cumpleanos).toBe('05/03/1990');
    expect(ctrl.state.eligiendoFecha).toBe(false);
  });

  it('leaves the birthday as it was when cancelled', async () => {
    const { ctrl, platform } = editor();
    platform.ui.dateAnswer = null;
    await ctrl.datePickerCumpleanos();
    expect(ctrl.state.form.cumpleanos).toBe('12/04/1986');
  });
});

describe('EditarPerfilCtrl: new pictures', () => {
  // Columns are the picture, the source as the controller names it, the source the camera port
  // receives, and the size. The const assertion keeps the literal types, so imagen can index the
  // state and pick the method.
  it.each([
    ['avatar', 'camera', 'camera', { width: 250, height: 250 }],
    ['portada', 'galery', 'library', { width: 1280, height: 720 }],
  ] as const)('takes the %s from the %s, keeps it in the app folder and shows it half a second later', async (imagen, fuente, source, size) => {
    const { ctrl, platform, services } = editor();
    platform.camera.script = async () => 'file:///cache/tmp-1.jpg';
    ctrl.abrirModal(imagen);
    await (imagen === 'avatar' ? ctrl.tomarFotoAvatar(fuente) : ctrl.tomarFotoPortada(fuente));
    expect(ctrl.state.opciones).toBeNull();
    expect(platform.log.of('camera.getPhoto')).toMatchObject([[{ source, quality: 80, allowEditing: true, ...size }]]);
    // The fake clock stands still until advanced, so the test can compute the same time-based file
    // name the controller used.
    const nombre = `${platform.clock.now()}${imagen}.jpg`;
    expect(platform.log.of('files.moveInto')).toEqual([['file:///cache/tmp-1.jpg', 'ImgFolder', nombre]]);
    expect(services.storage.getData(`${imagen}Edit`)).toBe(`file:///data/ImgFolder/${nombre}`);
    // For the avatar this is the server address, for the cover null. It must survive 499 ms and
    // give way at exactly 500.
    const antes = ctrl.state[imagen];
    platform.clock.advance(499);
    await flush();
    expect(ctrl.state[imagen]).toBe(antes);
    platform.clock.advance(1);
    // The timer only starts an asynchronous lookup of the display address, so its promises have to
    // settle before the state is read.
    await flush();
    expect(ctrl.state[imagen]).toBe(`display:file:///data/ImgFolder/${nombre}`);
  });

  // One row fails before a file exists, the other while moving it into the app folder. Both must
  // end silently, with no alert and no pending key.
  it.each([
    ['a cancelled camera', (p: FakePlatform) => (p.camera.script = () => Promise.reject(new Error('cancelled')))],
    ['a failed move', (p: FakePlatform) => ((p.camera.script = async () => 'file:///cache/t.jpg'), (p.files.fail = true))],
  ])('changes nothing after %s', async (_name, prepare) => {
    const { ctrl, platform, services } = editor(USUARIO, prepare);
    await ctrl.tomarFotoAvatar('camera');
    // Goes well past the 500 ms delay, so a display scheduled by mistake would have shown up.
    platform.clock.advance(1000);
    await flush();
    expect(services.storage.getData('avatarEdit')).toBeUndefined();
    expect(ctrl.state.avatar).toBe('https://api.test/files/seed/avatar-1.jpg');
    expect(platform.log.of('ui.alert')).toEqual([]);
  });

  it('shows a pending picture on entry, and drops one whose file is gone', async () => {
    const { platform, services } = editor();
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    services.storage.setData('portadaEdit', 'file:///data/ImgFolder/perdida.jpg');
    // Keeps the original method, bound to its object, before it is replaced; calling it by name
    // inside the replacement would recurse.
    const display = platform.files.displayUrl.bind(platform.files);
    platform.files.displayUrl = (url) => (url.includes('perdida') ? Promise.reject(new Error('gone')) : display(url));
    // Pending pictures are looked up on entry, so a second controller is created after the keys
    // are stored; the first one only supplies the rig.
    const ctrl = new EditarPerfilCtrl(services);
    ctrl.entrar();
    await flush();
    expect(ctrl.state.avatar).toBe('display:file:///data/ImgFolder/1avatar.jpg');
    // The profile has no cover to fall back on. Dropping the key also keeps the next save from
    // trying to upload a lost file.
    expect(ctrl.state.portada).toBeNull();
    expect(services.storage.getData('portadaEdit')).toBeUndefined();
  });
});

describe('EditarPerfilCtrl: deleting a picture', () => {
  it('deletes after asking, shows the picture the server names and drops the pending one, so the next save uploads nothing', async () => {
    const { ctrl, platform, services } = editor(USUARIO, servidor);
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    ctrl.abrirModal('avatar');
    await ctrl.eliminarImagen('avatar');
    expect(platform.log.of('ui.confirm')[0]?.[0]).toBe('Atención!');
    // The provider goes in the query string of a DELETE, not in a body.
    expect(platform.http.last()).toMatchObject({ method: 'DELETE', url: 'https://api.test/u/avatar?loginProvider=velmora' });
    expect(platform.ui.loadingTexts).toEqual(['Eliminando...']);
    expect(guardado(services).avatar).toBe('');
    expect(ctrl.state.avatar).toBeNull();
    expect(services.storage.getData('avatarEdit')).toBeUndefined();

    // Second half: a save after the deletion sends just the city. Had the pending key survived,
    // the removed avatar would be uploaded again.
    ctrl.state.form.ciudad = 'Luque';
    await ctrl.guardar();
    expect(platform.uploader.uploads).toHaveLength(0);
    expect(platform.http.last().body).toEqual({ ciudad: 'Luque', loginProvider: 'velmora' });
    expect(guardado(services)).toMatchObject({ avatar: '', ciudad: 'Luque' });
  });

  // The relative address from the answer is resolved against the service address before it is
  // shown.
  it('shows a default picture that the server names', async () => {
    const { ctrl, platform } = editor();
    platform.http.answer({ error: false, datos: { url: 'public/img/portada-vacia.jpg' } });
    await ctrl.eliminarImagen('portada');
    expect(ctrl.state.portada).toBe('https://api.test/public/img/portada-vacia.jpg');
  });

  // Columns are the reply to the confirmation, the server's answer and the number of requests
  // expected. The declined row has an answer that would succeed, so only the dialog prevents the
  // deletion. An answer without a url is treated like a refusal: the stored avatar and the pending
  // picture both stay.
  it.each([
    ['declined', false, { status: 200, data: { error: false, datos: { url: '' } } }, 0],
    ['refused', true, { status: 200, data: { error: true, msg: 'no' } }, 1],
    ['answered without url', true, { status: 200, data: { error: false, datos: {} } }, 1],
    ['failed', true, { status: 0, data: null }, 1],
  ])('changes nothing when the deletion is %s', async (_name, si, answer, requests) => {
    const { ctrl, platform, services } = editor();
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    platform.ui.confirmAnswer = si;
    platform.http.script = () => answer;
    await ctrl.eliminarImagen('avatar');
    expect(platform.http.requests).toHaveLength(requests);
    expect(guardado(services).avatar).toBe('files/seed/avatar-1.jpg');
    expect(services.storage.getData('avatarEdit')).toBe('file:///data/ImgFolder/1avatar.jpg');
    expect(platform.ui.loading).toBe(false);
  });
});
