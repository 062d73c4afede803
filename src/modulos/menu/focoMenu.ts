/** How long a screen opened from the menu may take to load and finish entering. */
const ESPERA_MS = 3_000;

function botonesVisibles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-menu-button')].filter((b) => b.checkVisibility());
}

function sinFoco(): boolean {
  const activo = document.activeElement;
  return activo === null || activo === document.body || activo.closest('ion-menu') !== null || !(activo as HTMLElement).checkVisibility();
}

/**
 * When the side menu closes, focus goes back to the menu button of the screen
 * shown (Ionic leaves it nowhere, so a keyboard user would start from the top).
 * A screen opened from the menu may still be loading or entering beside the
 * one leaving: until it has, the focus is put on the only button on view
 * whenever it has been lost, and left alone once the user moves it on.
 */
export function enfocarBotonMenu(): void {
  const desde = performance.now();
  const intentar = () => {
    if (document.querySelector('ion-menu.show-menu') !== null) return;
    const botones = botonesVisibles();
    if (sinFoco() && botones.length === 1) (botones[0]?.shadowRoot?.querySelector('button') ?? botones[0])?.focus();
    if (performance.now() - desde < ESPERA_MS) requestAnimationFrame(intentar);
  };
  intentar();
}
