/*
 * Brings the app from launch to its first signed-in screen by working through the shared services
 * in a fixed order. Listeners go in first, then everything else waits for the platform. Values
 * found on the way are written to the shared state, where later steps and screens read them. Only
 * a missing version number ends the sequence early; other failures are logged or ignored and
 * start-up goes on.
 */
import type { Services } from '../../services';
import { instalarBotonAtras } from './botonAtras';

/**
 * Start-up, once the platform reports ready: the phone's shell, the tracker,
 * the app-wide values, push, and then the silent sign-in. The sign-in waits
 * for the version number, which every sign-in sends.
 */
export async function arrancar(services: Services): Promise<void> {
  const { platform, config, settings, state, helper, analitica, appServ, login, storage } = services;

  platform.lifecycle.onResume(() => {
    state.appCorriendo = true;
  });
  instalarBotonAtras(services);
  // The outbox is sent when the network comes back and on each return to the foreground.
  const enviarBandeja = (): void => {
    // The outbox module loads on first use, and the one catch covers both a failed load and a
    // failed send.
    import('../../services/quirbel/bandejaSalida')
      .then((m) => m.bandejaDe(services).enviar())
      .catch((error: unknown) => helper.errorLog('bandeja de salida', error));
  };
  platform.network.onOnline(enviarBandeja);
  platform.lifecycle.onResume(enviarBandeja);

  await platform.lifecycle.ready();

  const { keyboard, statusBar, splash } = platform.shell;
  // A shell part may be missing. The calls are not awaited, so a slow or failing one is logged
  // without holding up start-up.
  if (keyboard) {
    void keyboard.hideAccessoryBar().catch((e: unknown) => helper.errorLog('teclado', e));
    void keyboard.disableScroll().catch((e: unknown) => helper.errorLog('teclado', e));
  }
  if (statusBar) void statusBar.styleDefault().catch((e: unknown) => helper.errorLog('barra de estado', e));
  if (splash) void splash.hide().catch((e: unknown) => helper.errorLog('splash', e));

  if (config.app.googleAnalitycs) {
    const started = await analitica.iniciar(settings.analyticsTrackerId);
    if (!started) helper.devLog('Google Analytics no disponible');
  }

  state.appDatos = {};
  state.appInfo = {};
  const version = platform.appVersion.getVersionNumber();
  // Build, name and package fill in whenever they arrive; a failure just leaves that field unset.
  // Only the version is awaited below.
  void platform.appVersion.getVersionCode().then((v) => (state.appInfo.appBuild = v), ignore);
  void platform.appVersion.getAppName().then((v) => (state.appInfo.appName = v), ignore);
  void platform.appVersion.getPackageName().then((v) => (state.appInfo.appPackage = v), ignore);
  helper.devLog('appInfo', { ...state.appInfo });

  let versionNumber: string;
  try {
    versionNumber = await version;
  } catch (error) {
    helper.errorLog('versión de la app no disponible', error);
    // Ends start-up here: the configuration stays unpublished, and neither push nor the silent
    // sign-in begins.
    return;
  }
  state.appInfo.appVersion = versionNumber;
  state.config = config;
  helper.devLog('config', config);

  try {
    state.device = await platform.device.getInfo();
  } catch (error) {
    // Unlike a missing version, a missing device doesn't stop start-up; state.device keeps the
    // value it had.
    helper.errorLog('dispositivo no disponible', error);
  }

  if (config.app.pushHandler) {
    appServ.initPush(platform.lifecycle.platform);
    helper.devLog('pushHandler está en true');
  } else {
    helper.devLog('pushHandler está en false');
  }

  storage.setData('openNow', true);
  await login.loginSilencioso(config.app.loginNext);
}

function ignore(): void {}
