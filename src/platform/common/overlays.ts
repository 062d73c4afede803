import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { OverlayElementLike, UiControllers } from './ui';
import { startIonic } from './ionic';

// Ionic's own controllers with their elements, loaded apart from the first
// screen: through @ionic/vue they would sit in the app's first chunk.
startIonic();
defineAlert();
defineLoading();
defineModal();

export const controllers: UiControllers = {
  loading: loadingController,
  alert: alertController,
  modal: { create: async (options) => inlineModal(options.component, options.cssClass, options.label) },
};

/**
 * The element goes into an ion-modal of its own, shown as an inline modal.
 * The modal controller cannot carry it: @ionic/vue gives that controller the
 * Vue delegate, which renders a plain element as an empty component.
 */
function inlineModal(component: HTMLElement, cssClass: string, label: string): OverlayElementLike {
  const modal = document.createElement('ion-modal') as HTMLElement & OverlayElementLike;
  modal.classList.add(cssClass);
  // the dialog Ionic draws in its shadow tree carries the name
  modal.addEventListener('ionModalWillPresent', () => modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label), { once: true });
  modal.append(component);
  modal.addEventListener('ionModalDidDismiss', () => modal.remove(), { once: true });
  (document.querySelector('ion-app') ?? document.body).append(modal);
  return modal;
}
