/*
 * Turns Capacitor's plugins into the app's own ports for device facts, app version, shell,
 * lifecycle, network and position. The factories return small objects whose methods call a plugin
 * and reshape its answer; the network adapter is a class because it holds state between calls.
 * Failures are treated differently by area: lifecycle and network log them, geolocation turns them
 * into coded errors, and device and version calls let them reach the caller. The network adapter
 * has to be started before its state reflects the phone.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network as NetworkPlugin } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { onIonBackButton } from '../common/backButton';
import type { AppVersion, Device, DeviceInfo, Geolocation, Lifecycle, Logger, Network, Position, PositionError, Shell } from '../ports';
import { DeadlineError, withDeadline } from '../common/body';

export type PhonePlatform = 'android' | 'ios' | 'web';

export function phonePlatform(): PhonePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function createNativeDevice(): Device {
  return {
    async getInfo(): Promise<DeviceInfo> {
      // Both calls run in parallel, and if either fails the whole answer is rejected; a
      // half-filled description is not returned.
      const [{ identifier }, info] = await Promise.all([DevicePlugin.getId(), DevicePlugin.getInfo()]);
      return { uuid: identifier, platform: info.platform, model: info.model, version: info.osVersion, manufacturer: info.manufacturer };
    },
  };
}

/** One question to the plugin answers all four. */
export function createNativeAppVersion(): AppVersion {
  // Holds the promise itself, so callers that arrive before the first answer wait for the same
  // call.
  let info: ReturnType<typeof App.getInfo> | null = null;
  const ask = (): ReturnType<typeof App.getInfo> => (info ??= App.getInfo());
  return {
    getVersionNumber: async () => (await ask()).version,
    getVersionCode: async () => (await ask()).build,
    getAppName: async () => (await ask()).name,
    getPackageName: async () => (await ask()).id,
  };
}

/**
 * Availability is checked once, when the shell is built. A missing plugin gives null for that
 * part, so callers must use optional access.
 */
export function createNativeShell(platform: PhonePlatform): Shell {
  return {
    keyboard: Capacitor.isPluginAvailable('Keyboard')
      ? {
          // The accessory bar and the keyboard's scrolling of the view exist on iOS only.
          hideAccessoryBar: async () => (platform === 'ios' ? Keyboard.setAccessoryBarVisible({ isVisible: false }) : undefined),
          disableScroll: async () => (platform === 'ios' ? Keyboard.setScroll({ isDisabled: true }) : undefined),
        }
      : null,
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? { styleDefault: () => StatusBar.setStyle({ style: Style.Default }) } : null,
    splash: Capacitor.isPluginAvailable('SplashScreen') ? { hide: () => SplashScreen.hide() } : null,
  };
}

/**
 * The plugin calls made here are not awaited by the caller, so each has its own catch that logs;
 * otherwise a failure would be an unhandled rejection.
 */
export function createNativeLifecycle(platform: PhonePlatform, logger: Logger): Lifecycle {
  return {
    platform,
    ready(): Promise<void> {
      // Capacitor's bridge exists before the page's scripts run; the document being ready is enough.
      if (document.readyState !== 'loading') return Promise.resolve();
      // Waits only while the page is still loading. Once that phase is over the event may have
      // fired already, and listening for it then could wait for ever.
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },
    onResume(listener) {
      App.addListener('resume', listener).catch((error: unknown) => logger.error('lifecycle: resume listener', error));
    },
    onBackButton: onIonBackButton,
    exitApp() {
      App.exitApp().catch((error: unknown) => logger.error('lifecycle: exitApp', error));
    },
  };
}

/** Network state from the plugin; `start` reads the first state and follows changes. */
export class NativeNetwork implements Network {
  /**
   * Starts as true so that requests are not held back before start has run or when the plugin
   * fails.
   */
  private online = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly logger: Logger) {}

  /**
   * Never rejects: a failure in either plugin call is logged. If reading the state fails, the
   * change listener is not added and the state stays true.
   */
  async start(): Promise<void> {
    try {
      this.online = (await NetworkPlugin.getStatus()).connected;
      await NetworkPlugin.addListener('networkStatusChange', (status) => {
        // Must be worked out before the new state overwrites the old one. False then true
        // notifies; true then true does not.
        const cameBack = !this.online && status.connected;
        this.online = status.connected;
        // Loops over a copy, so a listener that adds or removes listeners does not alter the round
        // in progress.
        if (cameBack) for (const listener of [...this.listeners]) listener();
      });
    } catch (error) {
      // Without the plugin, requests still tell whether the network answers.
      this.logger.error('network: state unavailable, assuming online', error);
    }
  }

  isOnline(): boolean {
    return this.online;
  }

  /**
   * The returned function ends the subscription. The listeners form a set, so adding the same
   * function twice still gives one call per return of the network.
   */
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Beyond the position time-out, time left for the user to answer the permission prompt. */
const PERMISSION_GRACE_MS = 30_000;

/**
 * The checks run in order and the first match wins: a message that mentions both a permission and
 * a time-out counts as denied. "Timed out", "time-out" and "expired" give timeout; unrecognised
 * text gives unavailable.
 */
function positionError(error: unknown): PositionError {
  if (error instanceof DeadlineError) return { code: 'timeout' };
  const text = error instanceof Error ? error.message : String(error);
  if (/denied|permission/i.test(text)) return { code: 'denied' };
  if (/time(d)?[\s-]?out|expired/i.test(text)) return { code: 'timeout' };
  return { code: 'unavailable' };
}

export function createNativeGeolocation(): Geolocation {
  return {
    isAvailable: () => Capacitor.isPluginAvailable('Geolocation'),
    async getPosition(options): Promise<Position> {
      try {
        // The plugin gets the plain time-out, while the outer deadline also allows for the prompt:
        // 1000 ms becomes 31000 ms. The outer one matters when the plugin never answers at all.
        const position = await withDeadline(
          GeolocationPlugin.getCurrentPosition({ enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 }),
          options.timeoutMs + PERMISSION_GRACE_MS,
        );
        return { lat: position.coords.latitude, lng: position.coords.longitude };
      } catch (error) {
        // Callers receive a plain object with a code, not an Error, whatever the plugin threw.
        throw positionError(error);
      }
    },
  };
}
