/*
 * Checks the phone versions of Facebook sign-in, external links, sharing and analytics with every
 * plugin call replaced by a mock. Facebook dialogs and app sharing both go through the one
 * `external` object, so their addresses end up in the `browserOpen` mock. The clock is fixed
 * before each test because token lifetimes are counted from the current time. Mocks are reset
 * before each test, so answers must be set inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../common/logger';

/**
 * One flat object, so that `beforeEach` can reset each mock in a single loop; hoisted because the
 * mock factories below read it.
 */
const plugins = vi.hoisted(() => ({
  browserOpen: vi.fn(),
  share: vi.fn(),
  fbCurrent: vi.fn(),
  fbLogin: vi.fn(),
  fbLogout: vi.fn(),
  smsSend: vi.fn(),
  emailOpen: vi.fn(),
}));

vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor-community/facebook-login', () => ({
  FacebookLogin: { getCurrentAccessToken: plugins.fbCurrent, login: plugins.fbLogin, logout: plugins.fbLogout },
}));
vi.mock('@byteowls/capacitor-sms', () => ({ SmsManager: { send: plugins.smsSend } }));
vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: plugins.emailOpen } }));

const { createNativeAnalytics, createNativeExternal, createNativeFacebook, createNativeSharing } = await import('./social');

/**
 * With a fixed time, `expiresIn` can be compared exactly instead of within a tolerance.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * These objects keep no state between calls, so one set serves all the tests.
 */
const external = createNativeExternal();
const facebook = createNativeFacebook(external, 'https://quirbel.com.py');
const sharing = createNativeSharing(external);

beforeEach(() => {
  // Only `Date` is faked; timers and promises run as usual, so awaiting works without advancing a
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A reset drops the implementations as well as the calls. Afterwards each plugin call resolves
  // with undefined unless the test says otherwise.
  for (const fn of Object.values(plugins)) fn.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the `open` stub of the link tests off the global object again.
  vi.unstubAllGlobals();
});

describe('native Facebook', () => {
  // Expires 3,600,000 ms after NOW, which `connectedAnswer` turns into 3600 seconds.
  const token = { token: 'EAAB', userId: '1001', expires: new Date(NOW + 3600_000).toISOString(), isExpired: false };

  // The last row covers the fallbacks: an unparsable date gives 0 seconds, a missing user gives an
  // empty id, and a missing `isExpired` counts as still valid because only `true` is refused.
  it.each([
    ['a valid token', { accessToken: token }, { status: 'connected', authResponse: { accessToken: 'EAAB', userID: '1001', expiresIn: 3600, signedRequest: '' } }],
    ['an expired token', { accessToken: { ...token, isExpired: true } }, { status: 'unknown' }],
    ['no token', { accessToken: null }, { status: 'unknown' }],
    ['an empty answer', undefined, { status: 'unknown' }],
    ['a token without user or date', { accessToken: { token: 'EAAB', expires: 'nunca' } }, { status: 'connected', authResponse: { accessToken: 'EAAB', userID: '', expiresIn: 0, signedRequest: '' } }],
  ])('login status with %s', async (_name, answer, expected) => {
    plugins.fbCurrent.mockResolvedValue(answer);
    await expect(facebook.getLoginStatus()).resolves.toEqual(expected);
  });

  it('signs in with the permissions asked and maps the token', async () => {
    plugins.fbLogin.mockResolvedValue({ accessToken: token, recentlyGrantedPermissions: ['email'] });
    const answer = await facebook.login(['email', 'public_profile']);
    expect(plugins.fbLogin).toHaveBeenCalledWith({ permissions: ['email', 'public_profile'] });
    expect(answer.authResponse).toMatchObject({ accessToken: 'EAAB', userID: '1001' });
  });

  // The plugin reports a cancel as a normal answer without a token, which `login` must turn into
  // an error; a rejection from the plugin passes through with its own message.
  it.each([
    ['the user cancels', () => Promise.resolve({ accessToken: null }), 'Facebook login cancelled'],
    ['the plugin refuses', () => Promise.reject(new Error('CONNECTION_FAILURE')), 'CONNECTION_FAILURE'],
  ])('a sign-in fails when %s', async (_name, outcome, message) => {
    plugins.fbLogin.mockImplementation(outcome);
    await expect(facebook.login(['email'])).rejects.toThrow(message);
  });

  it('opens the feed dialog on the web in the system browser', async () => {
    await facebook.showDialog({ method: 'feed', app_id: '123', link: 'https://quirbel.com.py/p/7', caption: 'Perdido & triste' });
    // Parsed rather than compared as text, so parameter order and the style of escaping do not
    // matter.
    const url = new URL(String(plugins.browserOpen.mock.calls[0]?.[0]?.url));
    expect(`${url.origin}${url.pathname}`).toBe('https://www.facebook.com/dialog/feed');
    // `display` and `redirect_uri` are added to the record, while `method` is left out of the
    // query. The caption proves the escaping: a bare `&` would cut it off after "Perdido ".
    expect(Object.fromEntries(url.searchParams)).toEqual({
      app_id: '123', link: 'https://quirbel.com.py/p/7', caption: 'Perdido & triste', display: 'popup', redirect_uri: 'https://quirbel.com.py',
    });
  });
});

