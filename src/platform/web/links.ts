import type { External, Logger, ShareContent, Sharing } from '../ports';
import { traerArchivo } from '../common/archivo';
import { isHttpUrl, mailtoUrl, schemeOf, shareViaUrl, smsUrl } from '../common/links';
import { browserStorage } from './store';

export function createWebExternal(): External {
  return {
    async openBrowser(url) {
      if (!isHttpUrl(url)) throw new Error('only http(s) addresses open in the browser');
      window.open(url, '_blank', 'noopener');
    },
    async openSystem(url) {
      const scheme = schemeOf(url);
      // A browser hands tel: and mailto: to the system; geo: and the rest lead nowhere on a desktop.
      if (scheme !== 'tel' && scheme !== 'mailto') throw new Error(`the browser cannot open ${scheme ?? 'this'} addresses`);
      window.location.href = url;
    },
  };
}

export const SHARE_CHANNELS = ['native', 'email', 'sms', 'twitter', 'whatsapp'] as const;
export type WebShareChannel = (typeof SHARE_CHANNELS)[number];

/** Channels listed here (comma-separated, or `all`) start switched off, so a test can set them before the app loads. */
export const SHARING_UNAVAILABLE_KEY = 'quirbel-sharing:unavailable';
const HISTORY_LIMIT = 50;

export interface RecordedShare {
  channel: WebShareChannel;
  message: string;
  subject?: string;
  image?: string | null;
  link?: string | null;
  recipient?: string;
  /** The address a phone without the plugin would hand over (percent-encoded). */
  url?: string;
  at: number;
  /** `pending` while the browser's own share sheet is open. */
  outcome: 'pending' | 'shared' | 'unavailable' | 'failed';
  error?: string;
}

export interface SharingSwitches {
  disable(...channels: (WebShareChannel | 'all')[]): void;
  enable(...channels: (WebShareChannel | 'all')[]): void;
  unavailable(): WebShareChannel[];
  /** Empties `window.quirbelShares` in place. */
  clear(): void;
}

export interface ShareNotice {
  header: string;
  message: string;
}

export interface WebSharingOptions {
  /** Shows the user what would have been sent; resolves once it is on screen. */
  notify?: (notice: ShareNotice) => Promise<void>;
  storage?: Storage | null;
  limit?: number;
  fetchFn?: typeof fetch;
}

declare global {
  interface Window {
    /** What the sharing stand-in was asked to send, oldest first. */
    quirbelShares?: RecordedShare[];
    /** `quirbelSharing.disable('twitter')` makes that channel behave as missing on this phone. */
    quirbelSharing?: SharingSwitches;
  }
}

const LABELS: Record<WebShareChannel, string> = {
  native: 'menú de compartir',
  email: 'correo',
  sms: 'SMS',
  twitter: 'Twitter',
  whatsapp: 'WhatsApp',
};

function isChannel(name: string): name is WebShareChannel {
  return (SHARE_CHANNELS as readonly string[]).includes(name);
}

function expand(names: readonly string[]): WebShareChannel[] {
  const channels: WebShareChannel[] = [];
  for (const name of names) {
    if (name === 'all') channels.push(...SHARE_CHANNELS);
    else if (isChannel(name)) channels.push(name);
    else throw new Error(`unknown share channel ${JSON.stringify(name)}`);
  }
  return channels;
}

function initiallyUnavailable(storage: Storage | null, logger: Logger): Set<WebShareChannel> {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(SHARING_UNAVAILABLE_KEY) ?? null;
  } catch {
    // Storage that throws on reads (private modes) leaves every channel on.
  }
  const off = new Set<WebShareChannel>();
  if (!raw) return off;
  for (const name of raw.split(',').map((part) => part.trim().toLowerCase()).filter(Boolean)) {
    if (name === 'all') SHARE_CHANNELS.forEach((channel) => off.add(channel));
    else if (isChannel(name)) off.add(name);
    else logger.error(`sharing: unknown channel ${JSON.stringify(name)} in ${SHARING_UNAVAILABLE_KEY}`);
  }
  return off;
}

