/*
 * Exercises the feed dialog record and the Facebook sign-out against a rig whose fake platform
 * logs the calls it receives. Each case builds its own rig, so call logs and scripted failures do
 * not carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';

describe('publicar', () => {
  it.each<['ios' | 'android', Record<string, unknown>]>([
    ['ios', { link: 'https://quirbel.test', href: 'https://quirbel.test', share_feedWeb: true }],
    ['android', { link: 'https://quirbel.test' }],
  ])('builds the feed dialog record on %s', async (platformName, linkFields) => {
    // The platform name goes in through the rig because publicar reads lifecycle.platform when it
    // builds the record.
    const { platform, services } = createTestRig(
      (c) => ({ ...c, app: { ...c.app, facebookAppId: 'APP1' } }),
      (p) => (p.lifecycle.platform = platformName),
    );
    const ok = await services.facebook.publicar({ caption: 'Quirbel', description: 'Perdí mi mascota! ', link: 'https://quirbel.test', picture: 'https://api.test/f.jpg' });
    expect(ok).toBe('publicada');
    expect(platform.log.of('facebook.showDialog')).toEqual([
      [{ method: 'feed', app_id: 'APP1', caption: 'Quirbel', description: 'Perdí mi mascota! ', ...linkFields, picture: 'https://api.test/f.jpg' }],
    ]);
  });

  it('leaves out what is not given and reports a cancelled dialog', async () => {
    const { platform, services } = createTestRig();
    platform.facebook.dialogScript = () => Promise.reject(new Error('cancelado'));
    expect(await services.facebook.publicar({ description: 'x' })).toBe('cancelada');
    // toEqual treats a key holding undefined as absent, so this proves that no caption, link or
    // picture value is sent.
    expect(platform.log.of('facebook.showDialog')[0]?.[0]).toEqual({ method: 'feed', app_id: '', description: 'x' });
  });

  it('signs out of Facebook and opens the screen as a new root; a failure stays', async () => {
    const { platform, services } = createTestRig();
    await services.facebook.logout('login');
    expect(platform.log.of('navigator.go')).toEqual([['login', undefined, { root: true }]]);
    expect(platform.ui.loadingTexts).toEqual(['Cerrando...']);
    platform.facebook.logoutFails = true;
    await services.facebook.logout('login');
    // Two sign-outs but one screen: the second fails inside logout, which returns before it
    // reaches navigator.go.
    expect(platform.navigator.opened()).toEqual(['login']);
    expect(platform.ui.loading).toBe(false);
  });
});
