import type { Options } from '@vitejs/plugin-vue';

/**
 * Ionic elements are used in templates as plain custom elements, each page
 * defining the ones it shows. Through the Vue wrappers, every Ionic
 * component that any page uses would load with the first screen, because
 * the wrappers all live in one module.
 */
export const vueOptions: Options = {
  template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
};
