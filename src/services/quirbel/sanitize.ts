import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'p', 'br', 'span', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'small', 'img', 'button'];
const ALLOWED_ATTR = ['href', 'url', 'abrir-browser', 'src', 'alt', 'title', 'class'];

/** Server markup reduced to formatting, links and images: no script, handler or style runs. */
export function sanitizeServerHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|#)/i,
  });
}
