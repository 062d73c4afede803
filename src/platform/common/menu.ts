/** Ionic's side-menu controller, on its own so that it loads with the first menu call, not with the first screen. */
export { menuController } from '@ionic/core/components';
