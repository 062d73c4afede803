import type { Services } from '../../services';

/** Screens on which the back button leaves the app. */
export const PANTALLAS_DE_SALIDA: ReadonlySet<string> = new Set([
  'menu.actividad',
  'menu.perfil',
  'menu.donantes',
  'menu.doy',
  'menu.encontre',
  'menu.perdi',
  'menu.quiero',
  'menu.vi',
  'menu.serviciosCategorias',
  'menu.misMascotas',
  'menu.misAlertas',
  'login',
  'warningLogin',
  'seccionBloqueante',
]);

/** Above page navigation (0), below the side menu (99) and overlays (100), which close first. */
export const PRIORIDAD_BOTON_ATRAS = 50;

/** The one back-button rule of the app: leave on the main screens, step back elsewhere, nothing while loading. */
export function instalarBotonAtras({ platform }: Services): void {
  platform.lifecycle.onBackButton(PRIORIDAD_BOTON_ATRAS, () => {
    if (platform.ui.isLoading()) return;
    const ruta = platform.navigator.currentRoute();
    if (ruta !== null && PANTALLAS_DE_SALIDA.has(ruta)) platform.lifecycle.exitApp();
    else platform.navigator.back();
  });
}
