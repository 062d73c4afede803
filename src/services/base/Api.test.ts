import { describe, expect, it } from 'vitest';
import { MSG_PERFIL_NO_GUARDADO, joinQuery } from './Api';
import { basicCredential } from './credential';
import { createTestRig, perfilFixture } from '../testing';
import type { UploadRequest } from '../../platform/ports';

describe('joinQuery', () => {
  it.each([
    ['https://a/x', 'https://a/x?loginProvider=velmora'],
    ['https://a/x?', 'https://a/x?loginProvider=velmora'],
    ['https://a/x?a=1&', 'https://a/x?a=1&loginProvider=velmora'],
    ['https://a/x?a=1', 'https://a/x?a=1&loginProvider=velmora'],
  ])('joins %s', (url, expected) => {
    expect(joinQuery(url, 'loginProvider', 'velmora')).toBe(expected);
  });

  it('percent-encodes values, leaving plain words as they are', () => {
    expect(joinQuery('u', 'q', 'a&b=c ñ')).toBe('u?q=a%26b%3Dc%20%C3%B1');
  });
});

describe('basicCredential', () => {
  it.each([
    ['demo', 'demo1234', 'ZGVtbzpkZW1vMTIzNA=='],
    ['ñandu', 'pass:ñ', Buffer.from('ñandu:pass:ñ', 'utf8').toString('base64')],
  ])('encodes %s as UTF-8 Base64', (user, pass, expected) => {
    expect(basicCredential(user, pass)).toBe(expected);
  });
});

describe('httpRequest credentials', () => {
  type Stored = { loginProvider?: string; hash?: string; token?: string };
  it.each<[string, Stored, 'GET' | 'DELETE' | 'POST' | 'PUT', string, Record<string, string>, unknown, boolean]>([
    ['own account GET', { loginProvider: 'velmora', hash: 'H' }, 'GET', 'https://api.test/user/x?loginProvider=velmora', { crossDomain: 'true', Authorization: 'Basic H' }, undefined, true],
    ['own account POST without data', { loginProvider: 'velmora', hash: 'H' }, 'POST', 'https://api.test/user/x', { crossDomain: 'true', Authorization: 'Basic H' }, { loginProvider: 'velmora' }, true],
    ['nothing stored', {}, 'POST', 'https://api.test/user/x', { crossDomain: 'true' }, { loginProvider: 'velmora' }, true],
    ['Facebook DELETE', { loginProvider: 'facebook', token: 'T1' }, 'DELETE', 'https://api.test/user/x?loginProvider=facebook&token=T1', { crossDomain: 'true' }, undefined, false],
    ['Facebook PUT', { loginProvider: 'facebook', token: 'T1' }, 'PUT', 'https://api.test/user/x', { crossDomain: 'true' }, { loginProvider: 'facebook', token: 'T1' }, false],
  ])('%s', async (_name, stored, method, url, headers, body, cookies) => {
    const { platform, services } = createTestRig();
    for (const [key, value] of Object.entries(stored)) services.storage.setData(key, value);
    platform.http.answer({ error: false, datos: 1 });
    await services.api.httpRequest({ url: services.api.getServiceUrl('user/x'), method });
    const sent = platform.http.last();
    expect(sent.url).toBe(url);
    expect(sent.headers).toEqual(headers);
    expect(sent.body).toEqual(body);
    expect(sent.withCredentials).toBe(cookies);
    expect(sent.timeoutMs).toBe(30_000);
  });

  it('prefers the token given in the options and never logs credentials', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('loginProvider', 'facebook');
    services.storage.setData('token', 'STORED-TOKEN');
    platform.http.answer({ error: false });
    await services.api.httpRequest({ url: 'https://api.test/x', method: 'GET', token: 'GIVEN-TOKEN' });
    await services.api.httpRequest({ url: 'https://api.test/x', method: 'POST', data: { contrasena: 'SECRET-PW' } });
    expect(platform.http.requests[0]?.url).toContain('token=GIVEN-TOKEN');
    expect(platform.logger.text()).not.toMatch(/STORED-TOKEN|GIVEN-TOKEN|SECRET-PW/);
  });

  it.each([
    ['a 2xx envelope', 200, { error: true, msg: 'no' }, true],
    ['a server error', 500, { error: true }, false],
    ['no answer', 0, null, false],
  ])('reports %s', async (_name, status, data, ok) => {
    const { platform, services } = createTestRig();
    platform.http.answer(data, status);
    const response = await services.api.httpRequest({ url: 'https://api.test/x', method: 'GET' });
    expect(response.ok).toBe(ok);
  });
});

