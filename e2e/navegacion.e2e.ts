/*
 * Checks moving between screens by the side menu, the back arrow and typed addresses, and that a
 * second sign-in still leads to a complete feed. The tests do not build on one another: the first
 * creates its own account by a direct request, the others use the demo user. Ionic can keep
 * earlier pages in the document beneath the current one, so titulo reads the title from what lies
 * on top of the screen. The address is checked as well, because a right address alone does not
 * show that the right screen is in front.
 */
import { expect, test, type Page } from './prueba';
import { DEMO_BASIC, SERVIDOR, ingresarComo, ingresarComoDemo } from './sesion';

/** The title at the top of the screen, as the user sees it. */
function titulo(page: Page): Promise<string | null> {
  // Takes the element drawn at the middle of the width, 28 pixels down, climbs to the page that
  // holds it and reads that page's title; in a window 390 wide the point is (195, 28). It gives
  // null when a step finds nothing and does not wait, so callers poll it while pages are still
  // sliding.
  return page.evaluate(() => {
    const arriba = document.elementFromPoint(window.innerWidth / 2, 28);
    return arriba?.closest('.ion-page')?.querySelector('ion-header ion-title')?.textContent?.trim() ?? null;
  });
}

/** Sets the address as a user typing it into the browser's bar would. */
async function escribirDireccion(page: Page, direccion: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), direccion);
}

test('a new user without pets leaves the lost-pet form by its back arrow and reaches the side menu again', async ({ page, request }) => {
  // The clock in base 36 gives a fresh name from one run to the next, so a database that still
  // holds an earlier account does not refuse this one.
  const usuario = `sinmascotas${Date.now().toString(36)}`;
  const creada = await request.post(`${SERVIDOR}p/crearCuenta`, {
    data: { loginProvider: 'velmora', nombre: 'Nadia', apellido: 'Nueva', email: `${usuario}@correo.example`, telefono: '0981 222333', ciudad: 'Luque', usuario, contrasena: 'nueva1234' },
  });
  expect((await creada.json()).error).toBe(false);

  await ingresarComo(page, usuario, 'nueva1234');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').getByText('Perdí mi Mascota').click();
  // no pets to choose from: straight to the pet form
  await expect(page).toHaveURL(/#\/perdiDatos$/);
  await page.getByRole('button', { name: 'Volver' }).click();

  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  // The address can change before the page transition ends, hence the poll on the title that is
  // really in front.
  await expect.poll(() => titulo(page)).toBe('Reportes');
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu.show-menu').getByText('Mis Mascotas').click();
  await expect(page).toHaveURL(/#\/menu\/misMascotas$/);
  await expect.poll(() => titulo(page)).toBe('Mis Mascotas');
});

test('typed addresses show their screen from anywhere; an unknown pet says so and leads back', async ({ page, request }) => {
  const errores: string[] = [];
  // Gathers uncaught exceptions of the page from before the sign-in on; the last line of the test
  // expects none.
  page.on('pageerror', (error) => errores.push(error.message));
  const mascotas = await request.get(`${SERVIDOR}user/mascotas?loginProvider=velmora`, { headers: { authorization: DEMO_BASIC } });
  // The edit address in the table below needs the id of a pet the demo user owns, so it is read
  // from the server rather than written down.
  const [mascota] = (await mascotas.json()).datos as { id: number }[];
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // the side menu opens by itself on the first feed
  await page.locator('ion-menu.show-menu').getByText('Reportes').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  for (const [direccion, esperado] of [
    ['#/editarDatos', 'Editar Perfil'],
    ['#/menu/perfil', 'Mi Perfil'],
    ['#/notificaciones', 'Notificaciones'],
    ['#/menu/misAlertas', 'Mis alertas'],
    [`#/editarMascota/datos/${mascota?.id}`, 'Editar Mascota'],
    ['#/menu/actividad', 'Reportes'],
  ] as const) {
    await escribirDireccion(page, direccion);
    // The message puts the address into a failure, which would otherwise not tell which round of
    // the loop broke.
    await expect.poll(() => titulo(page), { message: direccion }).toBe(esperado);
    // Slashes and hashes are escaped before the address becomes a pattern: #/menu/perfil turns
    // into \#\/menu\/perfil. The closing $ refuses an address that goes on after the expected
    // part.
    await expect(page).toHaveURL(new RegExp(`${direccion.replace(/[/#]/g, '\\$&')}$`));
    // The loading overlay has to be gone before the next address is typed, so one round does not
    // run into the following one.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  await escribirDireccion(page, '#/miMascota/999999');
  await expect(page.getByText('No encontramos esa mascota entre las tuyas.')).toBeVisible();
  await page.getByRole('button', { name: 'Ver Mis Mascotas' }).click();
  await expect.poll(() => titulo(page)).toBe('Mis Mascotas');
  await expect(page.getByRole('button', { name: 'Menú' })).toBeVisible();
  expect(errores).toEqual([]);
});

test('after a sign-out and a new sign-in, the first feed offers the whole catalog in its filters', async ({ page }) => {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').getByText('Cerrar Sesión').click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  // The form is filled in directly, with no page load asked for since the sign-out, so the test
  // also covers what the running app carries over from the first session.
  await page.getByPlaceholder('Usuario').fill('demo');
  await page.getByPlaceholder('Contraseña').fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('banner').filter({ hasText: 'Reportes' }).getByRole('button', { name: 'Buscar' }).click();
  const modal = page.locator('ion-modal:visible');
  // A list with a single option counts as not filled yet; the assertion retries until the count
  // moves away from one.
  await expect(modal.locator('select[name="animal"] option')).not.toHaveCount(1);
  await expect(modal.locator('select[name="animal"]')).toContainText('Perro');
  await expect(modal.locator('select[name="razaId"] option')).not.toHaveCount(1);
  await expect(modal.locator('select[name="color"] option')).not.toHaveCount(1);
});
