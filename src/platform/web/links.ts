import type { External, Sharing } from '../ports';
import { isHttpUrl, mailtoUrl, schemeOf, shareViaUrl, smsUrl } from '../common/links';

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

export function createWebSharing(): Sharing {
  return {
    async shareSheet(content) {
      if (typeof navigator.share !== 'function') throw new Error('this browser has no share sheet');
      await navigator.share({ title: content.subject, text: content.message, url: content.link ?? undefined });
    },
    async canShareVia() {
      return true;
    },
    async shareVia(app, content) {
      window.open(shareViaUrl(app, content), '_blank', 'noopener');
    },
    async email(options) {
      window.location.href = mailtoUrl(options);
    },
    async sms(options) {
      window.location.href = smsUrl(options);
    },
  };
}
