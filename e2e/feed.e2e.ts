/*
 * Follows the reports feed from its first rows to a filtered search: paging down, pulling for
 * newer reports, opening a report and listing a single type. Each action is checked on both sides,
 * through the body of the request it sends and the rows it leaves on screen. The waits for
 * requests are set up before the gesture that triggers them, since a request sent earlier would be
 * missed. Partway through, a report is published directly on the server to give the pull something
 * new to bring.
 */
import { expect, test, type Page } from './prueba';
import { DEMO_BASIC as demo, SERVIDOR as SERVER, ingresarComoDemo } from './sesion';

/**
 * Leaves the feed uncovered and ready for gestures. The menu must be awaited before it is closed:
 * a check for no menu would pass before it opens, and it would then cover the list.
 */
async function signIn(page: Page): Promise<void> {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The side menu opens once after start; close it by its backdrop.
  await page.locator('ion-menu.show-menu').waitFor();
  await page.mouse.click(370, 420);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * The visibility filter leaves out rows that are in the document but hidden, so positions count
 * from the first row shown.
 */
const rows = (page: Page) => page.locator('.lista-virtual__fila:visible');

test('reports feed: ads, paging, newer reports, detail and a filter by type', async ({ page, request }) => {
  await signIn(page);

  await expect(rows(page).first()).toBeVisible();
  // Positions start at 0, so the third row is an ad and the second a report.
  await expect(rows(page).nth(2).locator('.fila__banner')).toHaveCount(1);
  await expect(rows(page).nth(1).locator('.fila__bloque')).toHaveCount(1);
  // Only the rows near the screen exist.
  expect(await rows(page).count()).toBeLessThan(20);

  // Scrolling to the end pages down from the last report.
  const nextPage = page.waitForRequest((r) => r.url().endsWith('/user/ver-publicaciones') && (r.postDataJSON() as { desde?: number }).desde !== undefined);
  // The request awaited above must carry `desde`, the report to continue from. A request without
  // it does not count as paging.
  await page.locator('.lista-virtual').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const sent = (await nextPage).postDataJSON() as { direccion: number; desde: number };
  expect(sent.direccion).toBe(-1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // A report published meanwhile comes on top with a pull-to-refresh.
  const created = await request.post(`${SERVER}user/publicaciones`, {
    headers: { authorization: demo, crossDomain: 'true' },
    data: {
      loginProvider: 'velmora',
      tipo: 'visto',
      mascota: { razaId: 1, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', colorId: 1, nombre: 'Recién Visto' },
      ubicacion: { lat: -25.29, lon: -57.58, direccion: 'Avda. España 1200', ciudad: 'Asunción' },
      fecha: '2026-12-23',
      contacto: { nombre: 'Carlos' },
      contenido: 'Lo vi hace un rato frente al parque',
    },
  });
  expect(created.ok()).toBe(true);
  // The pull works from the top of the list, so the scroll made for paging is undone first.
  await page.locator('.lista-virtual').evaluate((el) => el.scrollTo(0, 0));
  // Direction 1 asks for newer reports and -1 for older ones, so a late paging request cannot be
  // taken for the refresh.
  const newer = page.waitForRequest((r) => r.url().endsWith('/user/ver-publicaciones') && (r.postDataJSON() as { direccion: number }).direccion === 1);
  await page.mouse.move(200, 200);
  await page.mouse.down();
  // The finger goes down 320 px in all: 8 steps of 15 px, then 12 of about 17 px, so the list sees
  // a steady drag.
  await page.mouse.move(200, 320, { steps: 8 });
  await page.mouse.move(200, 520, { steps: 12 });
  await page.mouse.up();
  await newer;
  // The row is only required to exist at this point, because it is inserted above the part in
  // view.
  await expect(page.getByText('Lo vi hace un rato frente al parque')).toBeAttached();
  // The newer block goes above the rows in view, which stay where they were.
  await expect.poll(() => page.locator('.lista-virtual').evaluate((el) => el.scrollTop)).toBe(120);
  await page.locator('.lista-virtual').evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByText('Lo vi hace un rato frente al parque')).toBeVisible();

  // A row opens its info, and "Ver más" the detail screen; opened again, its map's spinner still ends.
  const info = page.locator('ion-modal', { hasText: 'Información de la Mascota' });
  // The first pass closes the modal again; the second leaves it open, because "Ver más" is pressed
  // inside it.
  for (let vez = 0; vez < 2; vez++) {
    await rows(page).first().locator('.fila__bloque').click();
    await expect(info.locator('img[alt="Mapa del lugar"]')).toBeVisible();
    await expect(info.locator('ion-spinner')).toHaveCount(0);
    if (vez === 0) {
      await info.getByRole('button', { name: 'Cerrar' }).click();
      await expect(info).toBeHidden();
    }
  }
  await page.getByRole('button', { name: 'Ver más' }).click();
  await expect(page).toHaveURL(/#\/actPublicacion$/);
  await expect(page.getByText('Datos', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // A search for lost pets lists only lost pets.
  await page.getByRole('button', { name: 'Buscar' }).click();
  const modal = page.locator('ion-modal', { hasText: 'Encontrados' });
  await modal.getByLabel('Encontrados').uncheck();
  await modal.getByLabel('Vistos').uncheck();
  // Joining the types gives exactly "perdido" when it is the only one left; a second type would
  // add a comma and not match.
  const search = page.waitForRequest((r) => r.url().endsWith('/user/ver-publicaciones') && (r.postDataJSON() as { filtros: { tipos: string[] } }).filtros.tipos.join() === 'perdido');
  await modal.getByRole('button', { name: 'Buscar' }).click();
  await search;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const icons = await page.locator('.lista-virtual .fila__tipo:visible').evaluateAll((marks) => marks.map((m) => getComputedStyle(m).backgroundImage));
  // `every` is true for an empty list, so the next check would prove nothing without at least one
  // icon.
  expect(icons.length).toBeGreaterThan(0);
  expect(icons.every((icon) => icon.endsWith('/img/icons/perdido.png")'))).toBe(true);
});
