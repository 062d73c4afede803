/*
 * Checks how accounts gain, change and lose their ways of signing in: own user name and password
 * through the profile route, Facebook through the social network routes. The tests usually make a
 * change by HTTP and then try to sign in, or read the row, to see what really took effect. Demo
 * and Lucía start with a password and no Facebook link, Sofía with a Facebook link and no
 * password, and the cases build on that difference. Refusals by rule come as status 200 with a
 * message, failed authentication as 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from '../testing';
import {
  MSG_CAMBIO_CON_FACEBOOK,
  MSG_CONTRASENA_CORTA,
  MSG_FACEBOOK_DE_OTRO,
  MSG_FACEBOOK_NO_VERIFICADO,
  MSG_FACEBOOK_OTRA,
  MSG_FALTA_CONTRASENA,
  MSG_SIN_CONTRASENA,
  MSG_ULTIMO_ACCESO,
  MSG_YA_TIENE_USUARIO,
} from './cuenta';
import { MSG_USUARIO_FORMATO, MSG_USUARIO_OCUPADO } from './registro';

/** Each test gets its own database: these change credentials. */
let t: TestApp;
/**
 * Two identities whose tokens the test app can verify but which no account is linked to at the
 * start. The first is the one that gets linked, the second serves as a different, equally valid
 * identity.
 */
const NUEVO_FB = { token: 'dev-fb-token-nuevo', facebookId: '100000000000077' };
const OTRO_FB = { token: 'dev-fb-token-otro', facebookId: '100000000000078' };
beforeEach(async () => {
  // Maps each token to the Facebook id it proves. Sofía's pair has to be in it, as her requests
  // authenticate with that token; a token outside the map, such as forged, fails verification.
  t = await createTestApp({
    facebookTokens: new Map([
      [SOFIA.token, SOFIA.facebookId],
      [NUEVO_FB.token, NUEVO_FB.facebookId],
      [OTRO_FB.token, OTRO_FB.facebookId],
    ]),
  });
});
afterEach(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
/**
 * Spread into a payload, these fields replace the velmora provider that putPerfil sets by default.
 */
const sofia = { loginProvider: 'facebook', token: SOFIA.token };

/**
 * Signs as demo unless told otherwise. Calls for Sofía pass empty headers so that demo's Basic
 * header does not travel along with her token.
 */
function putPerfil(payload: Record<string, unknown>, headers: Record<string, string> = demoAuth) {
  return t.app.inject({ method: 'PUT', url: '/u/perfil', headers, payload: { loginProvider: 'velmora', ...payload } });
}

/**
 * Reads the error field because a refused sign-in also answers status 200.
 */
async function signsIn(usuario: string, contrasena: string): Promise<boolean> {
  const res = await t.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic(usuario, contrasena) }, payload: { loginProvider: 'velmora' } });
  return res.json().error === false;
}

/**
 * Reads the three credential columns from the database, since the profile shows the password only
 * as a flag. A null hash means that the account has no password.
 */
