/** How long a screen opened from the menu may take to finish entering. */
const ESPERA_MS = 1_500;

function botonesVisibles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-menu-button')].filter((b) => b.checkVisibility());
}

/**
 * When the side menu closes, focus goes back to the menu button of the screen
 * shown (Ionic leaves it nowhere, so a keyboard user would start from the top).
 * A screen opened from the menu may still be entering, beside the one leaving:
 * its button is taken once it is the only one on view.
 */
export function enfocarBotonMenu(): void {
  const desde = performance.now();
  const intentar = () => {
    const activo = document.activeElement;
    if (activo !== null && activo !== document.body && activo.closest('ion-menu') === null) return;
    const botones = botonesVisibles();
    if (botones.length === 1 || (botones.length > 1 && performance.now() - desde > ESPERA_MS)) {
      const boton = botones[botones.length - 1];
      (boton?.shadowRoot?.querySelector('button') ?? boton)?.focus();
      return;
    }
    if (performance.now() - desde <= ESPERA_MS) requestAnimationFrame(intentar);
  };
  intentar();
}