describe('uploadImage', () => {
  it.each([
    ['own account', { loginProvider: 'velmora', hash: 'H' }, { loginProvider: 'velmora' }, { crossDomain: 'true', Authorization: 'Basic H' }],
    ['Facebook', { loginProvider: 'facebook', token: 'T' }, { loginProvider: 'facebook', token: 'T' }, { crossDomain: 'true' }],
  ])('sends the %s credential', async (_name, stored, fields, headers) => {
    const { platform, services } = createTestRig();
    for (const [key, value] of Object.entries(stored)) services.storage.setData(key, value);
    platform.uploader.script = async () => ({ status: 200, response: '{"error":false}' });
    const outcome = await services.api.uploadImage('POST', 'file:///data/ImgFolder/1 foto.jpg', 'user/publicaciones/5/fotos', 'mascota');
    expect(outcome).toEqual({ ok: true, response: '{"error":false}' });
    const sent = platform.uploader.uploads[0] as UploadRequest;
    expect(sent).toMatchObject({
      url: 'https://api.test/user/publicaciones/5/fotos',
      fileUrl: 'file:///data/ImgFolder/1%20foto.jpg',
      fileKey: 'mascota',
      fileName: '1 foto.jpg',
      mimeType: 'image/jpeg',
      fields,
      headers,
    });
  });
});

describe('updateUser', () => {
  it('stores the session of a good answer and opens the next screen', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('pushIds', { userId: 'p' });
    platform.http.answer({ error: false, datos: perfilFixture() });
    const ok = await services.api.updateUser(
      { url: 'https://api.test/facebook/updateUser', method: 'POST', data: { id: '1' }, loginProvider: 'facebook', token: 'FB' },
      'menu.actividad',
    );
    expect(ok).toBe(true);
    expect(services.storage.getData('loginProvider')).toBe('facebook');
    expect(services.storage.getData('token')).toBe('FB');
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);
    expect(platform.log.of('push.sendTag')).toEqual([['usuarioId', '7']]);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
    expect(platform.ui.loading).toBe(false);
  });

  it.each<[string, unknown, number | undefined]>([
    // the count left by the user before, then what the new sign-in carries
    ['zero', 0, 0],
    ['zero as text', '0', 0],
    ['a whole number as text', '12', 12],
    ['a fraction', 2.5, 4],
    ['a negative number', -1, 4],
    ['a word', 'muchas', 4],
    ['nothing', undefined, 4],
  ])('sets the unread count from a sign-in answer carrying %s', async (_, carried, expected) => {
    const { platform, services } = createTestRig();
    services.state.appDatos.numAlertasNoLeidas = 4;
    const init = { animales: [], ...(carried === undefined ? {} : { numAlertasNoLeidas: carried }) };
    platform.http.answer({ error: false, datos: perfilFixture({ init }) });
    await services.api.updateUser({ url: 'u', method: 'POST', data: {}, loginProvider: 'velmora' });
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(expected);
  });

  it('stores the credential of a registration and removes an old token', async () => {
    const { platform, services } = createTestRig();
    services.storage.setData('token', 'OLD');
    platform.http.answer({ error: false, datos: perfilFixture() });
    await services.api.updateUser({ url: 'u', method: 'POST', data: { usuario: 'ana', contrasena: 'ñ123' }, loginProvider: 'velmora' });
    expect(services.storage.getData('hash')).toBe(basicCredential('ana', 'ñ123'));
    expect(services.storage.getData('token')).toBeUndefined();
  });

  it.each([
    ['a refusal', 200, { error: true, msg: 'No' }],
    ['a malformed profile', 200, { error: false, datos: { usuario: {} } }],
    ['a failure', 0, null],
  ])('leaves the stored session as it was after %s', async (_name, status, data) => {
    const { platform, services } = createTestRig();
    services.storage.setData('loginProvider', 'velmora');
    platform.http.answer(data, status);
    const ok = await services.api.updateUser({ url: 'u', method: 'POST', loginProvider: 'facebook', token: 'T' }, 'menu.actividad');
    expect(ok).toBe(false);
    expect(services.storage.getData('loginProvider')).toBe('velmora');
    expect(services.storage.getData('perfil')).toBeUndefined();
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });
});

