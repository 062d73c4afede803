import { IonicSafeString, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ShareNotice } from './links';
import { escapeHtml } from '../common/html';

// Loaded with the first share only, so the first screen's chunk carries no toast.
defineCustomElement();

const SHOWN_MS = 4000;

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
  const toast = await toastController.create({
    header: notice.header,
    message,
    duration: SHOWN_MS,
    position: 'bottom',
    cssClass: 'quirbel-share-notice',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  await toast.present();
}
