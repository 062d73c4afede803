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
 * screen shown. So the router never hears of it: the browser steps back off
 * the entry, and the address is then opened as an ordinary navigation (screens
 * of the side-menu frame as a new root, as menu entries open them). Capture
 * listeners on the window run before the router's own.
 */
export function followTypedAddresses(target: Window, router: Router, navigator: Pick<Navigator, 'goAddress'>): void {
  let pending: string | null = null;
  target.addEventListener(
    'popstate',
    (event: PopStateEvent) => {
      if (event.state === null) {
        event.stopImmediatePropagation();
        pending = target.location.hash.replace(/^#\/?/, '');
        target.history.back();
        return;
      }
      if (pending === null) return;
      // Back on the entry the router knows: it must not take this for a step back.
      event.stopImmediatePropagation();
      const address = pending;
      pending = null;
      navigator.goAddress(address, { root: opensAsRoot(router, address) });
    },
    { capture: true },
  );
}
