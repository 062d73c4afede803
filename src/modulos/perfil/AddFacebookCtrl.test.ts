/*
 * Exercises the linked-networks screen over fake storage, HTTP and Facebook ports. entrar decides
 * from the stored user and provider whether to load, and the loaded networks then decide which of
 * the two actions is offered. Linking goes through Facebook login, Facebook logout and a POST,
 * while unlinking is a single DELETE. Most tests therefore enter and flush first, because both
 * actions build on a finished load, and many count requests to prove that nothing more was sent.
 */
import { describe, expect, it } from 'vitest';
import { AddFacebookCtrl, MSG_NO_AGREGADA, addFacebookCtrl } from './AddFacebookCtrl';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

const OTRO = 'Esa cuenta de Facebook ya está asociada a otro usuario de Quirbel.';

/**
 * By default this is a velmora session whose account has LinkedIn linked and Facebook not. The
 * options change the provider, the networks the GET returns, or the reply to the POST.
 */
function pantalla(options: { provider?: string; redes?: Record<string, unknown>; post?: (req: HttpRequest) => HttpResponse } = {}) {
  const rig = createTestRig();
  const { storage, state } = rig.services;
  storage.setData('perfil', perfilFixture());
  storage.setData('loginProvider', options.provider ?? 'velmora');
  if (options.provider === 'facebook') storage.setData('token', 'fb-token-7');
  state.device = { uuid: 'uuid-1', platform: 'android', model: 'Moto G' };
  state.appInfo.appVersion = '1.2.3';
  // One script plays the server by method. Networks come as 0 and 1 and must be read as booleans,
  // since hayActivos compares with true. The last reply is for DELETE; its datos are not used,
  // because the controller clears the flag in its own state.
  rig.platform.http.script = (req) => {
    if (req.method === 'GET') return { status: 200, data: { error: false, datos: options.redes ?? { facebook: 0, linkedin: 1 } } };
    if (req.method === 'POST') return options.post?.(req) ?? { status: 200, data: { error: false, datos: { facebook: 1, linkedin: 1 } } };
    return { status: 200, data: { error: false, datos: { facebook: 0, linkedin: 1 } } };
  };
  const ctrl = new AddFacebookCtrl(rig.services);
  return { ...rig, ctrl };
}

describe('AddFacebookCtrl: opening', () => {
  it('loads the linked networks under "Listando..." on the first visit only', async () => {
    const { ctrl, platform } = pantalla();
    // entrar returns nothing to await, so flush lets the load it started finish.
    ctrl.entrar();
    await flush();
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(ctrl.hayDisponibles()).toBe(true);
    expect(ctrl.hayActivos()).toBe(false);
    ctrl.entrar();
    await flush();
    // The second visit finds the same session key and known networks, so the count stays at one.
    expect(platform.http.requests).toHaveLength(1);
  });

  it('loads again for a later user of the same run, never showing the previous user’s link', async () => {
    const { ctrl, platform, services } = pantalla({ redes: { facebook: 1 } });
    ctrl.entrar();
    await flush();
    expect(ctrl.hayActivos()).toBe(true);

    // another user signs in through Facebook: until the answer comes, neither state is shown
    services.storage.setData('perfil', perfilFixture({ usuario: { id: 8, nombre: 'Sofía' } }));
    // User id and provider together form the session key, here '8|facebook'; a change in either
    // one discards the networks shown.
    services.storage.setData('loginProvider', 'facebook');
    let answer: (r: HttpResponse) => void = () => {};
    // The reply is held back by keeping its resolve function, which leaves time to look at the
    // screen while the load is pending.
    platform.http.script = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    ctrl.entrar();
    // Both are false while redes is null, so the screen claims neither a link nor its absence. The
    // provider, in contrast, is known at once.
    expect(ctrl.hayActivos()).toBe(false);
    expect(ctrl.hayDisponibles()).toBe(false);
    expect(ctrl.conFacebook).toBe(true);
    // The request has to reach the script before answer holds the real resolve function; until
    // then it is the empty placeholder and the reply would be lost.
    await flush();
    answer({ status: 200, data: { error: false, datos: { facebook: 1 } } });
    await flush();
    expect(ctrl.hayActivos()).toBe(true);
    expect(platform.http.requests).toHaveLength(2);
  });

  it('tries again on the next visit when the first load failed', async () => {
    const { ctrl, platform } = pantalla();
    const script = platform.http.script;
    // answer replaces the fake's reply, so the working script is kept above and put back for the
    // second visit.
    platform.http.answer(null, 0);
    ctrl.entrar();
    await flush();
    // With redes still null, the same session key does not stop the next entrar from loading.
    expect(ctrl.state.redes).toBeNull();
    expect(ctrl.state.cargando).toBe(false);
    platform.http.script = script;
    ctrl.entrar();
    await flush();
    expect(ctrl.hayDisponibles()).toBe(true);
  });

  // The controller is kept per Services object in a WeakMap, which is what carries the loaded
  // networks from one visit to the next.
  it('is one controller for the whole run', () => {
    const { services } = createTestRig();
    expect(addFacebookCtrl(services)).toBe(addFacebookCtrl(services));
  });
});

