import { expect, test, type Page } from './prueba';

/** What has the focus: its accessible name, and whether it sits in the side menu. */
async function foco(page: Page): Promise<{ nombre: string; enMenu: boolean; botonMenu: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const nombre = (el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.textContent ?? '').trim();
    return { nombre, enMenu: el?.closest('ion-menu') != null, botonMenu: el?.closest('ion-menu-button') != null };
  });
}

test('sign-in and the side menu by keyboard only', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await page.waitForTimeout(300);

  await page.keyboard.press('Tab');
  expect((await foco(page)).nombre).toBe('Usuario');
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  expect((await foco(page)).nombre).toBe('Contraseña');
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/menu\/actividad$/);

  // The menu opens by itself the first time; Tab goes round inside it and never reaches the screen behind.
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const vistos = new Set<string>();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const f = await foco(page);
    expect(f.enMenu, `Tab ${i + 1} left the menu for "${f.nombre}"`).toBe(true);
    vistos.add(f.nombre);
  }
  expect([...vistos]).toEqual(expect.arrayContaining(['Mis Mascotas', 'Cerrar Sesión']));

  // Escape closes it and the focus is back on the menu button, which opens it again.
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect.poll(async () => (await foco(page)).botonMenu).toBe(true);
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();

  // An entry chosen by keyboard opens its screen; the focus lands on that screen's menu button.
  await page.waitForTimeout(400);
  for (let i = 0; i < 20 && (await foco(page)).nombre !== 'Mis Mascotas'; i++) await page.keyboard.press('Tab');
  expect((await foco(page)).nombre).toBe('Mis Mascotas');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/menu\/misMascotas$/);
  await expect(menu).toBeHidden();
  await expect.poll(async () => (await foco(page)).botonMenu).toBe(true);
  await expect(page.locator('ion-title', { hasText: 'Mis Mascotas' }).filter({ visible: true })).toBeVisible();
});
