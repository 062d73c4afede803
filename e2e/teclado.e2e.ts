import { expect, test, type Page } from './prueba';
import { ingresarComoDemo } from './sesion';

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

test('the reports feed by keyboard: Tab walks down the rows in their order as the list scrolls', async ({ page }) => {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').waitFor();
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(animated: boolean): Promise<boolean> }).close(false));
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  const filaConFoco = () => page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('.lista-virtual__fila')?.dataset.index ?? NaN));
  const ordenEnPagina = () =>
    page.locator('.lista-virtual__fila:visible').evaluateAll((filas) => filas.map((f) => Number((f as HTMLElement).dataset.index)));

  // a fling with the focus elsewhere, then a rest: the rows are back in order in the page
  await page.locator('.lista-virtual').hover();
  await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(50);
  await page.mouse.wheel(0, -1500);
  await expect.poll(async () => {
    const orden = await ordenEnPagina();
    return orden.length > 0 && orden.every((n, i) => i === 0 || n > (orden[i - 1] as number));
  }).toBe(true);

  await page.locator('.lista-virtual__fila:visible .fila__principal').first().focus();
  let previa = await filaConFoco();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const fila = await filaConFoco();
    expect(fila, `Tab ${i + 1} left the rows or went back`).toBeGreaterThanOrEqual(previa);
    previa = fila;
  }
  expect(previa).toBeGreaterThan(8);
});
