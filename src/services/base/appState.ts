import { reactive } from 'vue';
import type { DeviceInfo } from '../../platform/ports';
import type { Config } from '../../config/config';

export interface AppInfo {
  appVersion?: string;
  appBuild?: string;
  appName?: string;
  appPackage?: string;
}

/** App-wide values: created at start and kept for the whole run. */
export interface AppState {
  /** Published to the screens once the app version is known. */
  config: Config | null;
  appInfo: AppInfo;
  device: DeviceInfo | null;
  appDatos: { numAlertasNoLeidas?: number };
  appCorriendo?: boolean;
  /** Counts the tapped alert notifications, so an alerts list already in view loads the newer ones. */
  alertasTocadas?: number;
  /** Set while a blocking instruction holds the app on its screen, for the rest of the run. */
  bloqueada?: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({ config: null, appInfo: {}, device: null, appDatos: {} });
}
