/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Every variable is optional, since a build may leave it unset, and a set one is text: `VITE_LOGS`
 * turns logs off by the word 'false', not a boolean.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_GOOGLE_MAPS_KEY?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_MAPS_HOST?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_PUBLIC_URL?: string;
  readonly VITE_POSTER_PAPER?: string;
  readonly VITE_LOGS?: string;
  readonly VITE_FACEBOOK_DEV_TOKEN?: string;
  readonly VITE_FACEBOOK_DEV_USER?: string;
}

/**
 * Merges with the built-in interface, which gives `import.meta.env` these names.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * TypeScript cannot read .vue files itself, so each import gets this general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
