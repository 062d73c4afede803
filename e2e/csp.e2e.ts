import { expect, test, type Page } from './prueba';
import { ingresarComoDemo } from './sesion';

/**
 * The page's Content-Security-Policy: the main screens (sign-in, the feed with
 * its static map, the push stream, a Leaflet map with its tiles) work under it
 * without one violation, and markup slipped into the page cannot run script.
 */

declare global {
  interface Window {
    violaciones?: string[];
    inyectado?: boolean;
  }
}

const violaciones = (page: Page) => page.evaluate(() => window.violaciones ?? []);

/** Every image of the selector has arrived and been decoded. */
async function imagenesCargadas(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

test('content security policy: the main screens run under it with no violation, and injected markup runs nothing', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    window.violaciones = [];
    document.addEventListener('securitypolicyviolation', (e) => window.violaciones?.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const consola: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consola.push(m.text());
  });

  await page.goto('/');
  const politica = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(politica).toContain("script-src 'self'");
  expect(politica).toContain("object-src 'none'");

  const stream = page.waitForResponse((r) => /\/dev\/push\/[^/]+\/stream/.test(r.url()));
  await ingresarComoDemo(page);
  expect((await stream).status()).toBe(200);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').waitFor();
  await page.mouse.click(370, 420);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  // the feed's photos, then a report's static map from the maps host
  await imagenesCargadas(page, '.lista-virtual__fila img:visible');
  await page.locator('.lista-virtual__fila').first().locator('.fila__bloque').click();
  const info = page.locator('ion-modal', { hasText: 'Información de la Mascota' });
  await imagenesCargadas(page, 'ion-modal img[alt="Mapa del lugar"]');
  await info.getByRole('button', { name: 'Cerrar' }).click();
  await expect(info).toBeHidden();

  // a Leaflet map and its tiles
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu.show-menu').getByText('Servicios').click();
  await page.locator('.categorias__celda', { hasText: 'Veterinarias' }).click();
  await expect(page.locator('.servicios__fila').first()).toBeVisible();
  await page.locator('ion-segment-button', { hasText: 'Mapa' }).click();
  await imagenesCargadas(page, '.servicios__mapa img.leaflet-tile');
  await expect(page.locator('.servicios__mapa .leaflet-marker-icon').first()).toBeVisible();

  expect(await violaciones(page)).toEqual([]);
  expect(consola).toEqual([]);

  // markup slipped into the page: its handler and its script are refused
  await page.evaluate(() => {
    const sitio = document.createElement('div');
    sitio.innerHTML = '<img src="data:," onerror="window.inyectado = true">';
    document.body.append(sitio);
    const script = document.createElement('script');
    script.textContent = 'window.inyectado = true';
    document.body.append(script);
  });
  await expect.poll(() => violaciones(page).then((v) => v.length)).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => window.inyectado)).toBeUndefined();
});