/** The fields a share carries, and nothing else a caller's object may hold. */
function shared(content: ShareContent): Pick<RecordedShare, 'message' | 'subject' | 'image' | 'link'> {
  return { message: content.message, subject: content.subject, image: content.image, link: content.link };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function showWithToast(notice: ShareNotice): Promise<void> {
  return import('./shareNotice').then((m) => m.showShareNotice(notice));
}

/**
 * Stands in for the phone's sharing plugin: shows the user what would have
 * been sent, keeps it in `window.quirbelShares`, and lets tests switch
 * channels off through `window.quirbelSharing`.
 */
export function createWebSharing(logger: Logger, options: WebSharingOptions = {}): Sharing {
  const notify = options.notify ?? showWithToast;
  const limit = options.limit ?? HISTORY_LIMIT;
  const history: RecordedShare[] = [];
  const off = initiallyUnavailable(options.storage === undefined ? browserStorage() : options.storage, logger);
  if (off.size > 0) logger.log('sharing: unavailable', [...off]);

  window.quirbelShares = history;
  window.quirbelSharing = {
    disable(...names) {
      expand(names).forEach((channel) => off.add(channel));
      logger.log('sharing: unavailable', [...off]);
    },
    enable(...names) {
      expand(names).forEach((channel) => off.delete(channel));
      logger.log('sharing: unavailable', [...off]);
    },
    unavailable: () => SHARE_CHANNELS.filter((channel) => off.has(channel)),
    clear: () => void history.splice(0),
  };

  const send = async (request: Omit<RecordedShare, 'at' | 'outcome'>, deliver: () => Promise<void>): Promise<void> => {
    const entry: RecordedShare = { ...request, at: Date.now(), outcome: 'pending' };
    history.push(entry);
    // In place: tests hold on to the array itself.
    if (history.length > limit) history.splice(0, history.length - limit);
    logger.log(`sharing: ${entry.channel}`, entry);
    if (off.has(entry.channel)) {
      entry.outcome = 'unavailable';
      throw new Error(`sharing via ${entry.channel} is unavailable`);
    }
    try {
      await deliver();
      entry.outcome = 'shared';
    } catch (error) {
      entry.outcome = 'failed';
      entry.error = errorText(error);
      logger.error(`sharing: ${entry.channel} failed`, error);
      throw error;
    }
  };

  const notice = (channel: WebShareChannel, message: string, link?: string | null, recipient?: string): Promise<void> =>
    notify({
      header: `Compartir por ${LABELS[channel]}${recipient ? ` a ${recipient}` : ''}`,
      message: link ? `${message} ${link}` : message,
    });

  return {
    shareSheet(content) {
      return send({ channel: 'native', ...shared(content) }, async () => {
        const data: ShareData = { title: content.subject, text: content.message, url: content.link ?? undefined };
        if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
          try {
            await navigator.share(data);
            return;
          } catch (error) {
            if (isCancel(error)) throw error;
            // Refused for want of a tap or by policy: the notice still tells what would go out.
            logger.log('sharing: browser share sheet refused, showing the notice', errorText(error));
          }
        }
        await notice('native', content.message, content.link);
      });
    },
    async shareFile(file) {
      // a browser has no share sheet for files: the document is downloaded
      const blob = await traerArchivo(options.fetchFn ?? ((url, init) => fetch(url, init)), file);
      const address = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = address;
      link.download = file.fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      logger.log('sharing: file downloaded', { fileName: file.fileName });
      // the download has started by then; the address only holds memory
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
    async canShareVia(app) {
      return !off.has(app);
    },
    shareVia(app, content) {
      const url = shareViaUrl(app, content);
      return send({ channel: app, ...shared(content), url }, async () => {
        await notice(app, content.message, content.link);
        window.open(url, '_blank', 'noopener');
      });
    },
    email(options) {
      return send({ channel: 'email', message: options.body, subject: options.subject, url: mailtoUrl(options) }, () =>
        notice('email', options.body),
      );
    },
    sms(options) {
      return send({ channel: 'sms', message: options.body, recipient: options.recipient, url: smsUrl(options) }, () =>
        notice('sms', options.body, null, options.recipient),
      );
    },
  };
}
