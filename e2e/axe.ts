import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PERMITIDOS } from './axePermitidos';

/** The rule sets every screen is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface Hallazgo {
  vista: string;
  regla: string;
  impacto: string;
  nodos: string[];
}

/** A node's selector, with the shadow-root steps joined by " >> ". */
function selector(target: unknown): string {
  return (Array.isArray(target) ? target : [target]).map((step) => (Array.isArray(step) ? step.join(' >> ') : String(step))).join(' | ');
}

function permitido(regla: string, nodo: string): boolean {
  return PERMITIDOS.some((p) => p.regla === regla && p.selector.test(nodo));
}

/** Runs axe over the page as shown and returns what it found, less the allowed nodes. */
export async function revisar(page: Page, vista: string): Promise<Hallazgo[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const hallazgos: Hallazgo[] = [];
  for (const v of violations) {
    const nodos = v.nodes.map((n) => selector(n.target)).filter((n) => !permitido(v.id, n));
    if (nodos.length > 0) hallazgos.push({ vista, regla: v.id, impacto: v.impact ?? '', nodos });
  }
  return hallazgos;
}

/** One line per view and rule, and the totals: the figures the run prints. */
export function resumen(hallazgos: Hallazgo[], vistas: number): string {
  const porVista = new Set(hallazgos.map((h) => h.vista));
  const nodos = hallazgos.reduce((n, h) => n + h.nodos.length, 0);
  const lineas = hallazgos.flatMap((h) => [`  ${h.vista}: ${h.regla} (${h.impacto}) x${h.nodos.length}`, ...h.nodos.map((n) => `    ${n}`)]);
  return [`axe: ${hallazgos.length} violations, ${nodos} nodes, on ${porVista.size} of ${vistas} views`, ...lineas].join('\n');
}

/** Controls people tap; inline links inside running text are exempt, as in WCAG's target-size rules. */
const CONTROLES = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'ion-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-segment-button',
  'ion-tab-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-item-option',
  '[role="button"]',
].join(', ');

/** Every visible control smaller than 44 x 44 px, as "tag.class WxH". */
export async function controlesChicos(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const chicos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .leaflet-marker-pane, .leaflet-control-attribution')) continue;
      if (el.matches('a') && el.closest('p, li') !== null) continue;
      // a field inside its label is tapped through the whole label
      const box = (el.matches('input, select, textarea') ? (el.closest('label') ?? el) : el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const clase = typeof el.className === 'string' && el.className !== '' ? `.${el.className.trim().split(/\s+/).slice(0, 3).join('.')}` : '';
        const texto = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        chicos.push(`${el.tagName.toLowerCase()}${clase} "${texto}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return chicos;
  }, CONTROLES);
}
