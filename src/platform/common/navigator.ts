import type { RouteLocationRaw, Router } from 'vue-router';
import type { Logger, NavigateOptions, Navigator } from '../ports';

/** The part of `useIonRouter()` that navigation uses; the root component hands it over after mount. */
export interface IonRouterLike {
  navigate(location: RouteLocationRaw, direction?: 'root' | 'forward', action?: 'push' | 'replace'): void;
  back(): void;
  canGoBack(): boolean;
}

export function createNavigator(router: Router, ionRouter: () => IonRouterLike | null, logger: Logger): Navigator {
  return {
    go(route: string, params?: Record<string, string | number>, options: NavigateOptions = {}): void {
      if (!router.hasRoute(route)) {
        logger.error('navigator: no route', route);
        return;
      }
      const location: RouteLocationRaw = params ? { name: route, params } : { name: route };
      const ion = ionRouter();
      if (ion) {
        // Ionic's router keeps its page stack and transitions in step with the history.
        ion.navigate(location, options.root ? 'root' : 'forward', options.replace ? 'replace' : 'push');
        return;
      }
      const done = options.replace ? router.replace(location) : router.push(location);
      done.catch((error: unknown) => logger.error('navigator: navigation failed', { route, error: String(error) }));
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