describe('native external links', () => {
  // Each row names the method, the address and where it should end up. `as const` keeps the method
  // names as literals, so `external[operation]` type-checks.
  it.each([
    ['an https page', 'openBrowser', 'https://quirbel.com.py/ayuda', 'browser'],
    ['a script address', 'openBrowser', 'javascript:alert(1)', 'refused'],
    ['a file address', 'openBrowser', 'file:///data/x', 'refused'],
    ['a phone number', 'openSystem', 'tel:+595981000000', 'system'],
    ['a place', 'openSystem', 'geo:-25.28,-57.63?q=Asunci%C3%B3n', 'system'],
    ['an intent address', 'openSystem', 'intent://scan#Intent;end', 'refused'],
  ] as const)('%s', async (_name, operation, url, outcome) => {
    const open = vi.fn();
    // social.ts calls `window.open`, which this replaces for the length of the test.
    vi.stubGlobal('open', open);
    const pending = external[operation](url);
    if (outcome === 'refused') await expect(pending).rejects.toThrow();
    else await pending;
    // Both ways out are checked in every row, so a refused address must reach neither, and an
    // accepted one must not reach the other.
    expect(plugins.browserOpen.mock.calls).toEqual(outcome === 'browser' ? [[{ url }]] : []);
    expect(open.mock.calls).toEqual(outcome === 'system' ? [[url, '_system']] : []);
  });
});

describe('native sharing', () => {
  const content = { message: 'Se perdió Toby', subject: 'Quirbel', link: 'https://quirbel.com.py/p/7', image: 'https://img/x.jpg' };

  it('hands the text and the link to the share sheet, without the remote image', async () => {
    await sharing.shareSheet(content);
    // A null link and an absent subject must both arrive as undefined, since the sheet's options
    // are optional fields.
    await sharing.shareSheet({ message: 'Sin enlace', link: null });
    expect(plugins.share.mock.calls).toEqual([
      [{ title: 'Quirbel', text: 'Se perdió Toby', url: 'https://quirbel.com.py/p/7', dialogTitle: 'Quirbel' }],
      [{ title: undefined, text: 'Sin enlace', url: undefined, dialogTitle: undefined }],
    ]);
  });

  // `shareSheet` catches nothing, so even a cancel reaches the caller; `shareFile` in social.ts,
  // in contrast, swallows a cancel.
  it('passes a refusal of the sheet on to the caller', async () => {
    plugins.share.mockRejectedValue(new Error('Share canceled'));
    await expect(sharing.shareSheet(content)).rejects.toThrow('Share canceled');
  });

  it('shares to an app through its web address', async () => {
    await expect(sharing.canShareVia('whatsapp', content)).resolves.toBe(true);
    await sharing.shareVia('whatsapp', content);
    // Message and link are joined by one space and escaped together as a single `text` value.
    expect(plugins.browserOpen).toHaveBeenCalledWith({ url: `https://wa.me/?text=${encodeURIComponent('Se perdió Toby https://quirbel.com.py/p/7')}` });
  });

  it('opens the e-mail and SMS composers with their fields', async () => {
    await sharing.email({ subject: 'Quirbel', body: 'Mirá esto' });
    await sharing.sms({ recipient: '44424', body: 'VOTO 12' });
    expect(plugins.emailOpen).toHaveBeenCalledWith({ subject: 'Quirbel', body: 'Mirá esto' });
    // The single recipient is wrapped in a list, the form the SMS plugin takes.
    expect(plugins.smsSend).toHaveBeenCalledWith({ numbers: ['44424'], text: 'VOTO 12' });
  });

  // The refusals are functions run inside the test: set while the table is built, they would be
  // wiped by the reset in `beforeEach`.
  it.each([
    ['e-mail', () => plugins.emailOpen.mockRejectedValue(new Error('No mail account')), () => sharing.email({ subject: 's', body: 'b' })],
    ['SMS', () => plugins.smsSend.mockRejectedValue(new Error('ERR_SEND_FAILED')), () => sharing.sms({ recipient: '44424', body: 'b' })],
  ])('a refused %s composer rejects', async (_name, refuse, send) => {
    refuse();
    await expect(send()).rejects.toThrow();
  });
});

describe('native analytics', () => {
  it('is never available, so start-up logs it and nothing is sent', async () => {
    const analytics = createNativeAnalytics(createLogger({ history: [], console: { log: () => undefined, error: () => undefined } }));
    await expect(analytics.start('UA-1')).rejects.toThrow('tracker not available');
    // Tracking after the failed start does nothing and does not throw, so callers need no check of
    // their own.
    expect(() => analytics.trackEvent('Compartido', 'Publicación', 'perdido', 1)).not.toThrow();
  });
});
