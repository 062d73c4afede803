/*
 * Follows two features that keep reports relevant: the area within which a user is alerted, and
 * the question whether an old report still holds. The first journey saves a zone on demo's screen,
 * posts two reports as another user straight to the server, and checks which one comes back as an
 * announcement and in the alerts list. The second confirms an expired report and resolves a
 * pending one. Both change data on the shared server, so the zone is removed at the end even after
 * a failure.
 */
import { expect, test, type APIRequestContext, type Page } from './prueba';
import { DEMO_BASIC, SERVIDOR, ingresarComoDemo } from './sesion';

const LUCIA_BASIC = `Basic ${Buffer.from('lucia:lucia1234').toString('base64')}`;
/** The browser's development position, Villa Morra. */
const CENTRO = { lat: -25.2948, lon: -57.5853 };
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km.
 */
const KM_POR_GRADO = (2 * Math.PI * 6371) / 360;
/**
 * The last five digits of the millisecond clock, so 1700000012345 gives 12345. They tell this
 * run's reports from those an earlier attempt left on the same server.
 */
const marca = Date.now() % 100000;
const CERCA = `Perro perdido a un kilómetro ${marca}`;
const LEJOS = `Perro perdido a cinco kilómetros ${marca}`;

/** A lost dog of Lucía's, through the server as her phone would send it. */
async function perdidoDeLucia(request: APIRequestContext, lugar: { lat: number; lon: number }, contenido: string): Promise<void> {
  const res = await request.post(`${SERVIDOR}user/publicaciones`, {
    headers: { authorization: LUCIA_BASIC, crossDomain: 'true' },
    data: {
      loginProvider: 'velmora',
      tipo: 'perdido',
      mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Bobby' },
      ubicacion: { ...lugar, direccion: 'Calle 1', ciudad: 'Asunción' },
      fecha: new Date().toISOString().slice(0, 10),
      contacto: { nombre: 'Lucía' },
      contenido,
    },
  });
  expect(res.ok()).toBe(true);
}