describe('AddFacebookCtrl: linking', () => {
  it('sends the Facebook identity after signing out of Facebook and shows the new networks', async () => {
    const { ctrl, platform } = pantalla();
    ctrl.entrar();
    await flush();
    await ctrl.addFacebook();
    const post = platform.http.last();
    // The identity sent is the one from the Facebook login, nested in redSocial, while
    // loginProvider remains that of the session: linking does not change how the user is signed
    // in.
    expect(post).toMatchObject({
      method: 'POST',
      url: 'https://api.test/u/redesSociales',
      body: { redSocial: { tipo: 'facebook', id: '1001', token: 'fb-token-1' }, dispositivo: { uuid: 'uuid-1' }, version: '1.2.3', loginProvider: 'velmora' },
    });
    const orden = platform.log.names().filter((n) => n === 'facebook.logout' || n === 'http');
    // The first http is the list load. The logout must sit between it and the POST, so the
    // Facebook session is closed whether or not the server accepts the link.
    expect(orden).toEqual(['http', 'facebook.logout', 'http']);
    expect(ctrl.hayActivos()).toBe(true);
    expect(platform.ui.loading).toBe(false);
  });

  // Both cases must end before the POST. addFacebook has no catch of its own, so a rejected login
  // has to reach it as an answer without authResponse, or the awaited call below would throw.
  it.each([
    ['a cancelled Facebook login', () => Promise.reject(new Error('cancelled'))],
    ['an answer without authResponse', () => Promise.resolve({ status: 'unknown' })],
  ])('ends quietly after %s', async (_name, loginScript) => {
    const { ctrl, platform } = pantalla();
    ctrl.entrar();
    await flush();
    platform.facebook.loginScript = loginScript;
    await ctrl.addFacebook();
    expect(platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(platform.log.of('ui.alert')).toEqual([]);
    expect(ctrl.hayDisponibles()).toBe(true);
  });

  // An envelope with an error yields a text for the popup, its msg or else the fallback. The popup
  // opens after the overlay has closed, and the networks keep their earlier value, so linking is
  // still offered.
  it.each([
    ['the server’s reason', { status: 200, data: { error: true, msg: OTRO } }, OTRO],
    ['a stand-in when the refusal has no reason', { status: 200, data: { error: true } }, MSG_NO_AGREGADA],
  ])('shows a refusal in an "Aviso!" popup with %s', async (_name, respuesta, texto) => {
    const { ctrl, platform } = pantalla({ post: () => respuesta });
    ctrl.entrar();
    await flush();
    await ctrl.addFacebook();
    expect(platform.log.of('ui.alert')).toEqual([['Aviso!', texto]]);
    expect(ctrl.hayDisponibles()).toBe(true);
    expect(platform.ui.loading).toBe(false);
  });

  it('unlinks without asking, with the session’s credentials', async () => {
    const { ctrl, platform } = pantalla({ redes: { facebook: 1 } });
    ctrl.entrar();
    await flush();
    await ctrl.eliminarCuenta('facebook');
    expect(platform.log.of('ui.confirm')).toEqual([]);
    expect(platform.http.last()).toMatchObject({ method: 'DELETE', url: 'https://api.test/u/redesSociales/facebook?loginProvider=velmora' });
    expect(platform.ui.loadingTexts).toEqual(['Listando...', 'Eliminando...']);
    // Facebook becomes available again without a second GET: the flag is set to false locally once
    // the DELETE is accepted.
    expect(ctrl.hayDisponibles()).toBe(true);
  });

  it('keeps the link when the server refuses to unlink it', async () => {
    const { ctrl, platform } = pantalla({ redes: { facebook: 1 } });
    ctrl.entrar();
    await flush();
    // The status is left to the fake's default here; the error flag in the envelope is enough to
    // keep the link.
    platform.http.answer({ error: true, msg: 'No podés desvincular tu única forma de ingresar.' });
    await ctrl.eliminarCuenta('facebook');
    expect(ctrl.hayActivos()).toBe(true);
  });

  it('offers neither linking nor unlinking to a Facebook session', async () => {
    const { ctrl, platform } = pantalla({ provider: 'facebook', redes: { facebook: 1 } });
    ctrl.entrar();
    await flush();
    expect(ctrl.conFacebook).toBe(true);
    // Both methods check conFacebook before anything else, so they are harmless even if called
    // directly; the single request counted below is the load by entrar.
    await ctrl.eliminarCuenta('facebook');
    await ctrl.addFacebook();
    expect(platform.http.requests).toHaveLength(1);
  });
});
