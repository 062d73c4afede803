/*
 * Tests the browser's sharing and outside links without leaving the page. Each case calls a
 * sharing method or openBrowser, then looks at the traces it leaves: the entry in
 * window.quirbelShares, the notice, the log and the address given to window.open. Later groups
 * cover the browser's own share sheet, the switches that turn channels off, from a script or from
 * localStorage, and the download of a server document. Since the record and the switches live on
 * window, setup makes a new sharing object before a test reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sharing } from '../ports';
import { createWebExternal, createWebSharing, SHARING_UNAVAILABLE_KEY, type WebSharingOptions } from './links';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // The stubs are defined straight on navigator, which restoreAllMocks does not undo.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * Gives a sharing object with a mocked notice and no storage, which options can override. shares
 * is a function so that it reads the record at the time of the check.
 */
function setup(options: WebSharingOptions = {}) {
  const logger = { log: vi.fn(), error: vi.fn() };
  const notify = vi.fn(async () => {});
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  const sharing = createWebSharing(logger, { notify, storage: null, ...options });
  return { sharing, logger, notify, open, shares: () => window.quirbelShares ?? [], switches: window.quirbelSharing! };
}

function stubBrowserShare(share: (data: ShareData) => Promise<void>) {
  const fn = vi.fn(share);
  // configurable lets the clean-up after each test delete the property again.
  Object.defineProperty(navigator, 'share', { value: fn, configurable: true, writable: true });
  return fn;
}

