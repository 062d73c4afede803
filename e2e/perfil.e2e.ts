/*
 * Walks the profile from viewing through editing to saving, and checks that the change arrives
 * wherever it is shown: the profile page, the side menu and a later sign-in. The changes are
 * really saved to the account, so the opening checks on the old name and birthday need data on
 * which this journey has not run yet. The avatar's address is read once from the profile after
 * saving, and the later checks compare against it.
 */
import { expect, test } from './prueba';
import { ingresarComo } from './sesion';

// Lucía's data change here; the other journeys read the demo user's.
test('profile: edit name, phone and birthday, set a new avatar from a file, see it in the side menu', async ({ page }) => {
  await ingresarComo(page, 'lucia', 'lucia1234');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText('Mi Perfil').click();
  await expect(page).toHaveURL(/#\/menu\/perfil$/);
  await expect(page.locator('.perfil__nombre')).toHaveText('Lucía Ferreira');
  await expect(page.getByText('No tenés redes sociales vinculadas.')).toBeVisible();

  await page.getByRole('button', { name: 'Opciones del Perfil' }).click();
  await page.locator('ion-modal').getByText('Editar mis datos').click();
  await expect(page).toHaveURL(/#\/editarDatos$/);
  // Seeing the stored name first makes sure the form has received its data before the edits below
  // replace it.
  await expect(page.getByLabel('Nombre')).toHaveValue('Lucía');

  await page.getByLabel('Nombre').fill('Lucía Inés');
  await page.getByLabel('Teléfono').fill('0972 555 123');

  // A changed e-mail that is not an address is marked, and nothing is saved until it is mended.
  await page.getByLabel('Email').fill('lucia@');
  await page.getByRole('button', { name: 'Guardar' }).click();
  const marcado = page.locator('.editar__campo--marcado');
  await expect(marcado).toContainText('Ingresá un email válido');
  await expect(page).toHaveURL(/#\/editarDatos$/);
  await page.getByLabel('Email').fill('lucia.ferreira@correo.example');
  // The mark disappears once the field is mended, without another press on "Guardar".
  await expect(marcado).toHaveCount(0);

  // The birthday picker opens on the stored day (3 September 1992).
  await page.getByLabel('Fecha de Nacimiento').click();
  const picker = page.locator('ion-modal.quirbel-date-picker ion-datetime');
  // The months in these attributes count from 1, so 9 is September; the field then shows the day
  // first, as 15/09/1992.
  await picker.locator('button[data-day="15"][data-month="9"][data-year="1992"]').click();
  await page.locator('ion-modal.quirbel-date-picker').getByText('ACEPTAR').click();
  await expect(page.getByLabel('Fecha de Nacimiento')).toHaveValue('15/09/1992');

  await page.getByRole('button', { name: 'Opciones Avatar' }).click();
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is set up before the click that opens it, otherwise the event
  // could pass unnoticed.
  await page.locator('ion-modal', { hasText: 'Opciones Avatar' }).getByText('Elegir imagen').click();
  await (await chooser).setFiles('public/img/avatar.png');
  const avatar = page.locator('.editar .fotos__avatar img');
  // Until the form is saved, the picture comes from an object URL inside the browser; after
  // saving, the profile shows an address under /files/uploads/ instead.
  await expect(avatar).toHaveAttribute('src', /^blob:/);

  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page).toHaveURL(/#\/menu\/perfil$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.perfil__nombre')).toHaveText('Lucía Inés Ferreira');
  await expect(page.getByText('0972 555 123')).toBeVisible();
  await expect(page.getByText('15/09/1992')).toBeVisible();
  await expect(page.locator('.perfil .fotos__avatar img')).toHaveAttribute('src', /\/files\/uploads\/[0-9a-f-]+\.jpg$/);
  const uploaded = await page.locator('.perfil .fotos__avatar img').getAttribute('src');

  // The side menu's header shows the new name and the uploaded avatar, as the camera sized it.
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(menu.locator('.menu__nombre')).toHaveText('Lucía Inés Ferreira');
  const menuAvatar = menu.locator('.menu__avatar');
  // The fallback to an empty string is there for the type: the pattern matched on the profile has
  // already shown that the attribute exists.
  await expect(menuAvatar).toHaveAttribute('src', uploaded ?? '');
  // naturalWidth and naturalHeight are the pixels of the file itself, whatever size the styles
  // give it. They are 0 until the image has loaded, hence the poll.
  await expect.poll(() => menuAvatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([250, 250]);

  // The server kept the change: a new sign-in brings it back.
  await menu.getByText('Cerrar Sesión').click();
  await ingresarComo(page, 'lucia', 'lucia1234');
  await expect(page.locator('ion-menu.show-menu .menu__nombre')).toHaveText('Lucía Inés Ferreira');
  await expect(page.locator('ion-menu.show-menu .menu__avatar')).toHaveAttribute('src', uploaded ?? '');
});
