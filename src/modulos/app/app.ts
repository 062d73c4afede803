import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createPlatform } from '../../platform/select';
import { preloadOverlays } from '../../platform/common/cargaOverlays';
import { createServices } from '../../services';
import { buildConfig, buildSettings } from '../../config/config';
import { createAppRouter, resetStartAddress } from './rutas';
import { arrancar } from './startup';
import { SERVICES } from './useServices';
import { ION_ROUTER_SINK, type IonRouter } from './ionRouterSink';
import { registerViewBehaviours } from './viewBehaviours';
import App from './App.vue';
import './theme';

/** The main frame: platform, services, router and the start-up. */
export async function iniciarApp(): Promise<void> {
  resetStartAddress(window.location, window.history);
  const config = buildConfig();
  const settings = buildSettings();
  const router = createAppRouter();
  let ionRouter: IonRouter | null = null;

  // Installing the router starts loading the sign-in screen, alongside the platform layer.
  const app = createApp(App).use(IonicVue).use(router);
  const platform = await createPlatform({ config, settings, router, ionRouter: () => ionRouter });
  const services = createServices(platform, config, settings);

  app.provide(SERVICES, services);
  app.provide(ION_ROUTER_SINK, (r: IonRouter) => (ionRouter = r));
  registerViewBehaviours(app, services);
  await router.isReady();
  app.mount('#app');
  preloadOverlays(platform.logger);

  void arrancar(services).catch((error: unknown) => services.helper.errorLog('arranque', error));
}
