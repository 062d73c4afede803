import type { Router } from 'vue-router';
import type { Navigator } from '../ports';

/** Whether an address opens as a new root: the side-menu frame, the sign-in screen, or what falls back to it. */
function opensAsRoot(router: Router, address: string): boolean {
  const { matched } = router.resolve(`/${address}`);
  const last = matched[matched.length - 1];
  return address === '' || matched[0]?.name === 'menu' || last?.name === undefined || last.redirect !== undefined;
}

/**
 * An address typed into the browser's bar (or a link to an in-app address)
 * arrives as a history entry without state. Ionic's router takes such an entry
 * for a step through its own stack, finds no page for it and keeps the old
 * screen shown. So the router never hears of it: the entry gets back the
 * state and address of the screen shown (as if nothing had been typed), and
 * the typed address is opened from there as an ordinary navigation (screens
 * of the side-menu frame as a new root, as menu entries open them). Capture
 * listeners on the window run before the router's own.
 */
export function followTypedAddresses(target: Window, router: Router, navigator: Pick<Navigator, 'goAddress'>): void {
  let shown: { state: unknown; url: string } | null = null;
  router.afterEach(() => {
    shown = { state: target.history.state, url: target.location.href };
  });
  target.addEventListener(
    'popstate',
    (event: PopStateEvent) => {
      if (event.state !== null || shown === null) return;
      event.stopImmediatePropagation();
      const address = target.location.hash.replace(/^#\/?/, '');
      target.history.replaceState(shown.state, '', shown.url);
      navigator.goAddress(address, { root: opensAsRoot(router, address) });
    },
    { capture: true },
  );
}
