/**
 * The read-only configuration every service and screen reads, and the build
 * settings used at start. It sits below the screens, the services and the
 * platform adapters, so each of them imports it without reaching up.
 */

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface Config {
  api: { urlBase: string };
  app: {
    name: string;
    pushHandler: boolean;
    googleAnalitycs: boolean;
    loginNext: string;
    facebookAppId: string;
    googleMapKey: string;
    latLongInicial: { lat: number; lng: number };
  };
  development: { logsEnabled: boolean };
  share: {
    facebookEnabled: boolean;
    twitterEnabled: boolean;
    whatsappEnabled: boolean;
    emailEnabled: boolean;
    nativeEnabled: boolean;
  };
  login: { facebookEnabled: boolean };
}

/** Settings outside `config`, used only at start or by stand-ins. */
export interface BuildSettings {
  analyticsTrackerId: string;
  pushAppId: string;
  /** Host of the static-map and geocoding endpoints, without a trailing slash. */
  mapsHost: string;
  /** The service's public web site, carried by shares that have no page of their own. */
  siteUrl: string;
  /** Where the public pages of publications are served (`<publicUrl>/p/<id>`), without a trailing slash. */
  publicUrl: string;
  /** Paper of the printed posters. */
  papelCartel: PapelCartel;
  /** Development Facebook identity used by the browser's Facebook stand-in. */
  facebookDevToken: string;
  facebookDevUser: string;
}

export const DEFAULT_API_URL = 'http://127.0.0.1:8101/';

export type PapelCartel = 'a4' | 'carta';

/** Regions whose paper is US Letter ("carta"); the rest of the world prints on A4. */
const REGIONES_CARTA = new Set(['US', 'CA', 'MX', 'PH', 'CL', 'CO', 'VE', 'CR', 'GT', 'NI', 'PA', 'PR', 'SV', 'BZ']);

/** The poster paper: the build's setting when given, else the one of the phone's language tag (es-PY -> a4, es-MX -> carta). */
export function papelCartel(ajuste: string | undefined, idioma: string | undefined): PapelCartel {
  if (ajuste === 'a4' || ajuste === 'carta') return ajuste;
  const region = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Za-z]{2})\b/i.exec(idioma ?? '')?.[1]?.toUpperCase();
  return region !== undefined && REGIONES_CARTA.has(region) ? 'carta' : 'a4';
}

export function buildConfig(): Config {
  return Object.freeze({
    api: { urlBase: withSlash(setting(env.VITE_API_URL, DEFAULT_API_URL)) },
    app: {
      name: 'Quirbel',
      pushHandler: true,
      googleAnalitycs: true,
      loginNext: 'menu.actividad',
      facebookAppId: setting(env.VITE_FACEBOOK_APP_ID, ''),
      googleMapKey: setting(env.VITE_GOOGLE_MAPS_KEY, ''),
      latLongInicial: { lat: -25.282244, lng: -57.635133 },
    },
    development: { logsEnabled: setting(env.VITE_LOGS, 'true') !== 'false' },
    share: {
      facebookEnabled: true,
      twitterEnabled: true,
      whatsappEnabled: true,
      emailEnabled: true,
      nativeEnabled: true,
    },
    login: { facebookEnabled: true },
  });
}

export function buildSettings(): BuildSettings {
  const api = withSlash(setting(env.VITE_API_URL, DEFAULT_API_URL));
  return {
    analyticsTrackerId: setting(env.VITE_ANALYTICS_ID, ''),
    pushAppId: setting(env.VITE_PUSH_APP_ID, ''),
    mapsHost: setting(env.VITE_MAPS_HOST, api.replace(/\/+$/, '')).replace(/\/+$/, ''),
    siteUrl: setting(env.VITE_SITE_URL, 'https://quirbel.com.py'),
    // the development server serves the public pages itself
    publicUrl: setting(env.VITE_PUBLIC_URL, api).replace(/\/+$/, ''),
    papelCartel: papelCartel(env.VITE_POSTER_PAPER, globalThis.navigator?.language),
    facebookDevToken: setting(env.VITE_FACEBOOK_DEV_TOKEN, 'dev-fb-token-sofia'),
    facebookDevUser: setting(env.VITE_FACEBOOK_DEV_USER, '100000000000001'),
  };
}