describe('openBrowser', () => {
  // Only absolute http and https addresses open, whatever the case of the scheme. A leading space
  // does not get a script address through, and an in-app path or an empty string is rejected too.
  it.each([
    ['https://www.quirbel.com.py/ayuda', true],
    ['http://127.0.0.1:8101/public/x.jpg', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:0981123456', false],
    ['/menu/perfil', false],
    ['', false],
  ])('%j opens: %s', async (url, opens) => {
    // With "noopener" a real window.open returns null even on success, so the null here must not
    // count as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const result = createWebExternal().openBrowser(url);
    if (opens) {
      await expect(result).resolves.toBeUndefined();
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    } else {
      await expect(result).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});

describe('share via an app', () => {
  // Twitter takes text and link as two parameters, and a null link leaves out "url". WhatsApp has
  // one text, so the link is joined to the message with a space before encoding. Characters such
  // as &, # and ? must be escaped or they would cut the text short.
  it.each([
    [
      'twitter',
      { message: 'Se perdió "Luna" & más #perros', link: 'https://quirbel.com.py/p?id=1&t=2' },
      'https://twitter.com/intent/tweet?text=Se%20perdi%C3%B3%20%22Luna%22%20%26%20m%C3%A1s%20%23perros&url=https%3A%2F%2Fquirbel.com.py%2Fp%3Fid%3D1%26t%3D2',
    ],
    ['twitter', { message: 'Hola', link: null }, 'https://twitter.com/intent/tweet?text=Hola'],
    ['whatsapp', { message: 'Encontré a Rex!', link: 'https://quirbel.com.py' }, 'https://wa.me/?text=Encontr%C3%A9%20a%20Rex!%20https%3A%2F%2Fquirbel.com.py'],
  ] as const)('%s', async (app, content, url) => {
    const { sharing, open } = setup();
    await sharing.shareVia(app, content);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});

/**
 * The message ends in a space, so joining it to the link with another gives the two spaces seen in
 * the expected notices.
 */
const content = { message: 'Se perdió Luna. ', subject: 'Quirbel', image: 'http://127.0.0.1:8101/public/luna.jpg', link: 'https://quirbel.com.py/' };

describe('what the stand-in is asked to send', () => {
  it.each([
    [
      'share sheet',
      (s: Sharing) => s.shareSheet(content),
      { channel: 'native', ...content },
      { header: 'Compartir por menú de compartir', message: 'Se perdió Luna.  https://quirbel.com.py/' },
    ],
    [
      'twitter',
      (s: Sharing) => s.shareVia('twitter', content),
      { channel: 'twitter', ...content, url: 'https://twitter.com/intent/tweet?text=Se%20perdi%C3%B3%20Luna.%20&url=https%3A%2F%2Fquirbel.com.py%2F' },
      { header: 'Compartir por Twitter', message: 'Se perdió Luna.  https://quirbel.com.py/' },
    ],
    [
      'e-mail',
      (s: Sharing) => s.email({ body: 'Rex & Toby', subject: 'Quirbel?' }),
      { channel: 'email', message: 'Rex & Toby', subject: 'Quirbel?', url: 'mailto:?subject=Quirbel%3F&body=Rex%20%26%20Toby' },
      { header: 'Compartir por correo', message: 'Rex & Toby' },
    ],
    [
      'sms',
      (s: Sharing) => s.sms({ body: 'A12', recipient: '44424' }),
      { channel: 'sms', message: 'A12', recipient: '44424', url: 'sms:44424?body=A12' },
      { header: 'Compartir por SMS a 44424', message: 'A12' },
    ],
  ])('%s is recorded, logged and shown', async (_name, call, recorded, notice) => {
    // The share sheet entry has no url because it opens no web address; the other channels record
    // the one they build.
    const { sharing, notify, logger, shares } = setup();
    await expect(call(sharing)).resolves.toBeUndefined();
    expect(shares()).toEqual([{ ...recorded, at: expect.any(Number), outcome: 'shared' }]);
    expect(notify).toHaveBeenCalledExactlyOnceWith(notice);
    expect(logger.log).toHaveBeenCalledWith(`sharing: ${recorded.channel}`, expect.objectContaining({ message: recorded.message }));
  });

  it('opens the web intent only after the notice is up', async () => {
    const { sharing, notify, open } = setup();
    await sharing.shareVia('whatsapp', content);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared directly.
    expect(notify.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]!);
  });

  it('a notice that cannot be shown is a failed share', async () => {
    const { sharing, notify, open, shares, logger } = setup();
    // The notice comes before the window opens, so its failure must stop the share there: nothing
    // opens, the caller gets the error, and the entry ends as failed.
    notify.mockRejectedValueOnce(new Error('chunk not loaded'));
    await expect(sharing.shareVia('twitter', content)).rejects.toThrow('chunk not loaded');
    expect(open).not.toHaveBeenCalled();
    expect(shares()[0]).toMatchObject({ outcome: 'failed', error: 'chunk not loaded' });
    expect(logger.error).toHaveBeenCalled();
  });

  it('keeps the newest entries in the same array', async () => {
    // With a limit of 3, five shares push out C1 and C2. The array is trimmed and cleared in
    // place, so a script that took hold of it earlier keeps seeing the current entries.
    const { sharing, shares } = setup({ limit: 3 });
    const held = shares();
    for (const n of [1, 2, 3, 4, 5]) await sharing.sms({ body: `C${n}`, recipient: '44424' });
    expect(held).toBe(window.quirbelShares);
    expect(held.map((entry) => entry.message)).toEqual(['C3', 'C4', 'C5']);
    window.quirbelSharing!.clear();
    expect(held).toEqual([]);
  });
});

describe('the browser share sheet', () => {
  it('is used when the browser has one, without the notice', async () => {
    const share = stubBrowserShare(async () => {});
    const { sharing, notify, shares } = setup();
    await sharing.shareSheet(content);
    // Subject becomes the title and message the text, with its trailing space kept. The link goes
    // separately and the image is not passed on.
    expect(share).toHaveBeenCalledWith({ title: 'Quirbel', text: content.message, url: content.link });
    expect(notify).not.toHaveBeenCalled();
    expect(shares()[0]?.outcome).toBe('shared');
  });

  // AbortError means the user closed the sheet, so the share fails. NotAllowedError means the
  // browser would not open it without a tap; the notice then takes its place and the share
  // succeeds.
  it.each([
    ['cancelled by the user', 'AbortError', 'failed'],
    ['refused for want of a tap', 'NotAllowedError', 'shared'],
  ])('%s: %s ends %s', async (_name, errorName, outcome) => {
    stubBrowserShare(async () => {
      throw new DOMException('no', errorName);
    });
    const { sharing, notify, shares } = setup();
    const result = sharing.shareSheet(content);
    if (outcome === 'failed') {
      await expect(result).rejects.toThrow();
      expect(notify).not.toHaveBeenCalled();
    } else {
      await expect(result).resolves.toBeUndefined();
      expect(notify).toHaveBeenCalledOnce();
    }
    expect(shares()[0]?.outcome).toBe(outcome);
  });
});

describe('channels switched off', () => {
  // Pairs each channel name with a call that goes through it. The list below is taken from these
  // keys, so a channel added here is tested as well.
  const calls = {
    native: (s: Sharing) => s.shareSheet(content),
    email: (s: Sharing) => s.email({ body: 'x', subject: 'Quirbel' }),
    sms: (s: Sharing) => s.sms({ body: 'A1', recipient: '44424' }),
    twitter: (s: Sharing) => s.shareVia('twitter', content),
    whatsapp: (s: Sharing) => s.shareVia('whatsapp', content),
  } as const;
  const channels = Object.keys(calls) as (keyof typeof calls)[];

  it.each(channels)('%s rejects without showing or opening anything, and works again once enabled', async (channel) => {
    // A browser share is present, so the native case shows that a switched-off channel does not
    // reach it either.
    const share = stubBrowserShare(async () => {});
    const { sharing, notify, open, shares, switches } = setup();
    switches.disable(channel);
    await expect(calls[channel](sharing)).rejects.toThrow('unavailable');
    expect(shares()[0]).toMatchObject({ channel, outcome: 'unavailable' });
    expect(notify).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    // The rest stay on.
    for (const other of channels.filter((c) => c !== channel)) await expect(calls[other](sharing)).resolves.toBeUndefined();

    switches.enable(channel);
    await expect(calls[channel](sharing)).resolves.toBeUndefined();
  });

  it.each(['twitter', 'whatsapp'] as const)('the can-share check answers false for %s alone', async (app) => {
    const { sharing, switches } = setup();
    // Switching off one app must not change the answer for the other.
    switches.disable(app);
    const other = app === 'twitter' ? 'whatsapp' : 'twitter';
    await expect(sharing.canShareVia(app, content)).resolves.toBe(false);
    await expect(sharing.canShareVia(other, content)).resolves.toBe(true);
  });

  it('all switches every channel, and back', () => {
    const { switches } = setup();
    switches.disable('all');
    // The names come in the channels' fixed order, not in the order they were switched off.
    expect(switches.unavailable()).toEqual(['native', 'email', 'sms', 'twitter', 'whatsapp']);
    switches.enable('all');
    expect(switches.unavailable()).toEqual([]);
  });

  it('refuses a name it does not know', () => {
    const { switches } = setup();
    // @ts-expect-error a misspelt channel from a test script
    expect(() => switches.disable('twiter')).toThrow('unknown share channel');
  });

  // The stored list is split at commas, trimmed and lower-cased, and empty parts are dropped. An
  // unknown name is logged and skipped while the rest still count: "telegram,native" switches off
  // native and logs one error.
  it.each([
    ['twitter,email', ['email', 'twitter'], false],
    [' WhatsApp , sms ,', ['sms', 'whatsapp'], false],
    ['all', ['native', 'email', 'sms', 'twitter', 'whatsapp'], false],
    ['', [], false],
    ['telegram,native', ['native'], true],
  ])('localStorage %j starts with %j off', async (stored, off, complains) => {
    // Stored before setup, so the value is there when the sharing object is made.
    localStorage.setItem(SHARING_UNAVAILABLE_KEY, stored);
    const { sharing, switches, logger } = setup({ storage: localStorage });
    expect(switches.unavailable()).toEqual(off);
    await expect(sharing.canShareVia('twitter', content)).resolves.toBe(!off.includes('twitter'));
    expect(logger.error).toHaveBeenCalledTimes(complains ? 1 : 0);
  });
});

describe('a document from the server', () => {
  const FILE = { url: 'http://127.0.0.1:8101/p/4/cartel.pdf', fileName: 'cartel-quirbel-4.pdf', mimeType: 'application/pdf', title: 'Cartel' };

  it('downloads what the server answered under the file name', async () => {
    const fetchFn = vi.fn(async () => new Response(new Uint8Array([37, 80, 68, 70]), { headers: { 'content-type': 'application/pdf' } }));
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cartel');
    const clicked: Array<{ href: string; download: string }> = [];
    // A plain function is needed here, as an arrow function would not get the clicked link as
    // this. The link's values are noted at the click because it is gone from the document
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const { sharing } = setup({ fetchFn: fetchFn as unknown as typeof fetch });
    await sharing.shareFile(FILE);
    // The document is fetched without cookies.
    expect(fetchFn).toHaveBeenCalledWith(FILE.url, { credentials: 'omit' });
    expect(created).toHaveBeenCalledTimes(1);
    expect(clicked).toEqual([{ href: 'blob:cartel', download: 'cartel-quirbel-4.pdf' }]);
    // The temporary link must not stay in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  // The second case answers with status 200, so checking the status is not enough: the content
  // type has to fit the expected document too. Otherwise an HTML page would be saved under a .pdf
  // name.
  it.each([
    ['an error answer', () => new Response('<h1>Publicación no encontrada</h1>', { status: 404, headers: { 'content-type': 'text/html' } })],
    ['a page in place of the document', () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('refuses %s and downloads nothing', async (_name, answer) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { sharing } = setup({ fetchFn: vi.fn(answer) as unknown as typeof fetch });
    await expect(sharing.shareFile(FILE)).rejects.toThrow();
    expect(click).not.toHaveBeenCalled();
  });
});