describe('updatePerfil', () => {
  function rigWithPictures(pictures: { avatar?: boolean; portada?: boolean }) {
    const rig = createTestRig();
    rig.services.storage.setData('perfil', { usuario: { id: 7, nombre: 'Carlos', avatar: 'old-a', portada: 'old-p' }, init: {}, pushData: {} });
    rig.services.storage.setData('loginProvider', 'velmora');
    if (pictures.avatar) rig.services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    if (pictures.portada) rig.services.storage.setData('portadaEdit', 'file:///data/ImgFolder/1portada.jpg');
    return rig;
  }

  it('uploads the avatar, then the cover, then sends the fields', async () => {
    const { platform, services } = rigWithPictures({ avatar: true, portada: true });
    platform.uploader.script = async (req) => ({ status: 200, response: JSON.stringify({ error: false, datos: { url: `files/${req.fileKey}-new.jpg` } }) });
    platform.http.answer({ error: false, datos: {} });
    const ok = await services.api.updatePerfil({ url: 'https://api.test/u/perfil', method: 'PUT', data: { nombre: 'Carla' } }, 'menu.perfil');
    expect(ok).toBe(true);
    expect(platform.log.names().filter((n) => n === 'upload' || n === 'http')).toEqual(['upload', 'upload', 'http']);
    expect(platform.uploader.uploads.map((u) => u.fileKey)).toEqual(['avatar', 'portada']);
    expect(services.storage.getData('perfil')).toEqual({
      usuario: { id: 7, nombre: 'Carla', avatar: 'files/avatar-new.jpg', portada: 'files/portada-new.jpg' },
      init: {},
      pushData: {},
    });
    expect(platform.navigator.opened()).toEqual(['menu.perfil']);
    expect(platform.ui.loading).toBe(false);
  });

  it.each([
    ['a failed upload', async () => Promise.reject({ code: 'connection' })],
    ['an upload refused by the server', async () => ({ status: 200, response: '{"error":true,"msg":"Imagen inválida"}' })],
    ['an upload answer that is not JSON', async () => ({ status: 200, response: '<html>' })],
  ])('stops at %s without sending the fields', async (_name, script) => {
    const { platform, services } = rigWithPictures({ avatar: true, portada: true });
    platform.uploader.script = script;
    const ok = await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { nombre: 'Carla' } }, 'menu.perfil');
    expect(ok).toBe(false);
    expect(platform.uploader.uploads).toHaveLength(1);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.log.of('ui.alert')).toHaveLength(1);
    expect(platform.ui.loading).toBe(false);
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { nombre: 'Carlos', avatar: 'old-a' } });
    expect(services.storage.getData('avatarEdit')).toBe('file:///data/ImgFolder/1avatar.jpg');
  });

  it('keeps the uploaded avatar, leaves only the cover pending when it fails, and sends no fields; a retry sends only what is left', async () => {
    const { platform, services } = rigWithPictures({ avatar: true, portada: true });
    platform.uploader.script = async (req) =>
      req.fileKey === 'avatar' ? { status: 200, response: '{"error":false,"datos":{"url":"files/a-new.jpg"}}' } : Promise.reject({ code: 'timeout' });
    const ok = await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { nombre: 'Carla' } }, 'menu.perfil');
    expect(ok).toBe(false);
    expect(platform.uploader.uploads.map((u) => u.fileKey)).toEqual(['avatar', 'portada']);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.log.of('ui.alert')).toEqual([['Error', 'La subida de la imagen tardó demasiado. Intentá de nuevo.']]);
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { nombre: 'Carlos', avatar: 'files/a-new.jpg', portada: 'old-p' } });
    expect([services.storage.getData('avatarEdit'), services.storage.getData('portadaEdit')]).toEqual([undefined, 'file:///data/ImgFolder/1portada.jpg']);
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);

    platform.uploader.script = async () => ({ status: 200, response: '{"error":false,"datos":{"url":"files/p-new.jpg"}}' });
    platform.http.answer({ error: false, datos: {} });
    expect(await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { nombre: 'Carla' } }, 'menu.perfil')).toBe(true);
    expect(platform.uploader.uploads.map((u) => u.fileKey)).toEqual(['avatar', 'portada', 'portada']);
  });

  it.each([
    ['no answer', 0, null, MSG_PERFIL_NO_GUARDADO],
    ['a refusal with a reason', 400, { error: true, msg: 'El email no es válido' }, 'El email no es válido'],
  ])('after %s for the data, says so; the uploaded avatar stays saved and a retry sends only the data', async (_name, status, data, shown) => {
    const { platform, services } = rigWithPictures({ avatar: true });
    platform.uploader.script = async () => ({ status: 200, response: '{"error":false,"datos":{"url":"files/a-new.jpg"}}' });
    platform.http.answer(data, status);
    expect(await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { nombre: 'Carla' } }, 'menu.perfil')).toBe(false);
    expect(platform.log.of('ui.alert')).toEqual([['Error', shown]]);
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { nombre: 'Carlos', avatar: 'files/a-new.jpg' } });
    expect(platform.ui.loading).toBe(false);

    platform.http.answer({ error: false, datos: {} });
    expect(await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { nombre: 'Carla' } }, 'menu.perfil')).toBe(true);
    expect(platform.uploader.uploads).toHaveLength(1);
    expect(platform.navigator.opened()).toEqual(['menu.perfil']);
  });

  it('adds the stored token, stores given provider and token, and keeps them out of the profile', async () => {
    const { platform, services } = rigWithPictures({});
    services.storage.setData('token', 'STORED');
    platform.http.answer({ error: false, datos: {} });
    await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { ciudad: 'Luque' }, loginProvider: 'facebook' });
    expect(platform.http.last().body).toEqual({ ciudad: 'Luque', loginProvider: 'facebook', token: 'STORED' });
    const perfil = services.storage.getData('perfil') as { usuario: Record<string, unknown> };
    expect(perfil.usuario).toEqual({ id: 7, nombre: 'Carlos', avatar: 'old-a', portada: 'old-p', ciudad: 'Luque' });
    expect(services.storage.getData('loginProvider')).toBe('facebook');
  });

  it.each([
    ['a refusal', 200, { error: true, msg: 'no' }],
    ['an answer without datos', 200, { error: false }],
    ['a failure', 0, null],
  ])('changes nothing after %s of the fields', async (_name, status, data) => {
    const { platform, services } = rigWithPictures({});
    platform.http.answer(data, status);
    const ok = await services.api.updatePerfil({ url: 'u', method: 'PUT', data: { nombre: 'X' } }, 'menu.perfil');
    expect(ok).toBe(false);
    expect(services.storage.getData('perfil')).toMatchObject({ usuario: { nombre: 'Carlos' } });
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });
});

