/*
 * Taps controls twice within a few milliseconds and checks that the app still ends in one
 * consistent state. For the registration, the proof is the list of requests the page sent. For the
 * switch and the checkbox either final value is accepted, as long as the screen agrees with what a
 * separate request reads back from the server. That is why each double tap is followed by a wait
 * for the loading overlay to go and a short pause before the comparison.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './prueba';
import { DEMO_BASIC, SERVIDOR, ingresarComoDemo } from './sesion';

/**
 * The direct calls act as the same demo user that signs in on the page, so the publication made
 * here appears in that user's own list.
 */
const headers = { authorization: DEMO_BASIC, crossDomain: 'true' };

/** Two taps on the control a few milliseconds apart, as an impatient thumb gives them. */
async function dobleToque(page: Page, control: Locator): Promise<void> {
  // Raw mouse clicks skip Playwright's checks: wait until the control is still and takes events, as a
  // page still sliding in (slow on a busy machine) does not.
  await control.click({ trial: true });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  // The centre is worked out once, before the first tap: a control at x = 100 and 60 px wide is
  // hit at 130. Both taps land on that point even if the first one moves or covers the control.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(5);
  await page.mouse.click(x, y);
}

/**
 * Reads the publication from the server without going through the page, so a stale screen cannot
 * hide a difference. It returns undefined when the id is not in the list, and the id is compared
 * strictly, as a number.
 */
async function guardada(request: APIRequestContext, id: number): Promise<Record<string, unknown> | undefined> {
  const res = await request.get(`${SERVIDOR}user/mis-publicaciones?loginProvider=velmora`, { headers });
  return ((await res.json()) as { datos: Array<Record<string, unknown>> }).datos.find((p) => p.publicacionId === id);
}

test('registration: two quick presses create one account and open the feed with no popup over it', async ({ page }) => {
  const usuario = `doble${Date.now().toString(36)}`;
  // The method of each sign-up request is kept in order. A second submission would leave two
  // entries and fail the final check, even if the server refused it.
  const envios: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/p/crearCuenta')) envios.push(r.method());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Registrate' }).click();
  const form = page.locator('form.registro');
  await expect(form.getByPlaceholder('Nombre')).toHaveAttribute('maxlength', '60');
  await form.getByPlaceholder('Nombre').fill('Dora');
  await form.getByPlaceholder('Apellido').fill('Doble');
  await form.getByPlaceholder('Email').fill(`${usuario}@correo.example`);
  await form.getByPlaceholder('Teléfono').fill('0981 444 555');
  await form.getByPlaceholder('Ciudad').fill('Luque');
  await form.getByPlaceholder('Usuario').fill(usuario);
  // Without the exact match this would also find "Repetir Contraseña".
  await form.getByPlaceholder('Contraseña', { exact: true }).fill('doble1234');
  await form.getByPlaceholder('Repetir Contraseña').fill('doble1234');
  await dobleToque(page, form.getByRole('button', { name: 'Ingresar' }));
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A check for zero alerts passes at once if none has appeared yet, so a late popup gets half a
  // second to show itself first.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(envios).toEqual(['POST']);
});

test('my publications: after two quick taps the alerts switch and the resolved box show what the server holds', async ({ page, request }) => {
  // The first ten characters of the ISO text are the day as yyyy-mm-dd, in UTC. Going back 24
  // hours keeps it from being a future day in a zone behind UTC.
  const ayer = new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10);
  const creada = await request.post(`${SERVIDOR}user/publicaciones`, {
    headers,
    data: {
      loginProvider: 'velmora',
      tipo: 'visto',
      mascota: { razaId: 1, sexo: 'Macho', tamano: 'Mediano', edad: 'Adulto', colorId: 1 },
      ubicacion: { lat: -25.31, lon: -57.59, direccion: 'Eusebio Ayala 1500', ciudad: 'Asunción' },
      fecha: ayer,
      contacto: { nombre: 'Carlos' },
      contenido: 'Un perro con collar rojo que no deja de mover la cola',
    },
  });
  // The reply carries the new id in `datos`, and both later reads look the publication up by it.
  const id = ((await creada.json()) as { datos: number }).datos;

  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').getByText('Mis publicaciones').click();
  await page.locator('.propia', { hasText: 'collar rojo' }).locator('.propia__bloque').click();
  const modal = page.locator('ion-modal', { hasText: 'Información de la Publicacion' });
  await expect(modal.getByText('Alertas activadas')).toBeVisible();
  // the map came in and its spinner is gone
  await expect(modal.locator('.propia__mapa ion-spinner')).toHaveCount(0);

  const alertas = modal.locator('ion-toggle.propia__alertas');
  await dobleToque(page, alertas);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Leaves time for anything the second tap started after the overlay went away, so the server is
  // not read halfway.
  await page.waitForTimeout(300);
  const tras = await guardada(request, id);
  // The flag may arrive as a number or as text, and both forms of 1 count as on. Any other value,
  // or a publication not found, counts as off.
  const enServidor = tras?.alertas === 1 || tras?.alertas === '1';
  // The state is read from the element's `checked` property, and polled because the screen may
  // settle a little after the server.
  await expect.poll(() => alertas.evaluate((t) => (t as HTMLInputElement).checked)).toBe(enServidor);
  await expect(alertas).toContainText(enServidor ? 'Alertas activadas' : 'Alertas desactivadas');

  const resuelto = modal.locator('ion-checkbox.propia__resuelto');
  await dobleToque(page, resuelto);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(300);
  const final = await guardada(request, id);
  const resueltoEnServidor = final?.resuelto === 1 || final?.resuelto === '1';
  await expect.poll(() => resuelto.evaluate((c) => (c as HTMLInputElement).checked)).toBe(resueltoEnServidor);
  // The share button must follow the stored state: one button when the publication is resolved,
  // none when it is not.
  await expect(modal.getByRole('button', { name: 'Compartir Publicación Resuelta' })).toHaveCount(resueltoEnServidor ? 1 : 0);

  // the same publication opened again: the loaded map shows without a spinner over it
  await modal.getByRole('banner').getByRole('button', { name: 'Cerrar' }).click();
  // The same locator serves the second opening, so the first must be gone or the checks below
  // could pass on the old modal.
  await expect(modal).toBeHidden();
  await page.locator('.propia', { hasText: 'collar rojo' }).locator('.propia__bloque').click();
  await expect(modal.locator('.propia__imagen-mapa')).toBeVisible();
  await expect(modal.locator('.propia__mapa ion-spinner')).toHaveCount(0);
});
