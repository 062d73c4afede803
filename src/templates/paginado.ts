import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Defines the pull-to-refresh of a paged list (its foot, PieLista, pages down on its own). */
export function definirPaginado(): void {
  defineRefresher();
  defineRefresherContent();
}

/** Tells the refresher that fired the event that its load has ended. */
export function terminarCarga(event: Event): void {
  void (event.target as { complete?: () => Promise<void> }).complete?.();
}
