import { toastController, type IonicSafeString } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Loaded with the first notice, so the first screen's chunk carries no toast.
defineCustomElement();

const SHOWN_MS = 4000;

/** A notice at the bottom with a close button; screen readers hear it as a status message. */
export async function mostrarAviso(message: string | IonicSafeString): Promise<void> {
  const toast = await toastController.create({
    message,
    duration: SHOWN_MS,
    position: 'bottom',
    cssClass: 'quirbel-aviso',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  await toast.present();
}
