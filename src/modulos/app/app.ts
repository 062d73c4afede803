import { createApp, nextTick } from 'vue';
import { createPlatform } from '../../platform/select';
import { createServices } from '../../services';
import { buildConfig, buildSettings } from '../../config/config';
import { createAppRouter, resetStartAddress } from './rutas';
import { arrancar } from './startup';
import { SERVICES } from './useServices';
import { ION_ROUTER_SINK, type IonRouter } from './ionRouterSink';
import { registerViewBehaviours } from './viewBehaviours';
import { esperarArmazonAlSalir, mostrarArmazon, precargarAlPrimerUso } from './armazonDiferido';
import Raiz from './Raiz.vue';
import './theme';

/** The main frame: platform, services, router and the start-up. */
export async function iniciarApp(): Promise<void> {
  resetStartAddress(window.location, window.history);
  const config = buildConfig();
  const settings = buildSettings();
  const router = createAppRouter();
  let ionRouter: IonRouter | null = null;

  // The sign-in screen draws without Ionic; its frame comes once the app leaves that screen.
  esperarArmazonAlSalir(router);
  const app = createApp(Raiz).use(router);
  // Shown, the frame's root component hands over Ionic's router as it mounts.
  const mountFrame = () => mostrarArmazon().then(() => nextTick());
  const platform = await createPlatform({ config, settings, router, ionRouter: () => ionRouter, mountFrame });
  const services = createServices(platform, config, settings);

  app.provide(SERVICES, services);
  app.provide(ION_ROUTER_SINK, (r: IonRouter) => (ionRouter = r));
  registerViewBehaviours(app, services);
  await router.isReady();
  app.mount('#app');
  precargarAlPrimerUso(window, platform.logger, services.storage.getData('loginProvider') !== undefined);

  void arrancar(services).catch((error: unknown) => services.helper.errorLog('arranque', error));
}
