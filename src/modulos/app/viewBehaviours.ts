/*
 * Binds the element directives to the names templates use, so 'hold-list' is written v-hold-list.
 * Three come from factories that take the shared helper or platform services, while the other two
 * need none and are registered as they are.
 */
import type { App } from 'vue';
import type { Services } from '../../services';
import { contenidoEnfocable } from './contenidoEnfocable';
import { abrirBrowser, bindHtmlCompile, holdList, imageCallbacks } from '../../services/quirbel/directives';

/** The element behaviours that templates attach by name. */
export function registerViewBehaviours(app: App, services: Services): void {
  app.directive('image-callbacks', imageCallbacks(services.helper));
  app.directive('hold-list', holdList);
  app.directive('bind-html-compile', bindHtmlCompile(services.platform.external, services.helper));
  app.directive('abrir-browser', abrirBrowser(services.platform.external, services.helper));
  app.directive('contenido-enfocable', contenidoEnfocable);
}
