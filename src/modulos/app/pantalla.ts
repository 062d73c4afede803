import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { shallowRef, type ShallowRef } from 'vue';

export interface Pantalla {
  /** Runs each time the screen comes into view. */
  entrar?(): void;
  /** Runs each time the screen leaves the view. */
  salir?(): void;
}

/**
 * The controller of a screen. Ionic keeps pages stacked and shows them again
 * on back; a rebuilt screen still gets a fresh controller on every entry, a
 * kept one keeps its controller through the back history.
 */
export function usePantalla<C extends object>(crear: () => C, opciones: { mantener?: boolean } = {}): ShallowRef<C> {
  const ctrl = shallowRef(crear()) as ShallowRef<C>;
  let primera = true;
  onIonViewWillEnter(() => {
    if (!primera && !opciones.mantener) ctrl.value = crear();
    primera = false;
    (ctrl.value as Pantalla).entrar?.();
  });
  onIonViewDidLeave(() => (ctrl.value as Pantalla).salir?.());
  return ctrl;
}
