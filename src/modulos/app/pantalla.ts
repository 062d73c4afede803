import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { getCurrentInstance, shallowRef, type ShallowRef } from 'vue';

export interface Pantalla {
  /** Runs each time the screen comes into view. */
  entrar?(): void;
  /** Runs each time the screen leaves the view. */
  salir?(): void;
}

/**
 * Hides every other shown page of the outlet a page has just entered, as a
 * finished transition leaves them. Ionic's nested outlet finds no page to
 * leave when the side-menu frame is entered from outside on another of its
 * screens (a wizard's last step opening the feed from a full screen), and
 * would keep the frame screen left before shown over the new one.
 */
export function ocultarOtrasPaginas(pagina: unknown): void {
  if (!(pagina instanceof Element)) return;
  const outlet = pagina.parentElement;
  if (outlet?.tagName !== 'ION-ROUTER-OUTLET') return;
  for (const otra of Array.from(outlet.children)) {
    if (otra === pagina || !otra.classList.contains('ion-page') || otra.classList.contains('ion-page-hidden')) continue;
    otra.classList.add('ion-page-hidden');
    otra.setAttribute('aria-hidden', 'true');
  }
}

/**
 * The controller of a screen. Ionic keeps pages stacked and shows them again
 * on back; a rebuilt screen still gets a fresh controller on every entry, a
 * kept one keeps its controller through the back history.
 */
export function usePantalla<C extends object>(crear: () => C, opciones: { mantener?: boolean } = {}): ShallowRef<C> {
  const ctrl = shallowRef(crear()) as ShallowRef<C>;
  const instancia = getCurrentInstance();
  let primera = true;
  onIonViewWillEnter(() => {
    if (!primera && !opciones.mantener) ctrl.value = crear();
    primera = false;
    (ctrl.value as Pantalla).entrar?.();
  });
  onIonViewDidEnter(() => ocultarOtrasPaginas(instancia?.proxy?.$el));
  onIonViewDidLeave(() => (ctrl.value as Pantalla).salir?.());
  return ctrl;
}
