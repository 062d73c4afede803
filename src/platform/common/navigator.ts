import type { RouteLocationRaw, Router } from 'vue-router';
import type { Logger, NavigateOptions, Navigator } from '../ports';

/** The part of `useIonRouter()` that navigation uses; the root component hands it over after mount. */
export interface IonRouterLike {
  navigate(location: RouteLocationRaw, direction?: 'root' | 'forward' | 'back' | 'none', action?: 'push' | 'replace'): void;
  back(): void;
  canGoBack(): boolean;
}

/** Whether a location is a screen of the side-menu frame (a child of the "menu" route). */
function inFrame(router: Router, location: RouteLocationRaw): boolean {
  return router.resolve(location).matched[0]?.name === 'menu';
}

/**
 * `mountFrame` puts up Ionic's frame, which the first screen draws without: a step out of that screen
 * waits for it, so that Ionic's router takes the step with its direction (a sign-in opens the app as a
 * new history, not one with a way back to the form).
 */
export function createNavigator(router: Router, ionRouter: () => IonRouterLike | null, logger: Logger, mountFrame?: () => Promise<void>): Navigator {
  let frame: Promise<void> | null = null;
  let framed = false;
  const open = (location: RouteLocationRaw, options: NavigateOptions): void => {
    const ion = ionRouter();
    // Steps asked for while the frame comes up wait for it, in order, even once its router answers.
    if (mountFrame && !framed && (!ion || frame)) {
      frame ??= mountFrame().then(() => {
        framed = true;
      });
      frame.then(
        () => open(location, options),
        (error: unknown) => {
          frame = null;
          logger.error('navigator: app frame not loaded', { location, error: String(error) });
        },
      );
      return;
    }
    if (ion) {
      // Ionic's router keeps its page stack and transitions in step with the history.
      // A step back into the side-menu frame starts a new history, as its menu entries do: a back step kept
      // there would show a back arrow instead of the menu button, leading to the screen just left.
      const root = options.root === true || (options.back === true && inFrame(router, location));
      const direction = root ? 'root' : options.back ? 'back' : options.instant ? 'none' : 'forward';
      ion.navigate(location, direction, options.replace ? 'replace' : 'push');
      return;
    }
    const done = options.replace ? router.replace(location) : router.push(location);
    done.catch((error: unknown) => logger.error('navigator: navigation failed', { location, error: String(error) }));
  };
  return {
    go(route: string, params?: Record<string, string | number>, options: NavigateOptions = {}): void {
      if (!router.hasRoute(route)) {
        logger.error('navigator: no route', route);
        return;
      }
      open(params ? { name: route, params } : { name: route }, options);
    },
    goAddress(address: string, options: NavigateOptions = {}): void {
      const path = `/${address.replace(/^#?\/*/, '')}`;
      if (router.resolve(path).matched.length === 0) {
        logger.error('navigator: no route for address', address);
        return;
      }
      open(path, options);
    },
    back(): void {
      const ion = ionRouter();
      if (ion) ion.back();
      else router.back();
    },
    currentRoute(): string | null {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : null;
    },
    canOpen(route: string): boolean {
      return router.hasRoute(route);
    },
    canGoBack(): boolean {
      return ionRouter()?.canGoBack() ?? false;
    },
  };
}
