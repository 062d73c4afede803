import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { AccessToken } from '@capacitor-community/facebook-login';
import { SmsManager } from '@byteowls/capacitor-sms';
import { EmailComposer } from 'capacitor-email-composer';
import type { Analytics, External, Facebook, FacebookLoginAnswer, Logger, Sharing } from '../ports';
import { traerArchivo } from '../common/archivo';
import { facebookFeedUrl, isHttpUrl, schemeOf, shareViaUrl } from '../common/links';

/**
 * No analytics plugin is part of the phone build, so the tracker is never
 * available: `start` rejects (start-up logs it and goes on) and nothing is sent.
 */
export function createNativeAnalytics(logger: Logger): Analytics {
  return {
    async start(trackerId) {
      logger.log(trackerId === '' ? 'analytics: no tracker id set' : 'analytics: no tracker in this build');
      throw new Error('tracker not available');
    },
    trackView() {},
    trackEvent() {},
  };
}

function connectedAnswer(token: AccessToken): FacebookLoginAnswer {
  const expires = token.expires ? Date.parse(token.expires) : Number.NaN;
  return {
    status: 'connected',
    authResponse: {
      accessToken: token.token,
      userID: token.userId ?? '',
      expiresIn: Number.isNaN(expires) ? 0 : Math.max(0, Math.round((expires - Date.now()) / 1000)),
      signedRequest: '',
    },
  };
}

export function createNativeFacebook(external: External, redirectUri: string): Facebook {
  return {
    async getLoginStatus() {
      const { accessToken } = (await FacebookLogin.getCurrentAccessToken()) ?? {};
      if (!accessToken?.token || accessToken.isExpired === true) return { status: 'unknown' };
      return connectedAnswer(accessToken);
    },
    async login(permissions) {
      const { accessToken } = await FacebookLogin.login({ permissions: [...permissions] });
      if (!accessToken?.token) throw new Error('Facebook login cancelled');
      return connectedAnswer(accessToken);
    },
    async logout() {
      await FacebookLogin.logout();
    },
    async showDialog(record) {
      // The plugin has no dialogs: Facebook's web feed dialog opens in the system browser.
      await external.openBrowser(facebookFeedUrl(record, redirectUri));
      return { opened: 'browser' };
    },
  };
}

const SYSTEM_SCHEMES = new Set(['geo', 'tel', 'mailto', 'sms']);

export function createNativeExternal(): External {
  return {
    async openBrowser(url) {
      if (!isHttpUrl(url)) throw new Error('only http(s) addresses open in the browser');
      await Browser.open({ url });
    },
    async openSystem(url) {
      const scheme = schemeOf(url);
      if (scheme === null || !SYSTEM_SCHEMES.has(scheme)) throw new Error(`the phone does not open ${scheme ?? 'this'} addresses`);
      // Capacitor hands addresses that the web view cannot load to the phone's apps.
      window.open(url, '_system');
    },
  };
}

/** A blob as Base64, the form the file plugin writes. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createNativeSharing(external: External): Sharing {
  return {
    async shareSheet(content) {
      // The sheet attaches local files only, so a remote image is left out.
      await Share.share({ title: content.subject, text: content.message, url: content.link ?? undefined, dialogTitle: content.subject });
    },
    async shareFile(file) {
      const blob = await traerArchivo((url, init) => fetch(url, init), file);
      // the share sheet takes local files only: the document goes to the app's cache first
      const { uri } = await Filesystem.writeFile({ path: file.fileName, data: await base64Of(blob), directory: Directory.Cache });
      try {
        await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      } catch (error) {
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
    async canShareVia() {
      // The addresses open the app when installed and its web site otherwise.
      return true;
    },
    async shareVia(app, content) {
      await external.openBrowser(shareViaUrl(app, content));
    },
    async email(options) {
      await EmailComposer.open({ subject: options.subject, body: options.body });
    },
    async sms(options) {
      await SmsManager.send({ numbers: [options.recipient], text: options.body });
    },
  };
}
