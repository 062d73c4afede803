/**
 * Percent-encoding that never throws. encodeURIComponent and encodeURI throw
 * a URIError on a lone surrogate, which any text from the server or the user
 * may hold; here such a half character becomes U+FFFD first.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** encodeURIComponent for any text. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** encodeURI for any text. */
export function encodeAddress(text: string): string {
  return encodeURI(wellFormed(text));
}
