/*
 * Goes through the pets section twice: once just reading the sheet of an existing donor pet, and
 * once taking a new pet through its whole life. The second journey creates the pet, gives it
 * photos and a cover, adds a vaccination, looks for its notice and deletes it. The pet's unique
 * name ties the steps together, as the notice, the list row and the delete button are all found by
 * it. The final deletion also leaves the demo account without the pet that the run added.
 */
import { expect, test, type Page } from './prueba';
import { ingresarComoDemo } from './sesion';
import { dia } from './fecha';

test('my pets: the list and a donor pet sheet', async ({ page }) => {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.locator('ion-menu.show-menu').getByText('Mis Mascotas').click();
  await expect(page).toHaveURL(/#\/menu\/misMascotas$/);
  const toby = page.locator('ion-item.mascota', { hasText: 'Toby' });
  await expect(toby).toContainText('Perro - Labrador Retriever');

  await toby.click();
  await expect(page).toHaveURL(/#\/miMascota\/\d+$/);
  await expect(page.getByText('Mascota Donante')).toBeVisible();
  await expect(page.getByText(/Fecha última donación: \d{2}\/\d{2}\/\d{4}/)).toBeVisible();
  await expect(page.locator('ion-item-divider', { hasText: 'No Aplicadas' })).toBeAttached();

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/misMascotas$/);
});

/**
 * Uploads one image through the gallery option, with the photos tab already open. It returns once
 * the loading overlay is gone, so two calls in a row do not overlap.
 */
async function subirFoto(page: Page, imagen: string): Promise<void> {
  await page.getByRole('button', { name: 'Subir Foto' }).last().click();
  // The wait for the file chooser must exist before the click that opens it, or the event would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByText('Subir desde Galería').click();
  await (await chooser).setFiles(imagen);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('my pets: a new pet with photos and a vaccination due soon, then deleted', async ({ page }) => {
  test.setTimeout(90_000);
  // The last five digits of the clock tell this pet from others in the list: a clock of
  // 1234567890123 gives "Pirata 90123".
  const nombre = `Pirata ${Date.now() % 100000}`;
  await ingresarComoDemo(page);
  await page.locator('ion-menu.show-menu').getByText('Mis Mascotas').click();
  await page.getByRole('button', { name: 'Agregar' }).click();
  await expect(page).toHaveURL(/#\/nuevaMascota$/);

  // the name is required
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByPlaceholder('Nombre')).toHaveClass(/campo--marcado/);
  await page.getByPlaceholder('Nombre').fill(nombre);
  await page.locator('select[name="animal"]').selectOption({ label: 'Gato' });
  // the birth date comes from the picker, which offers no later day than today
  await page.locator('input[name="fechaNacimiento"]').click();
  const picker = page.locator('ion-modal.quirbel-date-picker ion-datetime');
  // The first day that can be chosen is the 1st of the month shown, which is never later than
  // today. That is why the field is expected to begin with 01 whatever the month.
  await picker.locator('.calendar-day:not([disabled])').first().click();
  await page.locator('ion-modal.quirbel-date-picker').getByText('ACEPTAR').click();
  await expect(page.locator('input[name="fechaNacimiento"]')).toHaveValue(/^01\/\d{2}\/\d{4}$/);
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Saving moves on to the edit screen of the new pet, whose id is now in the address; the photo
  // and vaccination tabs are used from there.
  await expect(page).toHaveURL(/#\/editarMascota\/datos\/\d+$/);
  await expect(page.getByPlaceholder('Nombre')).toHaveValue(nombre);
  await expect(page.locator('select[name="animal"] option:checked')).toHaveText('Gato');

  // two photos; the first becomes the cover by itself
  await page.locator('ion-tab-button', { hasText: 'Fotos' }).click();
  await expect(page.getByText('Álbum vacío, puedes subir las fotos de tu mascota.')).toBeVisible();
  await subirFoto(page, 'public/img/icons/mascotas.png');
  await subirFoto(page, 'public/img/icons/donantes.png');
  const marcos = page.locator('.fotos__marco');
  await expect(marcos).toHaveCount(2);
  await expect(page.getByText('Álbum vacío, puedes subir las fotos de tu mascota.')).toHaveCount(0);
  await expect(marcos.nth(0).locator('.fotos__portada')).toBeVisible();

  await marcos.nth(1).click();
  // The slides follow the order of the frames, so the same index picks the same photo in both.
  await page.locator('.visor-fotos__slide').nth(1).getByText('ESTABLECER COMO PORTADA').click();
  await expect(marcos.nth(1).locator('.fotos__portada')).toBeVisible();
  // The cover must leave the first photo when the second takes it; checking just the second would
  // let two covers pass.
  await expect(marcos.nth(0).locator('.fotos__portada')).toHaveCount(0);

  // The photo deleted is the one that is no longer the cover, so the pet still has a cover for the
  // list to show.
  await marcos.nth(0).click();
  await page.locator('.visor-fotos__slide').nth(0).getByText('ELIMINAR').click();
  await expect(marcos).toHaveCount(1);

  // a pending vaccination due in five days
  await page.locator('ion-tab-button', { hasText: 'Vacunas' }).click();
  // Several buttons share this name; the second one opens the form as "No Aplicada", which the
  // check below confirms.
  await page.getByRole('button', { name: 'Agregar' }).nth(1).click();
  const modal = page.locator('ion-modal', { hasText: 'Nueva Vacuna' });
  await expect(modal.getByText('No Aplicada')).toBeVisible();
  await modal.getByPlaceholder('Nombre').fill('Triple felina');
  // Five days ahead can cross into the next month: on the 28th of a month with 30 days, the field
  // gets the 3rd.
  await modal.locator('input[name="fecha"]').fill(dia(5));
  await modal.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-item-sliding', { hasText: 'Triple felina' })).toContainText(dia(5));

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/misMascotas$/);
  await page.getByRole('button', { name: 'Opciones' }).click();
  await page.getByText('Notificaciones de vacunas').click();
  await expect(page).toHaveURL(/#\/menu\/avisosVacunas$/);
  // The notice must appear under this pet's own name, as other pets may have notices too.
  await expect(page.locator('ion-item.aviso', { hasText: nombre })).toContainText('Triple felina');

  // the list shows the new cover; deleting asks first
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/misMascotas$/);
  const fila = page.locator('ion-item-sliding', { hasText: nombre });
  // The address shows that the row uses an uploaded file as its picture.
  await expect(fila.locator('img')).toHaveAttribute('src', /files\//);
  // Calls the sliding row's own `open` method to reveal the options at its end, so no drag has to
  // be imitated.
  await fila.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await fila.locator(`ion-item-option[aria-label="Eliminar a ${nombre}"]`).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí, eliminar' }).click();
  // The row goes only after the alert is confirmed, and its absence ends the journey.
  await expect(page.locator('ion-item.mascota', { hasText: nombre })).toHaveCount(0);
});
