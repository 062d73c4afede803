import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Platform } from '../../platform/ports';
import { createServices } from '../../services';
import { buildConfig, buildSettings, type BuildSettings, type Config } from './config';
import { createAppRouter, resetStartAddress } from './rutas';
import { arrancar } from './startup';
import { SERVICES } from './useServices';
import { ION_ROUTER_SINK, type IonRouter } from './ionRouterSink';
import { registerViewBehaviours } from './viewBehaviours';
import App from './App.vue';
import './theme';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** The main frame: platform, services, router and the start-up. */
export async function iniciarApp(): Promise<void> {
  resetStartAddress(window.location, window.history);
  const config = buildConfig();
  const settings = buildSettings();
  const router = createAppRouter();
  let ionRouter: IonRouter | null = null;

  const platform = await createPlatform({ config, settings, router, ionRouter: () => ionRouter });
  const services = createServices(platform, config, settings);

  const app = createApp(App).use(IonicVue).use(router);
  app.provide(SERVICES, services);
  app.provide(ION_ROUTER_SINK, (r: IonRouter) => (ionRouter = r));
  registerViewBehaviours(app, services);
  await router.isReady();
  app.mount('#app');

  void arrancar(services).catch((error: unknown) => services.helper.errorLog('arranque', error));
}

interface PlatformDeps {
  config: Config;
  settings: BuildSettings;
  router: ReturnType<typeof createAppRouter>;
  ionRouter: () => IonRouter | null;
}

/** The phone adapters inside the native shell, the browser stand-ins elsewhere; each loads only where used. */
async function createPlatform(deps: PlatformDeps): Promise<Platform> {
  if (window.Capacitor?.isNativePlatform?.() === true) {
    const { createCapacitorPlatform } = await import('../../platform/capacitor');
    return createCapacitorPlatform(deps);
  }
  const { createWebPlatform } = await import('../../platform/web');
  return createWebPlatform(deps);
}
