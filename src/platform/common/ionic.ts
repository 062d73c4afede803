import { initialize } from '@ionic/core/components';

let started = false;

/**
 * Ionic's mode and settings, set once before its first element draws: by the
 * app frame, or earlier by an overlay shown on the sign-in screen, which
 * renders without Ionic. What Ionic's Vue plugin does on install.
 */
export function startIonic(): void {
  if (started) return;
  started = true;
  // the custom-elements build draws at once; without this class Ionic hides elements waiting to hydrate
  document.documentElement.classList.add('ion-ce');
  initialize();
}
