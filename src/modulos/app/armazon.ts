import { startIonic } from '../../platform/common/ionic';
import App from './App.vue';

/** Ionic's app frame (its app element, router outlet and page transitions), ready to mount. */
export function armazon(): typeof App {
  startIonic();
  return App;
}
