import { IonicSafeString } from '@ionic/core/components';
import type { ShareNotice } from './links';
import { escapeHtml } from '../common/html';
import { mostrarAviso } from '../common/toast';

interface IonicConfig {
  get?: (key: string, fallback?: unknown) => unknown;
  innerHTMLTemplatesEnabled?: unknown;
}

function htmlMessagesEnabled(): boolean {
  const config = (window as unknown as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
  if (!config) return false;
  if (typeof config.get === 'function') return config.get('innerHTMLTemplatesEnabled', false) === true;
  return config.innerHTMLTemplatesEnabled === true;
}


/** A toast with what the phone would have sent; resolves once it is on screen. */
export async function showShareNotice(notice: ShareNotice): Promise<void> {
  // The app lets overlays carry markup; a shared sentence is text and must stay text.
  const message = htmlMessagesEnabled() ? new IonicSafeString(escapeHtml(notice.message)) : notice.message;
  await mostrarAviso(message, { header: notice.header, cssClass: 'quirbel-share-notice' });
}
