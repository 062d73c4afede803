/**
 * The app's Content-Security-Policy, written into index.html at build time
 * (vite.config.ts) from the same build settings the app reads: scripts only
 * from the app itself, requests only to the API and the maps host, images
 * also from https (server HTML may show them) and from the camera (data:,
 * blob:), no plugins, no base or form redirection. A Google Maps key adds
 * the origins its script needs. The public pages' server (VITE_PUBLIC_URL)
 * gives the posters. VITE_CSP replaces the whole policy.
 */

import { DEFAULT_API_URL } from '../../config/config.ts';

export type BuildEnv = Record<string, string | undefined>;

// The Maps JavaScript API loads its code, tiles and fonts from these (its own allowlist guide).
const GOOGLE = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', "'unsafe-eval'", 'blob:'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'blob:'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
};

const set = (value: string | undefined): string | undefined => (value !== undefined && value.trim() !== '' ? value.trim() : undefined);

function originOf(url: string, name: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new Error(`${name} is not an address: ${url}`);
  }
}

export function contentSecurityPolicy(env: BuildEnv): string {
  const override = set(env.VITE_CSP);
  if (override !== undefined) return override;
  const api = originOf(set(env.VITE_API_URL) ?? DEFAULT_API_URL, 'VITE_API_URL');
  const maps = originOf(set(env.VITE_MAPS_HOST) ?? api, 'VITE_MAPS_HOST');
  // the posters come from the public pages' server
  const paginas = originOf(set(env.VITE_PUBLIC_URL) ?? api, 'VITE_PUBLIC_URL');
  const google = set(env.VITE_GOOGLE_MAPS_KEY) !== undefined;
  const servers = [...new Set([api, maps, paginas])];
  const withGoogle = (own: string[], extra: string[]) => [...own, ...(google ? extra : [])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', withGoogle(["'self'"], GOOGLE.script)],
    // Ionic and the map library set inline styles and insert style elements of their own
    ['style-src', withGoogle(["'self'", "'unsafe-inline'"], GOOGLE.style)],
    ['img-src', withGoogle(["'self'", 'data:', 'blob:', 'https:', ...servers], GOOGLE.img)],
    ['connect-src', withGoogle(["'self'", ...servers], GOOGLE.connect)],
    ['font-src', withGoogle(["'self'", 'data:'], GOOGLE.font)],
    ['frame-src', google ? GOOGLE.frame : ["'none'"]],
    ['worker-src', withGoogle(["'self'"], GOOGLE.worker)],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}
