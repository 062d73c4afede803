/*
 * Builds the complete set of platform ports for the phone and returns it as one object. The two
 * stores and the network state are read first, in parallel, and the function waits for them, so
 * the ports are handed over after those reads have ended. A failed read is logged and does not
 * stop the start. The camera and files adapters share one record of temporary photos, which is how
 * a moved photo escapes the later clean-up.
 */
import type { Platform } from '../ports';
import type { PlatformDeps } from '../common/deps';
import { createClock } from '../common/clock';
import { createLogger } from '../common/logger';
import { createMaps } from '../common/maps';
import { createNavigator } from '../common/navigator';
import { createWindowOrientation } from '../common/orientation';
import { createUi } from '../common/ui';
import {
  createNativeAppVersion, createNativeDevice, createNativeGeolocation, createNativeLifecycle, createNativeShell, NativeNetwork, phonePlatform,
} from './device';
import { createNativeCamera, createNativeFiles, createTemporaryPhotos } from './media';
import { createNativeHttp, createNativeUploader } from './net';
import { createNativePush } from './push';
import { createNativeAnalytics, createNativeExternal, createNativeFacebook, createNativeSharing } from './social';
import { KeychainStore, PreferencesStore } from './storage';

/** The phone adapters on Capacitor's plugins. */
export async function createCapacitorPlatform(deps: PlatformDeps): Promise<Platform> {
  const { config, settings, router, ionRouter, mountFrame } = deps;
  const logger = createLogger();
  // Determined once and passed to the camera, shell and lifecycle, so they agree on the platform.
  const platform = phonePlatform();

  const store = new PreferencesStore(logger);
  const secure = new KeychainStore(logger);
  const network = new NativeNetwork(logger);
  // Promise.all rejects on the first failure, so each store read carries its own catch, and
  // network.start handles its errors itself. Without that, one unreadable store would keep the app
  // from starting. The secure store needs two steps in order: its list of keys first, then the
  // values for those keys.
  await Promise.all([
    store.hydrate().catch((error: unknown) => logger.error('preferences: could not be read', error)),
    secure
      .storedKeys()
      .then((keys) => secure.hydrate(keys))
      .catch((error: unknown) => logger.error('secure storage: could not be read', error)),
    network.start(),
  ]);

  // One instance serves the Facebook and sharing adapters and is also returned as a port of its
  // own.
  const external = createNativeExternal();
  const temporary = createTemporaryPhotos();

  return {
    store,
    secure,
    http: createNativeHttp(),
    uploader: createNativeUploader(),
    camera: createNativeCamera(platform, temporary, logger),
    files: createNativeFiles(temporary, logger),
    geolocation: createNativeGeolocation(),
    orientation: createWindowOrientation(),
    network,
    device: createNativeDevice(),
    appVersion: createNativeAppVersion(),
    shell: createNativeShell(platform),
    analytics: createNativeAnalytics(logger),
    push: createNativePush(logger),
    facebook: createNativeFacebook(external, settings.siteUrl),
    maps: createMaps({ googleMapKey: config.app.googleMapKey, tileUrl: `${settings.mapsHost}/maps/tiles/{z}/{x}/{y}.png` }, logger),
    sharing: createNativeSharing(external),
    external,
    ui: createUi(logger),
    navigator: createNavigator(router, ionRouter, logger, mountFrame),
    clock: createClock(),
    logger,
    lifecycle: createNativeLifecycle(platform, logger),
  };
}
