/*
 * Leads a new user through the registration form, from refused input to the feed, then switches on
 * a blocking instruction and checks that signing in stops at the blocking screen. The switch is
 * made by bloqueo directly in the server's database file, while the server is running. That state
 * belongs to the whole server and not to this browser, so the part that needs it runs in a try
 * whose finally switches it off again. The second half signs in with the account that the first
 * half registered.
 */
import { expect, test, type Page } from './prueba';
import { connectDatabase } from '../server/db';
import { cambiarBloqueo } from '../server/db/seedInstrucciones';

// The journeys' server database (see playwright.config.ts).
const DB = '.e2e-data/quirbel.db';

/**
 * Opens its own connection for the one change and closes it even when the change fails. An answer
 * other than 1 from cambiarBloqueo fails the journey at this point rather than in a puzzling
 * screen check later.
 */
async function bloqueo(activa: boolean): Promise<void> {
  const store = connectDatabase(DB);
  try {
    expect(await cambiarBloqueo(store.data, activa)).toBe(1);
  } finally {
    await store.close();
  }
}

// A short screen, so the form scrolls and the view has to come back to the highest marked field.
test.use({ viewport: { width: 390, height: 640 } });

/**
 * Stops after the click and does not wait for a landing screen, because a blocked user does not
 * reach the feed; the caller states where the sign-in should end.
 */
async function ingresar(page: Page, usuario: string, contrasena: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Usuario').fill(usuario);
  await page.getByPlaceholder('Contraseña').fill(contrasena);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

test('register a new user, land on the feed; a blocking instruction then holds every sign-in', async ({ page, context }) => {
  const usuario = `rosa${Date.now().toString(36)}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Registrate' }).click();
  await expect(page).toHaveURL(/#\/registro$/);
  const form = page.locator('form.registro');

  // A taken name is refused as soon as the field is left, and marked on "Ingresar".
  await form.getByPlaceholder('Usuario').fill('DEMO');
  // Moving the focus is what leaves the user name field. The exact match is needed because
  // "Repetir Contraseña" contains the same word and would match too.
  await form.getByPlaceholder('Contraseña', { exact: true }).focus();
  await expect(page.locator('ion-alert')).toContainText('Ese nombre de usuario ya está en uso');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: 'Ingresar' }).click();
  // Two of these fields are still empty and the third holds the refused name, so both reasons for
  // a mark are covered.
  for (const campo of ['nombre', 'usuario', 'repetir']) await expect(form.locator(`#registro-${campo}`)).toHaveCSS('background-color', 'rgb(253, 229, 230)');
  await expect(form.locator('#registro-nombre')).toBeInViewport();

  await form.getByPlaceholder('Nombre').fill('Rosa');
  await form.getByPlaceholder('Apellido').fill('Acosta');
  await form.getByPlaceholder('Email').fill(`${usuario}@correo.example`);
  await form.getByPlaceholder('Teléfono').fill('0981 555 111');
  await form.locator('select[name="genero"]').selectOption('femenino');
  await form.getByPlaceholder('Ciudad').fill('Luque');
  await form.getByPlaceholder('Fecha de Nacimiento').click();
  // the first of the month is never after today
  await page.locator('ion-datetime').getByRole('button', { name: /, 1 de / }).click();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  // The day is fixed at 01 by the choice above, while month and year depend on when the journey
  // runs.
  await expect(form.getByPlaceholder('Fecha de Nacimiento')).toHaveValue(/^01\/\d{2}\/\d{4}$/);
  await form.getByPlaceholder('Usuario').fill(usuario);
  await form.getByPlaceholder('Contraseña', { exact: true }).fill('perrito99');
  await form.getByPlaceholder('Repetir Contraseña').fill('perrito98');
  await form.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByText('No coinciden las contraseñas introducidas')).toBeVisible();

  await form.getByPlaceholder('Repetir Contraseña').fill('perrito99');
  const creation = page.waitForRequest((r) => r.url().endsWith('/p/crearCuenta'));
  await form.getByRole('button', { name: 'Ingresar' }).click();
  const body = (await creation).postDataJSON() as Record<string, unknown>;
  // The form shows the birthday as 01/MM/YYYY, but it travels as YYYY-MM-01.
  expect(body).toMatchObject({ usuario, genero: 'femenino', ciudad: 'Luque', loginProvider: 'velmora', cumpleanos: expect.stringMatching(/^\d{4}-\d{2}-01$/) });
  // The repeated password serves the comparison in the form and must not be sent along.
  expect(body).not.toHaveProperty('repetir');
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  // Being in the document is enough here; the name counts whether the menu is open or closed.
  await expect(page.locator('ion-menu').getByText('Rosa Acosta')).toBeAttached();

  // With the blocking instruction of this build switched on, signing in stays on the blocking screen.
  await context.clearCookies();
  // Together with the cleared cookies this drops the stored session, so the next sign-in starts
  // from the form.
  await page.evaluate(() => localStorage.clear());
  await bloqueo(true);
  try {
    await ingresar(page, usuario, 'perrito99');
    await expect(page).toHaveURL(/#\/seccionBloqueante$/);
    await expect(page.locator('ion-title')).toHaveText('Actualizá Quirbel');
    const boton = page.getByRole('button', { name: 'Descargar la nueva versión' });
    await expect(boton).toBeVisible();
    await expect(page.locator('.bloqueo__cuerpo script')).toHaveCount(0);

    // Its button opens the address in the system browser (here a new window).
    await context.route('https://quirbel.com.py/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    // The route above answers in place of the real site, so no outside network is needed. It is
    // set on the context because the new window is a page of its own, which a route on the first
    // page would not cover.
    const popup = context.waitForEvent('page');
    await boton.click();
    await (await popup).waitForURL('https://quirbel.com.py/app');
    await expect(page).toHaveURL(/#\/seccionBloqueante$/);

    // The next start signs in silently and lands there again.
    await page.reload();
    await expect(page).toHaveURL(/#\/seccionBloqueante$/);
    await expect(page.locator('ion-title')).toHaveText('Actualizá Quirbel');
  } finally {
    // Runs after a failed expectation too; left on, the instruction would hold the sign-ins of
    // other journeys on this server.
    await bloqueo(false);
  }
});
