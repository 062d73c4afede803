/*
 * Checks that the rows of the reports feed stay readable at double text size, reached once through
 * the root font size and once through a viewport half as wide. Each case signs in, closes the menu
 * and measures the rows in the page, first at the top and again after scrolling into the next
 * page. The measuring returns a list of messages instead of failing at the first fault, so an
 * empty array is the pass.
 */
import { expect, test, type Page } from './prueba';
import { ingresarComoDemo } from './sesion';

/** What breaks a row at large text: texts out of their row, rows over each other, a date cut per character, clipped texts. */
async function fallasDeFilas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fallas: string[] = [];
    const vista = document.querySelector('.lista-virtual')?.getBoundingClientRect();
    // rows kept hidden for later items and hidden texts (an empty one) are not seen
    const filas = [...document.querySelectorAll<HTMLElement>('.lista-virtual__fila:not([data-libre])')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => vista && r.bottom > vista.top && r.top < vista.bottom)
      .sort((a, b) => a.r.top - b.r.top);
    // Without this an empty list would report no faults and pass. It also covers a missing list
    // element, since the filter above then keeps no row.
    if (filas.length === 0) fallas.push('no rows in view');
    filas.forEach(({ el, r }, i) => {
      const siguiente = filas[i + 1];
      // Rows are compared in order of their top edge, not their order in the document. The half
      // pixel allows for fractional positions: a row ending at 100.4 may meet one starting at 100.
      if (siguiente && r.bottom > siguiente.r.top + 0.5) fallas.push(`row ${i} runs over the next one`);
      for (const texto of el.querySelectorAll<HTMLElement>('.fila__fecha, .fila__animal, .fila__sexo, .fila__contenido, .fila__nombre')) {
        if (texto.getClientRects().length === 0) continue;
        const t = texto.getBoundingClientRect();
        const nombre = `row ${i} ${texto.className}`;
        if (t.top < r.top - 0.5 || t.bottom > r.bottom + 0.5 || t.left < r.left - 0.5 || t.right > r.right + 0.5) fallas.push(`${nombre} leaves its row`);
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not
        // taken as clipping.
        if (texto.scrollWidth > texto.clientWidth + 1) fallas.push(`${nombre} is cut at the side`);
        if (texto.classList.contains('fila__animal') && texto.scrollHeight > texto.clientHeight + 1) fallas.push(`${nombre} is cut below`);
        if (texto.classList.contains('fila__fecha')) {
          const rango = document.createRange();
          rango.selectNodeContents(texto);
          // A range over the text gives a rectangle for each line, while the block element itself
          // would give one however many lines it holds.
          if (rango.getClientRects().length > 1) fallas.push(`${nombre} wraps`);
        }
      }
    });
    return fallas;
  });
}

const tamanoDe = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

const CASOS = [
  // as Android's largest text: the root font size doubled
  { nombre: 'root font size doubled', viewport: { width: 390, height: 844 }, raiz: '32px', animal: 32 },
  // the page zoomed to 200 %: half as many CSS pixels across
  { nombre: 'browser zoom 200 %', viewport: { width: 195, height: 422 }, raiz: null, animal: 16 },
];

for (const caso of CASOS) {
  test(`at 200 % text through the feed: ${caso.nombre}`, async ({ page }) => {
    await page.setViewportSize(caso.viewport);
    if (caso.raiz) {
      // Must be registered before the sign-in loads the page, as init scripts run only on later
      // navigations. The inline style then wins over ordinary stylesheet rules for the root.
      await page.addInitScript((tamano) => {
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', tamano));
      }, caso.raiz);
    }
    await ingresarComoDemo(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-menu.show-menu').waitFor();
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(animated: boolean): Promise<boolean> }).close(false));
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    const filas = page.locator('.lista-virtual__fila');
    await expect(filas.first()).toBeVisible();
    expect(await tamanoDe(page, '.fila__animal')).toBeGreaterThanOrEqual(caso.animal);
    // Taken before the check, so the picture exists even when the check fails.
    await page.screenshot({ path: test.info().outputPath('arriba.png') });
    expect(await fallasDeFilas(page)).toEqual([]);

    // down the list and into the next page: rows measured as they come stay in place
    const pagina = page.waitForRequest((r) => r.url().endsWith('/user/ver-publicaciones') && (r.postDataJSON() as { desde?: number }).desde !== undefined);
    // Each step moves 0.8 of the visible height, so a fifth of the last view stays in sight. The
    // end is read again after every step because scrollHeight can change as rows are measured; 40
    // steps is the limit.
    for (let i = 0; i < 40; i++) {
      await page.locator('.lista-virtual').evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      if (await page.locator('.lista-virtual').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)) break;
    }
    await pagina;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('.lista-virtual').evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('abajo.png') });
    expect(await fallasDeFilas(page)).toEqual([]);
  });
}
