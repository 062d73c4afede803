/*
 * Follows one cat through the app as a single signed-in user: the three wizard screens that offer
 * it, the two requests that store it, then the adoption feed, its summary and its full page. The
 * name and text made up at the start tie both halves together, since the search filter and the row
 * checks look for those exact values. The steps cannot be reordered, because each screen is
 * reached from the one before and the feed can only show the cat once its photo is stored.
 */
import { expect, test, type Page } from './prueba';
import { ingresarComoDemo } from './sesion';
import { hoy } from './fecha';

/**
 * Screens left behind stay in the DOM, hidden, so lookups go through the page on view. The locator
 * is resolved anew at each use and follows the navigation.
 */
const pagina = (page: Page) => page.locator('.ion-page:visible');

test('give for adoption: a cat offered for demo\'s shelter with a photo, found in "Quiero Adoptar" by the filter and opened in full', async ({ page }) => {
  test.setTimeout(90_000);
  // The last five digits of the clock in milliseconds, so 1700000012345 gives "Pelusa 12345"; this
  // keeps cats from earlier runs out of the search.
  const nombre = `Pelusa ${Date.now() % 100000}`;
  const contenido = `Muy cariñosa, castrada y vacunada ${Date.now() % 100000}`;

  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The side menu opens by itself after sign-in, so its entry is tapped without opening it first.
  await page.locator('ion-menu.show-menu').getByText('Doy en Adopción').click();
  await expect(page).toHaveURL(/#\/menu\/doy$/);
  await expect(page.getByRole('banner').filter({ hasText: 'Doy en Adopción' })).toBeVisible();

  // the name is required
  const form = pagina(page).locator('form');
  // Sent empty on purpose: the name field must be marked, and lose the mark once it is filled in.
  await form.getByRole('button', { name: 'Siguiente' }).click();
  await expect(form.getByPlaceholder('Nombre')).toHaveClass(/campo--marcado/);
  await form.getByPlaceholder('Nombre').fill(nombre);
  await expect(form.getByPlaceholder('Nombre')).not.toHaveClass(/campo--marcado/);
  await form.locator('select[name="animal"]').selectOption({ label: 'Gato' });
  await form.locator('select[name="sexo"]').selectOption({ label: 'Hembra' });
  await page.getByRole('button', { name: 'Foto de la Mascota' }).click();
  // Listening starts before the click that opens the chooser, and is awaited only after it;
  // awaiting here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByText('Elegir imagen').click();
  await (await chooser).setFiles('public/img/icons/adoptable.png');
  await expect(form.getByAltText('Foto de la mascota')).toBeVisible();
  await form.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/dondeDoy$/);

  await expect(page.getByRole('banner').filter({ hasText: '¿Dónde Está?' })).toBeVisible();
  const mapa = page.locator('.donde__mapa:visible');
  await expect(mapa.locator('.leaflet-marker-icon')).toBeVisible();
  await mapa.click({ position: { x: 260, y: 120 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The city was not typed: it comes from the point tapped on the map.
  await expect(pagina(page).locator('input[name="ciudad"]')).toHaveValue('Asunción');
  await pagina(page).locator('input[name="direccion"]').fill('Avda. Fernando de la Mora 1200');
  await pagina(page).locator('form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoDoy$/);

  // the shelter's offer: the contact fields give way to the company
  const contacto = pagina(page).locator('form');
  await expect(contacto.getByPlaceholder('Nombre de Contacto')).toHaveValue('Carlos');
  await expect(contacto.getByPlaceholder('Nombre de Contacto')).toHaveAttribute('readonly', '');
  await expect(contacto.locator('input[name="fecha"]')).toHaveValue(hoy());
  await expect(contacto.getByText('Disponible para adopción desde')).toBeVisible();
  const empresa = contacto.locator('select[name="empresaId"]');
  // A list of texts checks number and order too, so this shelter must be the only company on
  // offer.
  await expect(empresa.locator('option')).toHaveText(['----', 'Refugio Patitas Felices']);
  await empresa.selectOption({ label: 'Refugio Patitas Felices' });
  await expect(contacto.getByPlaceholder('Nombre de Contacto')).toHaveCount(0);
  await expect(contacto.getByPlaceholder('Correo de Contacto')).toHaveCount(0);
  await expect(contacto.getByText('Cuando adopten a tu mascota no te olvides de marcar el caso como resuelto en la sección "Mis Publicaciones"')).toBeVisible();
  await contacto.getByPlaceholder('Información Adicional').fill(contenido);
  // Both waits are set up before the button is pressed, or a quick answer could be missed. The
  // photo goes in a second request to an address such as /user/publicaciones/58/fotos, which this
  // `endsWith` does not match.
  const creacion = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/user/publicaciones'));
  const subida = page.waitForResponse((r) => /\/user\/publicaciones\/\d+\/fotos$/.test(r.url()));
  await contacto.getByRole('button', { name: 'Crear Publicación' }).click();
  expect((await creacion).postDataJSON()).toMatchObject({ tipo: 'adoptable', empresaId: 1, contacto: {}, contenido });
  // The upload has to succeed before the feed is looked at, since the row is later expected to
  // show the photo.
  expect((await subida).ok()).toBe(true);
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // the adoption feed, narrowed to the cat by its name
  // the wizard's first screen is not left over the feed
  await expect(page.locator('.ion-page:visible', { has: page.getByRole('banner').filter({ hasText: 'Doy en Adopción' }) })).toHaveCount(0);
  await page.getByRole('banner').filter({ hasText: 'Reportes' }).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByText('Quiero Adoptar').click();
  await expect(page).toHaveURL(/#\/menu\/quiero$/);
  await expect(page.getByRole('banner').filter({ hasText: 'Quiero Adoptar' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pagina(page).getByRole('button', { name: 'Buscar' }).click();
  const modal = page.locator('ion-modal', { hasText: 'Solo de Asociaciones' });
  // This feed lists adoptions alone, so its search offers no choice of lost pets; the request
  // below carries 'adoptable' as the one type.
  await expect(modal.getByLabel('Perdidos')).toHaveCount(0);
  await modal.getByLabel('Solo de Asociaciones').check();
  await modal.getByPlaceholder('Nombre Mascota').fill(nombre);
  await modal.locator('select[name="animal"]').selectOption({ label: 'Gato' });
  // The same address also serves the feed without filters, so the wait accepts only a request that
  // carries a name.
  const busqueda = page.waitForRequest((r) => r.url().endsWith('/user/ver-publicaciones') && (r.postDataJSON() as { filtros: { nombres: string[] } }).filtros.nombres.length > 0);
  await modal.getByRole('button', { name: 'Buscar' }).click();
  expect((await busqueda).postDataJSON()).toMatchObject({ direccion: -1, filtros: { tipos: ['adoptable'], nombres: [nombre] } });
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Only rows holding a publication block count, which leaves out other rows of the virtual list.
  const filas = pagina(page).locator('.lista-virtual__fila:visible').filter({ has: page.locator('.fila__bloque') });
  await expect(filas).toHaveCount(1);
  const fila = filas.first();
  await expect(fila).toContainText(contenido);
  await expect(fila).toContainText('Gato');
  await expect(fila.locator('.fila__tipo')).toHaveCSS('background-image', /\/img\/icons\/adoptable\.png"\)$/);
  // The file chosen was a PNG, while the address shown ends in .jpg under a generated name, so
  // this is the stored copy and not the original.
  await expect(fila.locator('.fila__imagen')).toHaveAttribute('src', /files\/uploads\/[0-9a-f-]+\.jpg$/);

  await fila.locator('.fila__bloque').click();
  const info = page.locator('ion-modal', { hasText: 'Información de la Mascota' });
  await expect(info).toBeVisible();
  await expect(info.locator('.info__tabla')).toContainText(nombre);
  await info.getByRole('button', { name: 'Ver más' }).click();
  await expect(page).toHaveURL(/#\/publicacionQuiero$/);
  const detalle = pagina(page);
  await expect(detalle.locator('ion-card-title').first()).toHaveText(nombre);
  await expect(detalle.locator('.detalle__imagen')).toHaveAttribute('src', /files\/uploads\/[0-9a-f-]+\.jpg$/);
  // The contact is the shelter with its own phone, not Carlos, whose details filled the form
  // before the company was picked.
  await expect(detalle.locator('.detalle__contacto')).toContainText('Refugio Patitas Felices');
  await expect(detalle.locator('.detalle__contacto')).toContainText('0981 700 210');
  await expect(detalle.locator('.detalle__mapa')).toContainText('Asunción');
  await detalle.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/quiero$/);
});
