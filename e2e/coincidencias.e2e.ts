import { expect, test, type Page } from './prueba';
import { ingresarComo, ingresarComoDemo } from './sesion';

// Rocky, lucia's dog: a brown German shepherd, male, large, adult
const NOMBRE = 'Rocky';
const SHOTS = process.env.E2E_SHOTS;

async function foto(page: Page, nombre: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${nombre}.png` });
}

/** A tap on the location step's map, at the same spot on both phones. */
async function tocarMapa(page: Page): Promise<void> {
  const mapa = page.locator('.donde__mapa:visible');
  await expect(mapa.locator('.leaflet-marker-icon')).toBeVisible();
  await mapa.click({ position: { x: 260, y: 120 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('possible matches: lucia loses her dog, demo sees one like it nearby, lucia gets the push and opens the matches and the trail map', async ({ browser, page, baseURL }) => {
  test.setTimeout(90_000);
  // lucia's phone: signed in and reading her notifications
  const stream = page.waitForResponse((r) => r.url().includes('/dev/push/') && r.url().includes('/stream') && r.status() === 200);
  await ingresarComo(page, 'lucia', 'lucia1234');
  await stream;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').getByText('Perdí mi Mascota').click();
  await page.locator('.perdi__mascota', { hasText: NOMBRE }).click();
  await expect(page).toHaveURL(/#\/dondePerdi$/);
  await tocarMapa(page);
  await page.locator('.ion-page:visible input[name="direccion"]').fill('Palma 500');
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoPerdi$/);
  const creada = page.waitForResponse((r) => r.url().includes('/user/publicaciones') && r.request().method() === 'POST');
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Crear Publicación' }).click();
  const perdida = ((await (await creada).json()) as { datos: number }).datos;
  await expect(page).toHaveURL(/#\/menu\/actividad$/);

  // demo's phone: a brown German shepherd seen at the same corner
  const demo = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
  });
  try {
    const suya = await demo.newPage();
    await ingresarComoDemo(suya);
    await expect(suya.locator('ion-loading')).toHaveCount(0);
    await suya.locator('ion-menu.show-menu').getByText('Vi una Mascota').click();
    await expect(suya).toHaveURL(/#\/menu\/vi$/);
    const form = suya.locator('.ion-page:visible');
    await form.locator('select[name="animal"]').selectOption({ label: 'Perro' });
    await form.locator('select[name="razaId"]').selectOption({ label: 'Pastor Alemán' });
    await form.locator('select[name="colorId"]').selectOption({ label: 'Marrón' });
    await form.locator('select[name="tamano"]').selectOption({ label: 'Grande' });
    await form.locator('select[name="edad"]').selectOption({ label: 'Adulto' });
    await form.getByRole('button', { name: 'Siguiente' }).click();
    await expect(suya).toHaveURL(/#\/dondeVi$/);
    await tocarMapa(suya);
    await suya.locator('.ion-page:visible input[name="direccion"]').fill('Palma y 15 de Agosto');
    await suya.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
    await expect(suya).toHaveURL(/#\/contactoVi$/);
    await suya.locator('.ion-page:visible form').getByRole('button', { name: 'Crear Publicación' }).click();

    // right after publishing, demo sees the lost dog it may be, to call its owner
    await expect(suya).toHaveURL(/#\/coincidencias\/\d+\/publicado$/);
    await expect(suya.locator('ion-loading')).toHaveCount(0);
    await expect(suya.getByText('Tu reporte se publicó.')).toBeVisible();
    const suFila = suya.locator('.coincidencia', { hasText: 'Pastor Alemán' }).first();
    await expect(suFila).toContainText('Muy parecida');
    await foto(suya, 'coincidencias-tras-publicar');
    await suFila.click();
    await expect(suya).toHaveURL(/#\/publicacionCoincidencia\/\d+$/);
    await expect(suya.locator('.ion-page:visible').getByText('Lucía').first()).toBeVisible();
  } finally {
    await demo.close();
  }

  // lucia's phone: a "coincidencia" push names her report (an earlier journey may have left her another lost Rocky)
  const recibidas = () =>
    page.evaluate(() =>
      ((window as unknown as { quirbelPush?: { received: Array<{ notification?: { payload?: { additionalData?: unknown } } }> } }).quirbelPush?.received ?? []).map(
        (r) => r.notification?.payload?.additionalData,
      ),
    );
  await expect.poll(recibidas).toContainEqual({ tipo: 'coincidencia', publicacionId: perdida });
  // tapping it opens the matches of that report
  const aviso = page.locator('#quirbel-push .quirbel-push__aviso', { hasText: 'Posible coincidencia' }).first();
  await expect(aviso).toBeVisible();
  await aviso.click();
  await expect(page).toHaveURL(/#\/coincidencias\/\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const fila = page.locator('.coincidencia', { hasText: 'Pastor Alemán' }).first();
  await expect(fila).toContainText('Muy parecida');
  await expect(fila).toContainText(/a (\d+(,\d)? km|menos de 100 m)/);
  await foto(page, 'coincidencias-lista');

  // the trail map: her lost place, each sighting numbered by its day, the line joining them
  await page.locator('ion-segment-button', { hasText: 'Mapa' }).click();
  const mapa = page.locator('.coincidencias__mapa');
  await expect(mapa.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(mapa.locator('.mapa-numero', { hasText: '1' })).toBeVisible();
  await expect(mapa.locator('path.leaflet-interactive')).toHaveCount(1);
  await foto(page, 'coincidencias-mapa');

  // a row opens the usual detail, whose back arrow returns to the matches
  await page.locator('ion-segment-button', { hasText: 'Lista' }).click();
  const abierta = page.url().replace(/.*#\/coincidencias\//, '');
  await fila.click();
  await expect(page).toHaveURL(new RegExp(`#/publicacionCoincidencia/${abierta}$`));
  await expect(page.getByText('Raza: Pastor Alemán')).toBeVisible();
  await page.getByRole('banner').filter({ hasText: 'Publicación' }).getByLabel('Volver').click();
  await expect(page).toHaveURL(new RegExp(`#/coincidencias/${abierta}$`));

  // its back arrow leads to "Mis publicaciones", which counts them on the lost report, the newest row
  await page.getByRole('banner').filter({ hasText: 'Posibles coincidencias' }).getByLabel('Volver').click();
  await expect(page).toHaveURL(/#\/menu\/misPublicaciones$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const aviso2 = page.locator('.propia').first().locator('.aviso-coincidencias');
  await expect(aviso2).toHaveText(/\d+ posibles? coincidencias?/);
  await foto(page, 'coincidencias-mis-publicaciones');
  await aviso2.click();
  await expect(page).toHaveURL(new RegExp(`#/coincidencias/${perdida}$`));
});
