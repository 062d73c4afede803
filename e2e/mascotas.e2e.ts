import { expect, test } from '@playwright/test';
import { ingresarComoDemo } from './sesion';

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
