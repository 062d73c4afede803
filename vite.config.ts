import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './src/modulos/app/vueOptions.ts';
import { contentSecurityPolicy } from './src/modulos/app/csp.ts';
import { readFileSync } from 'node:fs';
import { precargarPrimeraPantalla } from './scripts/precarga.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Ionic's component modules are flagged as having side effects, which would pull
// every component into the first chunk; they only define custom elements when
// called, so the ones the app never imports can be dropped.
const ionicComponent = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/;

/** Writes the Content-Security-Policy of the build settings right after the charset. */
function cspMeta(policy: string): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  return {
    name: 'quirbel-csp',
    transformIndexHtml(html) {
      if (!/<meta charset[^>]*>/i.test(html)) throw new Error('index.html needs its <meta charset> for the policy to follow');
      return html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(vueOptions),
    cspMeta(contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_'))),
    precargarPrimeraPantalla(['src/platform/web/index.ts', 'src/modulos/autenticacion/login.vue']),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Ionic's Vue components use the Options API; no devtools hooks ship to phones.
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', port: 8100, strictPort: true },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Vue's defineComponent only returns its options; one Ionic component is declared without
        // the pure mark, which would keep its custom element (and its styles) in the first chunk.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
}));
