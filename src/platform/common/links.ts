/*
 * Builds the addresses that hand a text over to other apps and sites, and answers simple questions
 * about a given address. Caller texts pass through encodeComponent before they are joined in,
 * which keeps them apart from the separators around them. Nothing is opened here: the functions
 * only return values.
 */
import type { ShareContent } from '../ports';
import { encodeComponent } from './uri';

const enc = encodeComponent;

/** Only http(s) addresses may leave the app for a browser. */
export function isHttpUrl(url: string): boolean {
  let parsed: URL;
  try {
    // Throws on a relative address such as /ruta, which therefore counts as not http(s).
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1] ? match[1].toLowerCase() : null;
}

export function twitterIntentUrl(content: ShareContent): string {
  const params = [`text=${enc(content.message)}`];
  if (content.link) params.push(`url=${enc(content.link)}`);
  return `https://twitter.com/intent/tweet?${params.join('&')}`;
}

export function whatsappUrl(content: ShareContent): string {
  // The link travels inside the one text parameter, after a space.
  const text = content.link ? `${content.message} ${content.link}` : content.message;
  return `https://wa.me/?text=${enc(text)}`;
}

export function shareViaUrl(app: 'twitter' | 'whatsapp', content: ShareContent): string {
  return app === 'twitter' ? twitterIntentUrl(content) : whatsappUrl(content);
}

export function mailtoUrl(options: { subject: string; body: string }): string {
  return `mailto:?subject=${enc(options.subject)}&body=${enc(options.body)}`;
}

export function smsUrl(options: { recipient: string; body: string }): string {
  return `sms:${enc(options.recipient)}?body=${enc(options.body)}`;
}

/** Facebook's web feed dialog carrying the dialog record's text fields. */
export function facebookFeedUrl(record: Record<string, unknown>, redirectUri: string): string {
  const params: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    // `method` is the path itself; `share_feedWeb` only steers the native SDK.
    if (key === 'method' || key === 'share_feedWeb') continue;
    // Null, booleans and nested objects are left out instead of being sent as texts like "[object
    // Object]".
    if (typeof value === 'string' || typeof value === 'number') params.push(`${enc(key)}=${enc(String(value))}`);
  }
  params.push('display=popup', `redirect_uri=${enc(redirectUri)}`);
  return `https://www.facebook.com/dialog/feed?${params.join('&')}`;
}
