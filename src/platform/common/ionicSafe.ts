// Apart from ui.ts, which the first screen loads: this class brings Ionic's runtime along.
export { IonicSafeString } from '@ionic/core/components';
