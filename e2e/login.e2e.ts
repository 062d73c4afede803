/*
 * Covers the ways into the app: a refused password, a correct one, a silent sign-in after a
 * reload, and the Facebook button with its development account. Each success is checked by the
 * request sent as well as by the feed opening.
 */
import { expect, test, type Request } from './prueba';

test('sign-in: refusal, own account, and silent sign-in after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  await page.getByPlaceholder('Usuario').fill('demo');
  await page.getByPlaceholder('Contraseña').fill('equivocada');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('alert')).toHaveText(/incorrect/i);

  // Set up after the refused attempt, so it catches the second sign-in, and before the click that
  // sends it.
  const loginRequest = page.waitForRequest((r) => r.url().endsWith('/p/login') && r.method() === 'POST');
  await page.getByPlaceholder('Contraseña').fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const sent: Request = await loginRequest;
  const headers = sent.headers();
  expect(headers.authorization).toBe(`Basic ${Buffer.from('demo:demo1234').toString('base64')}`);
  // Playwright gives header names in lower case, whatever case the app used.
  expect(headers.crossdomain).toBe('true');
  // Fields not listed are allowed; the version just has to be some text.
  expect(sent.postDataJSON()).toMatchObject({ loginProvider: 'velmora', version: expect.any(String), dispositivo: { platform: 'web' } });

  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('.lista-virtual__fila').first()).toBeVisible();

  // A reload starts at "/" again and signs in with what was stored.
  const silent = page.waitForRequest((r) => r.url().endsWith('/p/login'));
  await page.reload();
  await silent;
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('.lista-virtual__fila').first()).toBeVisible();
});

test('sign-in with the development Facebook account', async ({ page }) => {
  // Playwright dismisses dialogs that nobody handles, so the listener that accepts them must be in
  // place before the button is pressed.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/');
  const facebook = page.getByRole('button', { name: 'facebook' });
  await expect(facebook).toBeVisible();
  const request = page.waitForRequest((r) => r.url().endsWith('/facebook/updateUser'));
  await facebook.click();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ loginProvider: 'facebook', token: expect.any(String), id: expect.any(String) });
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-menu').getByText('Sofía Giménez')).toBeVisible();
});
