/** ion-datetime's own control names, which it has only in English. */
const NOMBRES: Record<string, string> = {
  'Select a date': 'Elegir una fecha',
  'Select a day': 'Elegir el día',
  'Select a month': 'Elegir el mes',
  'Select a year': 'Elegir el año',
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
};
const AÑO = { 'Show year picker': 'elegir el año', 'Hide year picker': 'volver al calendario' } as const;

function nombrar(raiz: ShadowRoot): void {
  for (const el of raiz.querySelectorAll('[aria-label]')) {
    const actual = el.getAttribute('aria-label') ?? '';
    const nuevo = NOMBRES[actual];
    if (nuevo !== undefined) el.setAttribute('aria-label', nuevo);
  }
  // The month and year button shows "diciembre de 2026": its name starts with what it shows.
  const toggle = raiz.querySelector<HTMLElement>('.calendar-month-year-toggle');
  if (toggle !== null) {
    // Ionic writes its English name again when the view changes; the last one it wrote says which view is shown.
    const etiqueta = toggle.getAttribute('aria-label') ?? '';
    if (etiqueta in AÑO) toggle.dataset.nombre = etiqueta;
    const accion = AÑO[(toggle.dataset.nombre ?? '') as keyof typeof AÑO];
    const texto = toggle.textContent?.trim() ?? '';
    const nombre = accion && texto ? `${texto}, ${accion}` : accion;
    if (nombre && toggle.getAttribute('aria-label') !== nombre) toggle.setAttribute('aria-label', nombre);
  }
}

/**
 * Gives the picker's controls Spanish names. Ionic has no setting for them:
 * they are renamed in its shadow tree, again whenever it draws them anew.
 */
export function nombresEnEspanol(datetime: HTMLElement): void {
  const raiz = datetime.shadowRoot;
  if (raiz === null) return;
  const observador = new MutationObserver(() => nombrar(raiz));
  observador.observe(raiz, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  nombrar(raiz);
}
