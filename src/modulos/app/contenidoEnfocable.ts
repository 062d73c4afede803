import type { Directive } from 'vue';

type Contenido = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * `v-contenido-enfocable` on an ion-content with nothing to focus inside: its
 * scroller (in Ionic's shadow tree) takes the focus, so the arrow keys scroll it.
 */
export const contenidoEnfocable: Directive<Contenido> = {
  mounted(el) {
    void el.getScrollElement?.().then((scroller) => {
      scroller.tabIndex = 0;
    });
  },
};
