/*
 * Publishes a lost, a seen and a found pet through the screens, following the same path: describe
 * the pet, place it on the map, give the contact details. The tests put a number from the clock
 * into the free text and recognise their own report by it, in the feed or among the user's
 * publications. The helpers wait for the address or for the loading overlay to go before the next
 * step, since the steps follow one another on pages that Ionic may keep in the document. Where the
 * screen cannot show the outcome, such as a neighbour's alert or a duplicate publication, the
 * server is asked directly.
 */
import { expect, test, type APIRequestContext, type Page } from './prueba';
import { DEMO_BASIC, SERVIDOR, ingresarComoDemo } from './sesion';
import { hoy } from './fecha';

/**
 * An HTTP Basic header: user and password joined by a colon, in base64. It serves the direct
 * request below and leaves the browser's own session alone.
 */
const LUCIA_BASIC = `Basic ${Buffer.from('lucia:lucia1234').toString('base64')}`;

/** Lucía's unread alerts, as her sign-in answer gives them. */
async function alertasDeLucia(request: APIRequestContext): Promise<number> {
  // Signs in afresh on each call, so the count is the current one; the browser stays signed in as
  // the demo user meanwhile.
  const res = await request.get(`${SERVIDOR}p/login?loginProvider=velmora`, { headers: { authorization: LUCIA_BASIC, crossDomain: 'true' } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { datos: { init: { numAlertasNoLeidas: number } } }).datos.init.numAlertasNoLeidas;
}

/**
 * Needs the side menu to be open already, as it is on the first feed after a sign-in. Waiting for
 * the address keeps the caller's next locators from looking at the page being left.
 */
async function abrirDesdeMenu(page: Page, entrada: string, direccion: RegExp): Promise<void> {
  await page.locator('ion-menu.show-menu').getByText(entrada).click();
  await expect(page).toHaveURL(direccion);
}

/** A seen or found pet like an open lost one shows those lost pets first; "Ir a Reportes" goes on to the feed. */
async function alFeedTrasPublicar(page: Page): Promise<void> {
  // Both landings are accepted, for instance #/menu/actividad or #/coincidencias/12/publicado,
  // because which one appears depends on the open lost reports the server holds.
  await expect(page).toHaveURL(/#\/(menu\/actividad|coincidencias\/\d+\/publicado)$/);
  const boton = page.getByRole('button', { name: 'Ir a Reportes' });
  // the matches screen goes on by itself when there are none
  await expect(async () => {
    // isVisible answers at once without waiting, so a single look could come before the button is
    // drawn. toPass repeats the look and the address check together, and the short limit of one
    // second on the address keeps a round from using up the time.
    if (await boton.isVisible()) await boton.click();
    await expect(page).toHaveURL(/#\/menu\/actividad$/, { timeout: 1000 });
  }).toPass();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A tap on the location map: the marker moves there and the place is looked up. */
async function tocarMapa(page: Page): Promise<void> {
  // Restricted to the visible map, because a page kept in the document from an earlier step may
  // hold one as well.
  const mapa = page.locator('.donde__mapa:visible');
  // The marker shows that the map has been set up; a tap before that could be lost.
  await expect(mapa.locator('.leaflet-marker-icon')).toBeVisible();
  // The position is measured from the map's own top left corner: 260 pixels to the right and 120
  // down.
  await mapa.click({ position: { x: 260, y: 120 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The top row of the reports feed. */
const primeraFila = (page: Page) => page.locator('.lista-virtual__fila').first();

test('lost pet: a described pet with a photo, placed by the device, published on top of the feed and filed to a neighbour', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  // Taken before publishing, so the end of the test can judge the difference whatever number was
  // unread to begin with.
  const antes = await alertasDeLucia(request);
  // The last five digits of the clock in milliseconds: 1700000123456 gives 23456. That tells this
  // report from those of earlier runs with the same words.
  const contenido = `Se perdió cerca del arroyo ${Date.now() % 100000}`;
  // the device stands in Valle Apuá, Lambaré, where Lucía lives with a dog
  await context.addInitScript(() => localStorage.setItem('quirbel-device:geolocation', '-25.345,-57.623'));

  // The init script above runs on each page load ahead of the app's own code, so it has to be
  // registered before this sign-in opens the page.
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await abrirDesdeMenu(page, 'Perdí mi Mascota', /#\/menu\/perdi$/);
  await expect(page.locator('.perdi__mascota', { hasText: 'Toby' })).toContainText('Perro - Labrador Retriever');
  await page.getByRole('button', { name: 'Otra Mascota' }).click();
  await expect(page).toHaveURL(/#\/perdiDatos$/);

  // the name is required for a lost pet
  const form = page.locator('.ion-page:visible form');
  await form.getByRole('button', { name: 'Siguiente' }).click();
  await expect(form.getByPlaceholder('Nombre')).toHaveClass(/campo--marcado/);
  await form.getByPlaceholder('Nombre').fill('Canela');
  await form.locator('select[name="animal"]').selectOption({ label: 'Perro' });
  // Looks for the field as a select and as an input, so its absence is shown whichever control
  // would carry it.
  await expect(form.locator('select[name="fechaNacimiento"], input[name="fechaNacimiento"]')).toHaveCount(0);

  await page.getByRole('button', { name: 'Foto de la Mascota' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByText('Elegir imagen').click();
  await (await chooser).setFiles('public/img/icons/mascotas.png');
  await expect(form.getByAltText('Foto de la mascota')).toBeVisible();
  await form.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/dondePerdi$/);

  // a tap fills neighbourhood and city from the place; the device's position then replaces them
  await tocarMapa(page);
  const ciudad = page.locator('.ion-page:visible input[name="ciudad"]');
  // The tapped spot lies in another city than the device, so the later change to Lambaré can come
  // only from the "Mi ubicación" button.
  await expect(ciudad).toHaveValue('Asunción');
  await page.getByRole('button', { name: 'Mi ubicación' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(ciudad).toHaveValue('Lambaré');
  await expect(page.locator('.ion-page:visible input[name="barrio"]')).toHaveValue('Valle Apuá');
  // the address is required
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  // Looking up the place fills in neighbourhood and city but leaves the address to the user, so
  // going on without one marks the field.
  await expect(page.locator('.ion-page:visible input[name="direccion"]')).toHaveClass(/campo--marcado/);
  await page.locator('.ion-page:visible input[name="direccion"]').fill('Avda. Cacique Lambaré 1500');
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoPerdi$/);

  const contacto = page.locator('.ion-page:visible form');
  await expect(contacto.getByText('¿Cuándo se perdió?')).toBeVisible();
  await expect(contacto.locator('input[name="fecha"]')).toHaveValue(hoy());
  // Name and phone are offered from the signed-in user's own data; nothing has been typed into
  // them here.
  await expect(contacto.getByPlaceholder('Nombre de Contacto')).toHaveValue('Carlos');
  await expect(contacto.getByPlaceholder('Teléfono de Contacto')).toHaveValue('0981 412 305');
  await expect(contacto.getByText('Cuando encuentren a tu mascota no te olvides de marcar el caso como resuelto en la sección "Mis Publicaciones"')).toBeVisible();
  await contacto.getByPlaceholder('Información Adicional').fill(contenido);
  // Waits for the upload and not for the creation: the photo goes to an address that contains the
  // new publication's number, so it can be sent only once the publication exists. The wait is set
  // up before the click that starts both.
  const subida = page.waitForResponse((r) => /\/user\/publicaciones\/\d+\/fotos$/.test(r.url()));
  await contacto.getByRole('button', { name: 'Crear Publicación' }).click();
  expect((await subida).ok()).toBe(true);

  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(primeraFila(page)).toContainText(contenido);
  await expect(primeraFila(page)).toContainText('Perro');
  await expect(primeraFila(page).locator('.fila__imagen')).toHaveAttribute('src', /files\/uploads\/[0-9a-f-]+\.jpg$/);
  // Exactly one more than before, so neither a missing nor a doubled alert passes. The count is
  // read once, without a poll, so the alert must be filed by the time the report tops the feed.
  expect(await alertasDeLucia(request)).toBe(antes + 1);
});

test('seen pet: described without a name on the menu screen, no photo, published without the resolved reminder', async ({ page }) => {
  test.setTimeout(60_000);
  const contenido = `Anda por la plaza con collar rojo ${Date.now() % 100000}`;
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await abrirDesdeMenu(page, 'Vi una Mascota', /#\/menu\/vi$/);
  const pagina = page.locator('.ion-page:visible');
  // Opened from the side menu, this screen is a starting point and has no page to go back to.
  await expect(pagina.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  await pagina.locator('select[name="animal"]').selectOption({ label: 'Gato' });
  // Goes on with the name left empty, which the lost-pet form refuses.
  await pagina.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/dondeVi$/);
  await expect(page.getByRole('banner').filter({ hasText: '¿Dónde Está?' })).toBeVisible();

  await tocarMapa(page);
  await page.locator('.ion-page:visible input[name="direccion"]').fill('Plaza Uruguaya');
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoVi$/);
  const contacto = page.locator('.ion-page:visible form');
  await expect(contacto.getByText('¿Cuándo lo viste?')).toBeVisible();
  await expect(contacto.locator('.contacto__aviso')).toHaveCount(0);
  await contacto.getByPlaceholder('Información Adicional').fill(contenido);
  await contacto.getByRole('button', { name: 'Crear Publicación' }).click();

  // A seen pet may resemble an open lost one, so the matches screen can come first; the lost pet
  // above goes straight to the feed.
  await alFeedTrasPublicar(page);
  await expect(primeraFila(page)).toContainText(contenido);
  await expect(primeraFila(page)).toContainText('Gato');
  await expect(primeraFila(page).locator('.fila__imagen')).toHaveCount(0);
});

test('found pet: the back link keeps the place, the picker cancelled keeps today, a failed photo upload is retried for the one publication', async ({ page, request }) => {
  test.setTimeout(60_000);
  const contenido = `Lo tengo en casa, es muy manso ${Date.now() % 100000}`;
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await abrirDesdeMenu(page, 'Encontré una Mascota', /#\/menu\/encontre$/);
  await page.locator('.ion-page:visible form').getByPlaceholder('Nombre').fill('Manchita');
  await page.getByRole('button', { name: 'Foto de la Mascota' }).click();
  const chooser = page.waitForEvent('filechooser');
  // In the browser, taking a photo also ends in a file chooser, so a file from the project stands
  // in for the camera.
  await page.locator('ion-modal').getByText('Tomar foto').click();
  await (await chooser).setFiles('public/img/icons/donantes.png');
  await expect(page.locator('.ion-page:visible form').getByAltText('Foto de la mascota')).toBeVisible();
  await page.locator('.ion-page:visible').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/dondeEncontre$/);

  await tocarMapa(page);
  await page.locator('.ion-page:visible input[name="direccion"]').fill('Herrera 1200');
  await page.locator('.ion-page:visible input[name="zona"]').fill('Cerca del colegio');
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoEncontre$/);

  // back to the place: the fields come back from the record
  await page.getByRole('banner').filter({ hasText: 'Contacto' }).getByLabel('Volver').click();
  await expect(page).toHaveURL(/#\/dondeEncontre$/);
  // "zona" was typed by hand and does not come from the map, so finding it again shows that the
  // user's own entries were kept.
  await expect(page.locator('.ion-page:visible input[name="zona"]')).toHaveValue('Cerca del colegio');
  // Going on without typing anything shows that the restored fields are complete, the required
  // address included.
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoEncontre$/);

  const contacto = page.locator('.ion-page:visible form');
  await expect(contacto.getByText('¿Cuándo lo encontraste?')).toBeVisible();
  await expect(contacto.getByText('Cuando encuentres al dueño de la mascota no te olvides de marcar el caso como resuelto en la sección "Mis Publicaciones"')).toBeVisible();
  await contacto.locator('input[name="fecha"]').click();
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  // Cancelling the picker must leave the date as it was, which is today by default.
  await expect(contacto.locator('input[name="fecha"]')).toHaveValue(hoy());
  await contacto.getByPlaceholder('Información Adicional').fill(contenido);

  // the first upload is lost on the way: the report waits in the outbox with its creation done, and its retry sends only the photo
  let cortadas = 0;
  // Set before publishing, so it catches the very first upload. The counter is compared before it
  // goes up: the first request sees 0 and is cut off, the second sees 1 and passes. The creation
  // has another address and is not touched.
  await page.route(/\/user\/publicaciones\/\d+\/fotos$/, async (route) => {
    if (cortadas++ === 0) await route.abort('connectionreset');
    else await route.continue();
  });
  await contacto.getByRole('button', { name: 'Crear Publicación' }).click();
  await expect(page.getByText('Sin conexión: tu reporte se enviará apenas vuelva la conexión.')).toBeVisible();
  await expect(page).toHaveURL(/#\/menu\/misPublicaciones$/);
  // The text names the photo as what is missing, which tells this state from a report that has not
  // been created yet.
  await expect(page.locator('.bandeja__fila')).toContainText('Pendiente de envío: falta subir la foto');
  await page.getByRole('button', { name: 'Reintentar ahora' }).click();
  // The outbox row disappears once the retry has gone through; the report then stands among the
  // publications with its uploaded picture.
  await expect(page.locator('.bandeja__fila')).toHaveCount(0);
  await expect(page.locator('.propia', { hasText: contenido }).locator('.propia__imagen')).toHaveAttribute('src', /files\/uploads\/[0-9a-f-]+\.jpg$/);
  const propias = await request.get(`${SERVIDOR}user/mis-publicaciones?loginProvider=velmora`, { headers: { authorization: DEMO_BASIC, crossDomain: 'true' } });
  const datos = ((await propias.json()) as { datos: Array<{ contenido: string; fotos: unknown[] }> }).datos;
  // One comparison covers two rules: a single entry means a single publication, and the 1 in it
  // means a single photo. A retry that created the report again would give two entries, such as
  // [0, 1].
  expect(datos.filter((p) => p.contenido === contenido).map((p) => p.fotos.length)).toEqual([1]);
});
