import { toastController, type IonicSafeString } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { startIonic } from './ionic';

// Loaded with the first notice, so the first screen's chunk carries no toast.
startIonic();
defineCustomElement();

const SHOWN_MS = 4000;

/** A notice at the bottom with a close button, gone by itself; screen readers hear it as a status message. Resolves once it is shown. */
export async function mostrarAviso(message: string | IonicSafeString, opciones: { header?: string; cssClass?: string } = {}): Promise<void> {
  const toast = await toastController.create({
    header: opciones.header,
    message,
    duration: SHOWN_MS,
    position: 'bottom',
    cssClass: opciones.cssClass ?? 'quirbel-aviso',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  await toast.present();
}
