import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

/** Defines the pull-to-refresh and the infinite scroll of a paged list. */
export function definirPaginado(): void {
  defineRefresher();
  defineRefresherContent();
  defineInfinite();
  defineInfiniteContent();
}

/** Tells the refresher or infinite scroll that fired the event that its load has ended. */
export function terminarCarga(event: Event): void {
  void (event.target as { complete?: () => Promise<void> }).complete?.();
}
