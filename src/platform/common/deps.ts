import type { Router } from 'vue-router';
import type { BuildSettings, Config } from '../../config/config';
import type { IonRouterLike } from './navigator';

/** What the app hands to either platform factory. */
export interface PlatformDeps {
  config: Config;
  settings: BuildSettings;
  router: Router;
  /** Ionic's router once the root component is mounted, null before. */
  ionRouter: () => IonRouterLike | null;
  /** Puts up Ionic's frame (the first screen draws without it); `ionRouter` answers once it is done. */
  mountFrame?: () => Promise<void>;
}