function credentialRow(id: number) {
  return t.app.data.selectFrom('usuarios').select(['usuario', 'usuario_clave as clave', 'contrasena_hash as hash']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('changing the password (PUT u/perfil)', () => {
  it('replaces the password at once: the old one stops working, the new one signs in', async () => {
    // Signing in before the change proves that the old password worked, so its refusal below is
    // due to the change. It would also expose an earlier successful check being reused for the old
    // password.
    expect(await signsIn(DEMO.usuario, DEMO.contrasena)).toBe(true);
    const res = await putPerfil({ contrasena: 'nueva-clave-1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false, datos: { id: DEMO.id, usuario: 'demo', contrasena: true } });
    expect(JSON.stringify(res.json())).not.toContain('scrypt');
    expect(await signsIn(DEMO.usuario, DEMO.contrasena)).toBe(false);
    // The user name was not sent, so it must still be demo with the new password.
    expect(await signsIn(DEMO.usuario, 'nueva-clave-1')).toBe(true);
  });

  it('needs the current password in the request', async () => {
    // The current password is the one in the Basic header. A wrong one fails authentication
    // itself, hence 401 and not a refusal with a message.
    const res = await putPerfil({ contrasena: 'nueva-clave-1' }, { authorization: basic(DEMO.usuario, 'otra-cosa') });
    expect(res.statusCode).toBe(401);
    expect(await signsIn(DEMO.usuario, DEMO.contrasena)).toBe(true);
  });

  // Each row breaks one rule: the password's length, a name sent without a password, and a name
  // for an account that already has one. In the last row the password alone would be acceptable,
  // yet it must not be applied either.
  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    ['a password of 7 characters', { contrasena: '1234567' }, demoAuth, MSG_CONTRASENA_CORTA],
    ['a user name without a password', { usuario: 'otro.nombre' }, demoAuth, MSG_FALTA_CONTRASENA],
    ['a new user name on an account that has one', { usuario: 'otro.nombre', contrasena: 'nueva-clave-1' }, demoAuth, MSG_YA_TIENE_USUARIO],
  ])('refuses %s with a message and changes nothing', async (_name, payload, headers, msg) => {
    // Taken before the request so that name, key and hash can be compared together afterwards.
    const before = (await credentialRow(DEMO.id));
    // A harmless change of nombre travels with each refused credential, to show that the request
    // is applied as a whole or not at all.
    const res = await putPerfil({ ...payload, nombre: 'Cambiado' }, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true, msg });
    expect((await credentialRow(DEMO.id))).toEqual(before);
    // the personal data sent along are not applied either
    expect((await t.app.data.selectFrom('usuarios').select('nombre').where('id', '=', DEMO.id).executeTakeFirstOrThrow()).nombre).not.toBe('Cambiado');
    expect(await signsIn(DEMO.usuario, DEMO.contrasena)).toBe(true);
  });

  it('does not let a Facebook session replace an own password', async () => {
    // Sofía gets a password first, then tries to change it signed in through Facebook
    expect((await putPerfil({ ...sofia, usuario: 'sofia.g', contrasena: 'primera-clave' }, {})).json().error).toBe(false);
    // A Facebook token proves who the user is but not that they know the current password, so it
    // may define the first password but not replace it.
    const res = await putPerfil({ ...sofia, contrasena: 'segunda-clave' }, {});
    expect(res.json()).toEqual({ error: true, msg: MSG_CAMBIO_CON_FACEBOOK });
    expect(await signsIn('sofia.g', 'primera-clave')).toBe(true);
  });

  it('refuses a password change on an account that has no password yet', async () => {
    // Sends a password with no user name. This account has neither, so there is nothing to change,
    // and a first password has to come with a name.
    const res = await putPerfil({ ...sofia, contrasena: 'nueva-clave-1' }, {});
    expect(res.json()).toEqual({ error: true, msg: MSG_SIN_CONTRASENA });
    expect((await credentialRow(SOFIA.id)).hash).toBeNull();
  });
});

describe('defining a user name and password (PUT u/perfil)', () => {
  it('gives a Facebook account an own sign-in, and the profile says so', async () => {
    const res = await putPerfil({ ...sofia, usuario: 'Sofía.G', contrasena: 'clave-de-sofia' }, {});
    expect(res.json()).toMatchObject({ error: false, datos: { id: SOFIA.id, usuario: 'Sofía.G', contrasena: true } });
    // The name is stored as typed and its key in lower case with the accent kept: Sofía.G gives
    // sofía.g.
    expect((await credentialRow(SOFIA.id))).toMatchObject({ usuario: 'Sofía.G', clave: 'sofía.g' });
    expect(await signsIn('Sofía.G', 'clave-de-sofia')).toBe(true);
    // Facebook still signs her in
    const fb = await t.app.inject({ method: 'GET', url: `/u/redesSociales?loginProvider=facebook&token=${SOFIA.token}` });
    expect(fb.json()).toEqual({ error: false, datos: { facebook: 1, linkedin: 0 } });
  });

  // LUCIA collides with the account lucia because names are compared without regard to case. A
  // colon cannot be allowed, since Basic credentials are split at the first one and the rest of
  // the name would be read as password.
  it.each([
    ['a name taken by another account, in another case', 'LUCIA', MSG_USUARIO_OCUPADO],
    ['a name with a blank', 'sofia g', MSG_USUARIO_FORMATO],
    ['a name with a colon', 'sofia:g', MSG_USUARIO_FORMATO],
  ])('refuses %s with the reason', async (_name, usuario, msg) => {
    const res = await putPerfil({ ...sofia, usuario, contrasena: 'clave-de-sofia' }, {});
    expect(res.json()).toEqual({ error: true, msg });
    // The three columns must still be null together: a refused name must not leave the password
    // behind.
    expect((await credentialRow(SOFIA.id))).toEqual({ usuario: null, clave: null, hash: null });
  });

  it('keeps the name that the account already had', async () => {
    // Puts a name on the account without a password. Sending that same name again must count
    // neither as taken nor as a second name, so the password can be added.
    await t.app.data.updateTable('usuarios').set({ usuario: 'sofi', usuario_clave: 'sofi' }).where('id', '=', SOFIA.id).execute();
    const res = await putPerfil({ ...sofia, usuario: 'sofi', contrasena: 'clave-de-sofia' }, {});
    expect(res.json().error).toBe(false);
    expect(await signsIn('sofi', 'clave-de-sofia')).toBe(true);
  });

  it('keeps one of two definitions sent at the same moment, and refuses the other', async () => {
    const tries = [
      { usuario: 'sofia.uno', contrasena: 'clave-uno-1' },
      { usuario: 'sofia.dos', contrasena: 'clave-dos-2' },
    ];
    // Both requests are under way together, and each may see an account without a name before the
    // other writes. The rule of one definition must hold at that moment too.
    const answers = await Promise.all(tries.map((credential) => putPerfil({ ...sofia, ...credential }, {})));
    // Either request may win, so the test looks up the winner instead of assuming the first.
    const kept = answers.findIndex((res) => res.json().error === false);
    expect(answers.map((res) => res.json().error).sort()).toEqual([false, true]);
    // With two answers, 1 - kept is the other index: 0 gives 1 and 1 gives 0.
    expect(answers[1 - kept]?.json()).toEqual({ error: true, msg: MSG_YA_TIENE_USUARIO });
    // The name and password of the loser must not sign in, which also rules out a mix of one
    // request's name with the other's password.
    expect(await Promise.all(tries.map(({ usuario, contrasena }) => signsIn(usuario, contrasena)))).toEqual(tries.map((_, i) => i === kept));
  });

  it('lets the user-name check see the name as taken afterwards', async () => {
    await putPerfil({ ...sofia, usuario: 'sofia.g', contrasena: 'clave-de-sofia' }, {});
    // Asks with different capitals from those stored, so the check has to compare the lower-case
    // key.
    const res = await t.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/Sofia.G' });
    expect(res.json()).toEqual({ error: true, msg: MSG_USUARIO_OCUPADO });
  });
});

describe('linking and unlinking Facebook (u/redesSociales)', () => {
  // Signs as lucia by default and fills in the network type. The device is included in each call,
  // as linking also records it.
  const link = (redSocial: Record<string, unknown>, headers: Record<string, string> = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) }) =>
    t.app.inject({
      method: 'POST',
      url: '/u/redesSociales',
      headers,
      payload: { loginProvider: 'velmora', redSocial: { tipo: 'facebook', ...redSocial }, dispositivo: { uuid: 'lucia-web-1', platform: 'web', model: 'Chrome' } },
    });
  const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

  it('links a verified Facebook identity, which then signs the user in', async () => {
    const res = await link({ id: NUEVO_FB.facebookId, token: NUEVO_FB.token });
    expect(res.json()).toEqual({ error: false, datos: { facebook: 1, linkedin: 0 } });
    // Uses nothing but the Facebook token, so status 200 shows that the new link is enough to
    // authenticate.
    const viaFacebook = await t.app.inject({ method: 'GET', url: `/u/redesSociales?loginProvider=facebook&token=${NUEVO_FB.token}` });
    expect(viaFacebook.statusCode).toBe(200);
    // The uuid was sent with the linking request alone, so this row shows that the request
    // recorded the device for its user.
    const device = (await t.app.data.selectFrom('dispositivos').select('usuario_id').where('uuid', '=', 'lucia-web-1').executeTakeFirst())?.usuario_id;
    expect(device).toBe(LUCIA.id);
  });

  // The first two rows fail verification. The third passes it, the token and id being really
  // Sofía's, and is refused because that identity belongs to another account.
  it.each([
    ['an unknown token', { id: NUEVO_FB.facebookId, token: 'forged' }, MSG_FACEBOOK_NO_VERIFICADO],
    ['a token of another Facebook id', { id: NUEVO_FB.facebookId, token: OTRO_FB.token }, MSG_FACEBOOK_NO_VERIFICADO],
    ["another user's Facebook", { id: SOFIA.facebookId, token: SOFIA.token }, MSG_FACEBOOK_DE_OTRO],
  ])('refuses %s', async (_name, redSocial, msg) => {
    const res = await link(redSocial);
    expect(res.json()).toEqual({ error: true, msg });
    expect(await t.app.data.selectFrom('redes_sociales').select('id').where('usuario_id', '=', LUCIA.id).execute()).toEqual([]);
  });

  it('refuses a second Facebook identity, and takes the same one again as linked', async () => {
    await link({ id: NUEVO_FB.facebookId, token: NUEVO_FB.token });
    expect((await link({ id: OTRO_FB.facebookId, token: OTRO_FB.token })).json()).toEqual({ error: true, msg: MSG_FACEBOOK_OTRA });
    // Linking the same identity again answers success, so the app may repeat a request whose
    // answer was lost.
    expect((await link({ id: NUEVO_FB.facebookId, token: NUEVO_FB.token })).json()).toEqual({ error: false, datos: { facebook: 1, linkedin: 0 } });
  });

  it('unlinks Facebook from an account with a password; the token stops signing in', async () => {
    await link({ id: NUEVO_FB.facebookId, token: NUEVO_FB.token });
    // Uses the token once while it is linked, so the 401 below shows that unlinking also stops a
    // token that was accepted before.
    await t.app.inject({ method: 'GET', url: `/u/redesSociales?loginProvider=facebook&token=${NUEVO_FB.token}` });
    // Allowed because lucia still has her password to sign in with.
    const res = await t.app.inject({ method: 'DELETE', url: '/u/redesSociales/facebook?loginProvider=velmora', headers: luciaAuth });
    expect(res.json()).toEqual({ error: false, datos: { facebook: 0, linkedin: 0 } });
    const viaFacebook = await t.app.inject({ method: 'GET', url: `/u/redesSociales?loginProvider=facebook&token=${NUEVO_FB.token}` });
    expect(viaFacebook.statusCode).toBe(401);
  });

  it('refuses to unlink the only way a Facebook account signs in', async () => {
    // Sofía has no password, so removing the link would lock her out of the account.
    const res = await t.app.inject({ method: 'DELETE', url: `/u/redesSociales/facebook?loginProvider=facebook&token=${SOFIA.token}` });
    expect(res.json()).toEqual({ error: true, msg: MSG_ULTIMO_ACCESO });
    // Signs in with the token again to prove that the refusal left the link in place.
    const still = await t.app.inject({ method: 'GET', url: `/u/redesSociales?loginProvider=facebook&token=${SOFIA.token}` });
    expect(still.json()).toEqual({ error: false, datos: { facebook: 1, linkedin: 0 } });
  });

  it('answers 400 for a network it does not know', async () => {
    // The network is part of the path, so an unknown one is a malformed request with status 400,
    // not a refusal with a message for the user.
    const res = await t.app.inject({ method: 'DELETE', url: '/u/redesSociales/twitter?loginProvider=velmora', headers: luciaAuth });
    expect(res.statusCode).toBe(400);
  });
});
