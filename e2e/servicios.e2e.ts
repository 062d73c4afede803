/*
 * Drives the services screens as the demo user in one long journey, where each step starts from
 * the state the last one left. It goes from the category grid to a list that grows as it is
 * scrolled, narrows it by name, follows the same result onto the map, then orders it by distance
 * from a fixed position. The locators are looked up afresh at each use, so the same ones serve
 * before and after a search.
 */
import { expect, test } from './prueba';
import { ingresarComoDemo } from './sesion';

// The browser build's development position (Villa Morra) and where a test makes it fail.
const AQUI = { lat: -25.2948, lon: -57.5853 };
const GEOLOCATION_KEY = 'quirbel-device:geolocation';

/**
 * Haversine without its last step: the result is half the central angle in radians, not
 * kilometres. Multiplying by twice the Earth's radius would give a length, but the order stays the
 * same without it, and only the order is compared.
 */
function distancia(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return Math.asin(Math.sqrt(h));
}

test('services: a category, a search by name, the map and the companies near me', async ({ page }) => {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.locator('ion-menu.show-menu').getByText('Servicios').click();
  await expect(page).toHaveURL(/#\/menu\/serviciosCategorias$/);
  const celdas = page.locator('.categorias__celda');
  await expect(celdas).toHaveCount(6);
  // An absence check passes at once on an empty grid, so it means something only after the six
  // cells have been seen.
  await expect(celdas.filter({ hasText: 'Asociaciones' })).toHaveCount(0);
  // The grid is as wide as the whole tiles that fit, measured again when the screen turns.
  const grilla = page.locator('.categorias__grilla');
  const ancho = () => grilla.evaluate((el) => el.getBoundingClientRect().width);
  expect(await ancho()).toBe(360);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(ancho).toBe(720);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(ancho).toBe(360);

  await celdas.filter({ hasText: 'Veterinarias' }).click();
  await expect(page).toHaveURL(/#\/servicios$/);
  await expect(page.locator('ion-title', { hasText: 'Veterinarias' })).toBeVisible();
  const filas = page.locator('.servicios__fila');
  await expect(filas).toHaveCount(30);
  // the end of the list brings the next page
  await filas.last().scrollIntoViewIfNeeded();
  await expect.poll(() => filas.count()).toBeGreaterThan(30);

  // pages left behind stay in the stack, hidden, with header buttons of their own
  const abrirBusqueda = page.getByRole('button', { name: 'Buscar' }).filter({ visible: true }).first();
  await abrirBusqueda.click();
  const formulario = page.locator('ion-modal', { has: page.getByPlaceholder('Nombre de la Empresa') });
  // The text stops before the accented last letter and starts in lower case, so the search has to
  // match part of a name and ignore case.
  await formulario.getByPlaceholder('Nombre de la Empresa').fill('mburucuy');
  await formulario.locator('ion-button', { hasText: 'Buscar' }).click();
  await expect(formulario).toBeHidden();
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toContainText('Hospital Veterinario Mburucuyá');

  await filas.first().click();
  const tarjeta = page.locator('ion-modal', { hasText: 'Perfil de la Empresa' });
  await expect(tarjeta.getByText('Urgencias 24 h')).toBeVisible();
  await expect(tarjeta.getByText('Asunción - Paraguay')).toBeVisible();
  await expect(tarjeta.locator('img[alt="Mapa del lugar"]')).toBeVisible();
  await tarjeta.getByRole('button', { name: 'Cerrar' }).click();
  await expect(tarjeta).toBeHidden();

  await page.locator('ion-segment-button', { hasText: 'Mapa' }).click();
  const marcadores = page.locator('.servicios__mapa .leaflet-marker-icon');
  await expect(marcadores).toHaveCount(1);
  await marcadores.first().click();
  await expect(page.locator('.leaflet-popup')).toContainText('Hospital Veterinario Mburucuyá');

  // Back to every clinic, then the nearest ones first.
  await abrirBusqueda.click();
  await formulario.getByPlaceholder('Nombre de la Empresa').fill('');
  await formulario.locator('ion-button', { hasText: 'Buscar' }).click();
  // An empty name lifts the filter, and the map goes from one marker to 30.
  await expect(marcadores).toHaveCount(30);

  // Registered before the box is ticked, or a quick answer could be missed. Looking for "pos" in
  // the body skips company requests sent without a position.
  const cercanas = page.waitForResponse((r) => r.url().endsWith('/user/empresas') && (r.request().postData() ?? '').includes('"pos"'));
  await page.getByLabel('Cerca mío').check();
  const respuesta = await cercanas;
  expect(JSON.parse(respuesta.request().postData() ?? '{}')).toMatchObject({ desde: 0, filtros: { pos: AQUI } });
  const datos = ((await respuesta.json()) as { datos: Array<{ empresa: string; lat: number; lon: number }> }).datos;
  const distancias = datos.map((e) => distancia(AQUI, e));
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect(distancias).toEqual([...distancias].sort((a, b) => a - b));
  await page.locator('ion-segment-button', { hasText: 'Lista' }).click();
  // An empty answer would pass the order check, since two empty arrays are equal; this line would
  // then fail for lack of a first row.
  await expect(filas.first()).toContainText(datos[0]?.empresa ?? '-');

  // A refused position leaves the box ticked, the list empty and the warning up.
  await page.evaluate((key) => localStorage.setItem(key, 'denied'), GEOLOCATION_KEY);
  // check() does nothing on a box already ticked, so it is cleared first to make the next tick a
  // real change.
  await page.getByLabel('Cerca mío').uncheck();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByLabel('Cerca mío').check();
  await expect(page.getByText('Debe habilitar el Acceso a la Ubicación del dispositivo')).toBeVisible();
  await expect(filas).toHaveCount(0);
  await expect(page.getByLabel('Cerca mío')).toBeChecked();
  await page.evaluate((key) => localStorage.removeItem(key), GEOLOCATION_KEY);
});
