/*
 * Drives two journeys as the demo user: a search for blood donors that ends in a phone call, and a
 * contest vote sent by SMS. Besides the visible text, they check what leaves the page: the search
 * requests, and the analytics and share records that the app keeps on `window`. Those records are
 * filled some time after the tap that causes them, so they are polled instead of read once.
 */
import { expect, test, type Page } from './prueba';
import { ingresarComoDemo } from './sesion';

/** Waits for an analytics event to go out (they leave 5 s after their cause). */
async function eventoEnviado(page: Page, linea: string): Promise<void> {
  // The whole log is read again on each try, and a log that does not exist yet counts as empty.
  // The label must equal a full entry, not part of one. The 10 s limit leaves 5 s to spare beyond
  // the delay of the event.
  await expect
    .poll(() => page.evaluate(() => (window.quirbelLog ?? []).map((entry) => entry.label)), { timeout: 10_000 })
    .toContain(`analytics: event ${linea}`);
}

test('blood donors: dogs in Asunción, a donor card and a call to its owner', async ({ page }) => {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Recording starts before the donors screen opens, so a search fired by merely opening or
  // closing the filters would be noticed.
  const busquedas: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/user/donantes')) busquedas.push(r.postDataJSON());
  });

  await page.locator('ion-menu.show-menu').getByText('Donantes de Sangre').click();
  await expect(page).toHaveURL(/#\/menu\/donantes$/);
  const filtros = page.locator('ion-modal', { hasText: 'Buscar Donantes' });
  await expect(filtros.getByText('Peso mayor o igual a 30 kg')).toBeVisible();
  // Closing without a search lists nothing and asks for nothing.
  await filtros.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByText('Actualmente no hay donantes que cumplan con el criterio de búsqueda ingresado.')).toBeVisible();
  expect(busquedas).toEqual([]);

  // The filter modal has a "Buscar" button too, so this one is picked through the toolbar that
  // holds the screen's title.
  await page.locator('ion-toolbar', { hasText: 'Donantes de Sangre' }).getByRole('button', { name: 'Buscar' }).click();
  await filtros.getByLabel('Ciudad').fill('Asunción');
  await filtros.locator('select[name=animalId]').selectOption({ label: 'Perro' });
  // Waits for the breeds to be listed before searching, so the form is not sent while its options
  // are still changing.
  await expect(filtros.locator('select[name=razaId] option').nth(1)).toHaveText('Mestizo');
  await filtros.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // One request in all, whose filters hold just the two fields that were filled in. The animal
  // must travel as the number 1: the text "1" would not be equal.
  expect(busquedas).toEqual([{ direccion: -1, cuantos: 20, filtros: { animalId: 1, ciudad: 'Asunción' }, loginProvider: 'velmora' }]);

  const toby = page.locator('ion-item.donante', { hasText: 'Toby' });
  await expect(toby).toContainText('Labrador Retriever');
  await expect(toby).toContainText('31.5\u00a0kgs.');
  await expect(page.locator('ion-item.donante')).toHaveCount(1);

  await toby.locator('.donante__principal').click();
  const tarjeta = page.locator('ion-modal', { hasText: 'Información del Donante' });
  await expect(tarjeta.locator('td', { hasText: '31.5 Kgs.' })).toBeVisible();
  // Just the shape of the date is checked, so the test does not depend on which day the server
  // holds.
  await expect(tarjeta.locator('tr', { hasText: 'Última donación' })).toContainText(/\d{2}\/\d{2}\/\d{4}/);
  await expect(tarjeta.getByText('Carlos Benítez')).toBeVisible();
  await tarjeta.locator('.fila-telefono', { hasText: '0981 412 305' }).click();
  await eventoEnviado(page, 'Contacto Publicidad / Telefónico / 0981 412 305 / 1');
  // The search came before the call, but the log is searched as a whole, so the order of these two
  // checks does not matter.
  await eventoEnviado(page, 'Búsqueda Donantes / animalId / 1 / 1');
});

test('pet contest: a vote by SMS, a banner that fails, and a phone without SMS', async ({ page }) => {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The side menu opens once after start; no entry leads to the contest, so close it by its backdrop.
  await page.locator('ion-menu.show-menu').waitFor();
  // The point has to fall outside the open menu, on its backdrop, so it depends on the width of
  // the browser window.
  await page.mouse.click(370, 420);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // Changing the hash moves the app's router without loading the page again, so the session stays
  // as it is.
  await page.evaluate(() => {
    location.hash = '#/menu/missMister';
  });
  await expect(page.getByText('Daza v Edarev Adevivized')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.locator('ion-item.candidato', { hasText: 'MISS01' }).click();
  const modal = page.locator('ion-modal', { hasText: 'MISS01' });
  await expect(modal.locator('img.candidato__banner')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await modal.getByRole('button', { name: 'Votar' }).click();
  await expect(page.locator('ion-toast')).toContainText('MISS01');
  // Each record is cut down to four fields, so others it may carry do not count. The list must
  // hold exactly one share; while it does not exist the value is undefined and the poll tries
  // again.
  await expect
    .poll(() => page.evaluate(() => window.quirbelShares?.map(({ channel, message, recipient, outcome }) => ({ channel, message, recipient, outcome }))))
    .toEqual([{ channel: 'sms', message: 'MISS01', recipient: '44424', outcome: 'shared' }]);

  // Without an SMS composer the vote says so in the share panel.
  await page.evaluate(() => window.quirbelSharing?.disable('sms'));
  // The same button is pressed as before, but SMS is now switched off in the page, so the vote
  // takes the other path.
  await modal.getByRole('button', { name: 'Votar' }).click();
  await expect(modal.getByText('¡Lo sentimos, compartir via mensaje no se encuentra disponible!')).toBeVisible();
  await modal.getByRole('button', { name: 'Cerrar' }).first().click();

  await page.locator('ion-item.candidato', { hasText: 'MISTER07' }).click();
  const fallido = page.locator('ion-modal', { hasText: 'MISTER07' });
  await expect(fallido.getByText('No se pudo cargar la imagen de este candidato.')).toBeVisible();
  // The checks for absent buttons would pass at once during loading, so they wait for it to end.
  // Without a banner the candidate can be neither voted for nor shared.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(fallido.getByRole('button', { name: 'Votar' })).toHaveCount(0);
  await expect(fallido.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
});