describe('updateFotosPerfil', () => {
  it('hides the overlay and stays when nothing is pending', async () => {
    const { platform, services } = createTestRig();
    expect(await services.api.updateFotosPerfil('menu.perfil')).toBe(false);
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
    expect(platform.ui.loading).toBe(false);
    expect(platform.navigator.opened()).toEqual([]);
  });
});

describe('updateFotosPerfil failures', () => {
  const answer = (url: unknown) => ({ status: 200, response: JSON.stringify({ error: false, datos: { url } }) });
  it.each<[string, (fileKey: string) => Promise<{ status: number; response: string }>, unknown[]]>([
    ['the avatar fails', async () => Promise.reject({ code: 'connection' }), ['old-a', 'old-p']],
    ['the cover fails', async (key) => (key === 'avatar' ? answer('files/a.jpg') : Promise.reject({ code: 'http', status: 500 })), ['files/a.jpg', 'old-p']],
    ['the cover answer has no url', async (key) => answer(key === 'avatar' ? 'files/a.jpg' : undefined), ['files/a.jpg', 'old-p']],
    ['the avatar answer is not JSON', async () => ({ status: 200, response: 'OK' }), ['old-a', 'old-p']],
  ])('stays with the pictures pending when %s', async (_name, script, stored) => {
    const { platform, services } = createTestRig();
    services.storage.setData('perfil', { usuario: { id: 7, avatar: 'old-a', portada: 'old-p' }, init: {}, pushData: {} });
    services.storage.setData('avatarEdit', 'file:///data/ImgFolder/1avatar.jpg');
    services.storage.setData('portadaEdit', 'file:///data/ImgFolder/1portada.jpg');
    platform.uploader.script = (req) => script(req.fileKey);
    expect(await services.api.updateFotosPerfil('menu.perfil')).toBe(false);
    const { usuario } = services.storage.getData('perfil') as { usuario: Record<string, unknown> };
    expect([usuario.avatar, usuario.portada]).toEqual(stored);
    expect(services.storage.getData('portadaEdit')).toBe('file:///data/ImgFolder/1portada.jpg');
    expect(platform.navigator.opened()).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });
});
