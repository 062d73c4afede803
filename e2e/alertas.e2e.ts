import { expect, test, type Page } from './prueba';
import { ingresarComo, ingresarComoDemo } from './sesion';

const NOMBRE = 'Rocky';
const CONTENIDO = `Se escapó por la Plaza Uruguaya ${Date.now() % 100000}`;

/** The unread badge of "Mis Alertas" in the side menu, read with the menu open; the menu is closed again. */
async function badge(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menú' }).click();
  const menu = page.locator('ion-menu.show-menu');
  const fila = menu.locator('ion-item', { hasText: 'Mis Alertas' });
  await expect(fila).toBeVisible();
  const badge = fila.locator('ion-badge');
  const text = (await badge.count()) > 0 ? ((await badge.textContent()) ?? '') : '';
  await cerrarMenu(page);
  return text;
}

/** Closes the side menu by its backdrop. */
async function cerrarMenu(page: Page): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor();
  // a tap while the menu still slides in is not taken: tap again until it closes
  await expect(async () => {
    await page.mouse.click(370, 420);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

test('an alert reaches another phone: lucia reports a lost dog near demo, demo taps the notification and reads the alert', async ({ browser, page, baseURL }) => {
  test.setTimeout(60_000);
  // demo's phone: signed in, tagged with demo and reading its notifications
  const stream = page.waitForResponse((r) => r.url().includes('/dev/push/') && r.url().includes('/stream') && r.status() === 200);
  await ingresarComoDemo(page);
  await stream;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // the side menu opens once after start
  await cerrarMenu(page);
  const antes = Number(await badge(page));

  // lucia's phone, in a browser of its own
  const lucia = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
  });
  try {
    // through the lost-pet wizard: her dog, placed on the map in Asunción, where demo lives
    const suya = await lucia.newPage();
    await ingresarComo(suya, 'lucia', 'lucia1234');
    await expect(suya.locator('ion-loading')).toHaveCount(0);
    await suya.locator('ion-menu.show-menu').getByText('Perdí mi Mascota').click();
    await expect(suya).toHaveURL(/#\/menu\/perdi$/);
    await suya.locator('.perdi__mascota', { hasText: NOMBRE }).click();
    await expect(suya).toHaveURL(/#\/dondePerdi$/);
    const mapa = suya.locator('.donde__mapa:visible');
    await expect(mapa.locator('.leaflet-marker-icon')).toBeVisible();
    await mapa.click({ position: { x: 260, y: 120 } });
    await expect(suya.locator('ion-loading')).toHaveCount(0);
    await expect(suya.locator('.ion-page:visible input[name="ciudad"]')).toHaveValue('Asunción');
    await suya.locator('.ion-page:visible input[name="direccion"]').fill('Palma 500');
    await suya.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
    await expect(suya).toHaveURL(/#\/contactoPerdi$/);
    const contacto = suya.locator('.ion-page:visible form');
    await contacto.getByPlaceholder('Información Adicional').fill(CONTENIDO);
    await contacto.getByRole('button', { name: 'Crear Publicación' }).click();
    await expect(suya).toHaveURL(/#\/menu\/actividad$/);
  } finally {
    await lucia.close();
  }

  // the notification shows on demo's phone; tapping it opens the alerts, as the side menu would
  const aviso = page.locator('#quirbel-push .quirbel-push__aviso', { hasText: NOMBRE });
  await expect(aviso).toBeVisible();
  await expect(aviso).toContainText('Mascota perdida');
  await aviso.click();
  await expect(page).toHaveURL(/#\/menu\/misAlertas$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(aviso).toHaveCount(0);
  const fila = () => page.locator('ion-content.alertas .lista-virtual__fila:visible').first();
  await expect(fila()).toContainText(CONTENIDO);
  await expect(fila().locator('.alerta--no-leida')).toHaveCount(1);
  await expect(fila().getByRole('img', { name: 'No leída' })).toBeVisible();
  expect(Number(await badge(page))).toBe(antes + 1);

  // opening it marks it read; back on the list the row is read and the badge one lower
  const marca = page.waitForResponse((r) => r.url().includes('/user/mis-alertas/') && r.request().method() === 'PUT');
  await fila().locator('.fila__bloque').click();
  await expect(page).toHaveURL(/#\/publicacionAlerta$/);
  expect((await marca).status()).toBe(200);
  await expect(page.getByText(NOMBRE).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/misAlertas$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(fila().getByRole('img', { name: 'Leída' })).toBeVisible();
  expect(await badge(page)).toBe(antes === 0 ? '' : String(antes));
});
