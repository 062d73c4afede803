import { expect, test } from './prueba';
import { ingresarComoDemo } from './sesion';

test('the signed-in frame: side menu with the unread badge, and sign-out', async ({ page }) => {
  await ingresarComoDemo(page);

  // The side menu opens by itself the first time the feed appears after a start.
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu.getByText('Carlos Benítez')).toBeVisible();
  const alertas = menu.locator('ion-item', { hasText: 'Mis Alertas' });
  await expect(alertas.locator('ion-badge')).toHaveText(/^[1-9]\d*$/);

  await expect(page.locator('ion-loading')).toHaveCount(0);
  await menu.getByText('Cerrar Sesión').click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);

  // Only the push ids survive sign-out, so a reload stays on the sign-in screen.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quirbel:') || k.startsWith('quirbel-secure:')));
  expect(keys).toEqual(['quirbel:pushIds']);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/#\/$/);
});
