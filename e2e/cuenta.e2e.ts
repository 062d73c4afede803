/*
 * Takes one new account through a password change and a device rename, mixing direct HTTP calls
 * with clicks in the browser. The user and its second device are created straight on the server,
 * so the pages start from a known state: one account, with a tablet already signed in. The browser
 * then signs in, changes the password, signs out, sees the old password refused and enters with
 * the new one. The steps build on each other and cannot be reordered, since each relies on the
 * password and the device list left by the steps before it.
 */
import { expect, test, type Page } from './prueba';
import { SERVIDOR, ingresarComo } from './sesion';

/**
 * Builds the value of an HTTP Basic header by joining user and password with a colon and encoding
 * the result in base64: `ana` and `x` give `Basic YW5hOng=`. The user name must hold no colon,
 * because the first one ends it.
 */
const basic = (usuario: string, contrasena: string) => `Basic ${Buffer.from(`${usuario}:${contrasena}`).toString('base64')}`;

/**
 * Needs the profile screen to be open already. The second click is limited to the modal, so the
 * same words on the page underneath are not matched.
 */
async function abrirOpcion(page: Page, opcion: string): Promise<void> {
  await page.getByRole('button', { name: 'Opciones del Perfil' }).click();
  await page.locator('ion-modal').getByText(opcion).click();
}

/** Drags a row to the left, as a finger does, to reveal its buttons. */
async function deslizar(page: Page, fila: ReturnType<Page['locator']>): Promise<void> {
  // The box is null while the row is not visible. Failing with a clear message is easier to trace
  // than a drag at meaningless coordinates.
  const box = await fila.boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  // The drag starts 20 px inside the right edge and ends 40 px from the left one: on a row 400 px
  // wide at x = 0 it goes 380, 200, 40. The moves are split into steps because a gesture is
  // recognised from a run of pointer moves, not from one jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
}

// A fresh account of its own: the password changes here, and the other journeys sign in as demo and lucia.
test('account: change the password, sign in again with it, and rename this browser among the devices', async ({ page, request }) => {
  // The clock in base 36 gives each run its own user name, and the email is built from it, so a
  // repeated run does not meet an account left by an earlier one.
  const usuario = `cuenta${Date.now().toString(36)}`;
  const creada = await request.post(`${SERVIDOR}p/crearCuenta`, {
    data: { loginProvider: 'velmora', nombre: 'Ana', apellido: 'Cuenta', email: `${usuario}@correo.example`, telefono: '0981 123456', ciudad: 'Luque', usuario, contrasena: 'primera123' },
  });
  expect((await creada.json()).error).toBe(false);
  // another phone of the same account, signed in elsewhere
  const otro = await request.post(`${SERVIDOR}p/login`, {
    headers: { authorization: basic(usuario, 'primera123') },
    data: { loginProvider: 'velmora', dispositivo: { uuid: 'tablet-de-ana', platform: 'android', model: 'SM-T220' } },
  });
  // This sign-in registers the tablet, which is the second row that the device list must show
  // further down.
  expect((await otro.json()).error).toBe(false);

  await ingresarComo(page, usuario, 'primera123');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A locator is looked up again at every use, so this constant still works after the sign-out and
  // the reload.
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText('Mi Perfil').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await abrirOpcion(page, 'Editar mis datos');
  await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
  await expect(page).toHaveURL(/#\/editarPassword$/);

  const enviar = page.getByRole('button', { name: 'Confirmar' });
  await page.getByLabel('Contraseña Actual').fill('no-es-esta');
  // The exact match is needed because this label is also part of "Repetir Nueva Contraseña", and a
  // locator that matches two fields is an error.
  await page.getByLabel('Nueva Contraseña', { exact: true }).fill('segunda12');
  // One character short of the new password, so the two entries differ and the button must stay
  // disabled until they agree.
  await page.getByLabel('Repetir Nueva Contraseña').fill('segunda1');
  await expect(enviar).toBeDisabled();
  await page.getByLabel('Repetir Nueva Contraseña').fill('segunda12');
  await expect(enviar).toBeEnabled();
  // a wrong current password is caught before anything is sent
  await enviar.click();
  await expect(page.getByRole('alert')).toHaveText('Contraseña Actual Incorrecta');
  await page.getByLabel('Contraseña Actual').fill('primera123');
  // Correcting the field is enough to remove the alert, before the form is sent again.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await enviar.click();
  await expect(page).toHaveURL(/#\/editarDatos$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // the following requests already carry the new password
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/#\/menu\/perfil$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByText('No tenés redes sociales vinculadas.')).toBeVisible();
  await page.getByRole('button', { name: 'Menú' }).click();
  await menu.getByText('Cerrar Sesión').click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  await page.getByPlaceholder('Usuario').fill(usuario);
  // The refusal of the old password shows that the change reached the server and not just this
  // browser.
  await page.getByPlaceholder('Contraseña').fill('primera123');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('alert')).toHaveText(/incorrect/i);
  await ingresarComo(page, usuario, 'segunda12');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await menu.getByText('Mi Perfil').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await abrirOpcion(page, 'Mis Dispositivos');
  await expect(page).toHaveURL(/#\/misDispositivos$/);
  const filas = page.locator('ion-item-sliding');
  await expect(filas).toHaveCount(2);
  const tablet = filas.filter({ hasText: 'tablet-de-ana' });
  await expect(tablet).toContainText('android SM-T220');
  const este = filas.filter({ hasText: '(este dispositivo)' });
  await expect(este).toHaveCount(1);
  // The browser's own row offers no delete, while the tablet's row does.
  await expect(este.getByText('Eliminar')).toHaveCount(0);
  await expect(tablet.getByText('Eliminar')).toHaveCount(1);

  // The edit button lies behind the row, so the row has to be dragged aside before the click.
  await deslizar(page, este.locator('ion-item'));
  await este.getByText('Editar').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('Puedes editar el nombre de tu dispositivo');
  await prompt.locator('input').fill('Mi computadora');
  await prompt.getByRole('button', { name: 'Aceptar' }).click();
  await expect(este.locator('h2')).toHaveText('Mi computadora (este dispositivo)');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // a new start signs in silently with the stored credential, and the server kept the name
  await page.reload();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await menu.getByText('Mi Perfil').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await abrirOpcion(page, 'Mis Dispositivos');
  await expect(page.locator('ion-item-sliding', { hasText: 'Mi computadora' })).toHaveCount(1);
});