async function abrirDesdeElMenu(page: Page, entrada: string): Promise<void> {
  // count() answers at once without waiting, so the button is pressed only when no open menu is
  // found at that moment.
  if ((await page.locator('ion-menu.show-menu').count()) === 0) await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu.show-menu').getByText(entrada, { exact: true }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('alert area: demo keeps 2 km around Villa Morra for dogs; a lost dog 1 km away alerts demo, one 5 km away does not', async ({ page, request }) => {
  test.setTimeout(60_000);
  // Waited for from before the sign-in, which may open the stream at once. The response resolves
  // when its headers arrive, so a stream that stays open does not hold the test. Posting the
  // reports before it is connected could lose the announcement.
  const stream = page.waitForResponse((r) => r.url().includes('/dev/push/') && r.url().includes('/stream') && r.status() === 200);
  await ingresarComoDemo(page);
  await stream;
  try {
    await abrirDesdeElMenu(page, 'Mi Perfil');
    await page.getByRole('button', { name: 'Opciones del Perfil' }).click();
    await page.getByText('Alertas cerca de mí').click();
    await expect(page).toHaveURL(/#\/zonaAlertas$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const pantalla = page.locator('.ion-page:visible');
    await expect(pantalla.getByText('Mientras no guardes una zona')).toBeVisible();
    // Leaflet draws its vector shapes as SVG paths in the overlay pane, so one path means one
    // shape on the map.
    await expect(pantalla.locator('.zona__mapa .leaflet-overlay-pane path')).toHaveCount(1);
    await expect(pantalla.locator('.zona__mapa .leaflet-tile-loaded').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/zona-alertas-mapa.png' });

    await pantalla.getByLabel('2 km').check();
    await pantalla.getByLabel('Gato').uncheck();
    // The method is tested too, so that a read of the same address is not taken for the save.
    const guardado = page.waitForResponse((r) => r.url().endsWith('/u/zonaAlertas') && r.request().method() === 'PUT');
    await pantalla.getByRole('button', { name: 'Guardar zona' }).click();
    expect((await guardado).status()).toBe(200);
    await expect(pantalla.getByRole('status')).toHaveText('Zona guardada: Perro, a menos de 2 km; Perdidos, Vistos y Encontrados.');
    await page.screenshot({ path: 'test-results/zona-alertas.png' });

    await perdidoDeLucia(request, { lat: CENTRO.lat + 1 / KM_POR_GRADO, lon: CENTRO.lon }, CERCA);
    // A degree of longitude shrinks with the cosine of the latitude. At -25.2948 it is about 100.5
    // km, so 5 km east is about 0.0497 degrees; the 1 km north above is about 0.0090 degrees.
    await perdidoDeLucia(request, { lat: CENTRO.lat, lon: CENTRO.lon + 5 / (KM_POR_GRADO * Math.cos((CENTRO.lat * Math.PI) / 180)) }, LEJOS);
    // only the near one is announced on demo's phone; tapping it opens the alerts
    const aviso = page.locator('#quirbel-push .quirbel-push__aviso', { hasText: 'Bobby' });
    // Both reports name the dog Bobby, so an announcement for the far one would match here as
    // well.
    await expect(aviso).toHaveCount(1);
    await aviso.click();
    await expect(page).toHaveURL(/#\/menu\/misAlertas$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const alertas = page.locator('ion-content.alertas');
    await expect(alertas.getByText(CERCA)).toBeVisible();
    // Checked after the near report is visible, when the list has already been filled.
    await expect(alertas.getByText(LEJOS)).toHaveCount(0);

    // back to the city rule
    await abrirDesdeElMenu(page, 'Mi Perfil');
    await page.getByRole('button', { name: 'Opciones del Perfil' }).click();
    await page.getByText('Alertas cerca de mí').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.ion-page:visible').getByLabel('2 km')).toBeChecked();
    await page.locator('.ion-page:visible').getByRole('button', { name: 'Quitar zona' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sí, quitar' }).click();
    await expect(page.locator('.ion-page:visible').getByRole('status')).toContainText('Quitaste tu zona');
  } finally {
    // Goes to the server directly, so it works whatever screen a failure left open. After a full
    // run the zone is already gone; the status of this answer is not checked.
    await request.delete(`${SERVIDOR}u/zonaAlertas?loginProvider=velmora`, { headers: { authorization: DEMO_BASIC, crossDomain: 'true' } });
  }
});

test('my publications: an old report asks "¿Sigue vigente?", and an expired one is confirmed back', async ({ page }) => {
  await ingresarComoDemo(page);
  await abrirDesdeElMenu(page, 'Mis publicaciones');
  const lista = page.locator('ion-content.propias');
  const vencida = lista.locator('.propia', { has: page.locator('.vigencia__vencido') });
  // Leaves out expired cards, which may show the same question. Once the expired one is confirmed
  // it loses that mark, so it must lose the question too, or this locator would match two cards
  // and the click below would fail.
  const pendiente = lista.locator('.propia', { hasText: '¿Sigue vigente?', hasNot: page.locator('.vigencia__vencido') });
  await vencida.scrollIntoViewIfNeeded();
  await expect(vencida).toHaveCount(1);
  await expect(pendiente).toHaveCount(1);
  await vencida.screenshot({ path: 'test-results/vigencia-vencida.png' });

  const confirmado = page.waitForResponse((r) => /\/user\/mis-publicaciones\/\d+\/confirmar$/.test(r.url()));
  await vencida.getByRole('button', { name: 'Sí, sigue' }).click();
  expect((await confirmado).status()).toBe(200);
  await expect(lista.locator('.vigencia__vencido')).toHaveCount(0);

  await pendiente.getByRole('button', { name: 'Ya se resolvió' }).click();
  await expect(lista.getByText('¿Sigue vigente?')).toHaveCount(0);
});
