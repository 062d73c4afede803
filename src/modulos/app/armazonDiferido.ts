import { shallowRef, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { Logger } from '../../platform/ports';
import { preloadOverlays } from '../../platform/common/cargaOverlays';

/**
 * The sign-in screen draws before Ionic's runtime is fetched; every other
 * screen lives in Ionic's frame, which is fetched when the user starts on the
 * form and shown when the app first leaves the sign-in screen.
 */
export const armazonMostrado = shallowRef<Component | null>(null);

let cargado: Promise<Component> | null = null;

function cargar(): Promise<Component> {
  cargado ??= import('./armazon')
    .then((m) => m.armazon())
    .catch((error: unknown) => {
      cargado = null;
      throw error;
    });
  return cargado;
}

/** Shows the frame; navigation out of the sign-in screen waits for it. */
export async function mostrarArmazon(): Promise<void> {
  armazonMostrado.value ??= await cargar();
}

export function esperarArmazonAlSalir(router: Router): void {
  router.beforeEach(async (to) => {
    if (to.name !== 'login' && !armazonMostrado.value) await mostrarArmazon();
  });
}

/**
 * Fetches the frame and the overlays at the first touch, key or focus: the
 * user is about to sign in, and the screen after it should not wait. Nothing
 * runs before that, so the first screen settles as soon as it is drawn. With
 * a stored session (`yaAhora`) the silent sign-in is about to leave the
 * screen: they are fetched at once.
 */
export function precargarAlPrimerUso(target: Window, logger: Logger, yaAhora: boolean): void {
  const EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;
  const start = (): void => {
    for (const type of EVENTS) target.removeEventListener(type, start, true);
    preloadOverlays(logger);
    void cargar().catch((error: unknown) => logger.error('app: frame not loaded', error));
  };
  if (yaAhora) return start();
  for (const type of EVENTS) target.addEventListener(type, start, { capture: true, passive: true });
}
