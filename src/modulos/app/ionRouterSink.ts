import type { InjectionKey } from 'vue';
import type { useIonRouter } from '@ionic/vue';

export type IonRouter = ReturnType<typeof useIonRouter>;

/** Receives Ionic's router once the root component exists. */
export const ION_ROUTER_SINK: InjectionKey<(router: IonRouter) => void> = Symbol('ionRouterSink');
