/*
 * Takes a single lost-pet report of the demo user through its whole life: it is created on the
 * server by a direct request, then resolved, shared, muted and deleted through the screens. After
 * changes made in the modal, the test reads the list back with propias, so it judges what the
 * server holds as well as what the app shows. The id from the creation ties the two sides
 * together: it names the PUT to wait for and picks the record out of the list. The order matters,
 * because sharing is offered once the report is resolved and the deletion ends the record.
 */
import { expect, test, type APIRequestContext } from './prueba';
import { DEMO_BASIC, SERVIDOR, ingresarComoDemo } from './sesion';

const headers = { authorization: DEMO_BASIC, crossDomain: 'true' };
const CONTENIDO = 'Se escapó del patio el martes, tiene un pañuelo verde';

/**
 * Asks the server past the app, so a check made with it does not depend on what the screen has
 * drawn. A refused request fails right here instead of showing up later as a missing record.
 */
async function propias(request: APIRequestContext): Promise<Array<Record<string, unknown>>> {
  const res = await request.get(`${SERVIDOR}user/mis-publicaciones?loginProvider=velmora`, { headers });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { datos: Array<Record<string, unknown>> }).datos;
}

test('my publications: a report resolved, shared, its alerts switched off, then deleted', async ({ page, request }) => {
  // The instant 24 hours ago, written in UTC and cut to its first ten characters, YYYY-MM-DD. At
  // 02:00 UTC on the 10th this gives the 9th.
  const ayer = new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10);
  const created = await request.post(`${SERVIDOR}user/publicaciones`, {
    headers,
    data: {
      loginProvider: 'velmora',
      tipo: 'perdido',
      mascota: { razaId: 1, sexo: 'Hembra', tamano: 'Chico', edad: 'Joven', colorId: 1, nombre: 'Pelusa' },
      ubicacion: { lat: -25.3, lon: -57.6, direccion: 'Mcal. López 3000', ciudad: 'Asunción', barrio: 'Villa Morra' },
      fecha: ayer,
      contacto: { nombre: 'Carlos' },
      contenido: CONTENIDO,
    },
  });
  expect(created.ok()).toBe(true);
  const id = ((await created.json()) as { datos: number }).datos;
  // the report has no photo: nothing may ask for an image at an "undefined" address
  const undefinedRequests: string[] = [];
  // Registered before the sign-in, so the requests of the first feed are recorded too; the list is
  // judged in the last line of the test.
  page.on('request', (r) => {
    if (r.url().includes('undefined')) undefinedRequests.push(r.url());
  });

  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // On top of the feed, the type icon stays a small corner mark when there is no photo under it.
  const icono = page.locator('.lista-virtual__fila').first().locator('.fila__tipo');
  await expect(icono).toBeAttached();
  // boundingBox gives null for an element that is not visible; the optional chaining then yields
  // undefined, which fails the comparison with 28.
  expect((await icono.boundingBox())?.width).toBe(28);
  await page.locator('ion-menu.show-menu').getByText('Mis publicaciones').click();
  await expect(page).toHaveURL(/#\/menu\/misPublicaciones$/);
  const row = page.locator('.propia').first();
  // The locator takes whichever row is first at the moment of use, so this confirms that the first
  // row is the new report before the steps below act on it.
  await expect(row).toContainText(CONTENIDO);
  await expect(row.locator('.propia__imagen')).toHaveCount(0);
  await expect(row.locator('.propia__resuelto')).toHaveCount(0);

  await row.locator('.propia__bloque').click();
  const modal = page.locator('ion-modal', { hasText: 'Información de la Publicacion' });
  await expect(modal.getByText('Pelusa')).toBeVisible();
  await expect(modal.getByText('Alertas activadas')).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Compartir Publicación Resuelta' })).toHaveCount(0);

  // Resolved: once the server holds it, the share panel is offered.
  const resolved = page.waitForResponse((r) => r.url().endsWith(`/user/mis-publicaciones/${id}`) && r.request().method() === 'PUT');
  // The wait for the PUT is started before this click and awaited after it; started later, it
  // could miss a quick answer.
  await modal.locator('ion-checkbox.propia__resuelto').click();
  expect((await resolved).request().postDataJSON()).toEqual({ resuelto: true, loginProvider: 'velmora' });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await modal.getByRole('button', { name: 'Compartir Publicación Resuelta' }).click();
  await modal.getByRole('button', { name: 'WhatsApp' }).click();
  await expect.poll(() => page.evaluate(() => window.quirbelShares?.at(-1)?.channel)).toBe('whatsapp');
  const shared = await page.evaluate(() => window.quirbelShares?.at(-1));
  expect(shared?.message).toBe('Gracias a Quirbel mi caso tuvo un final feliz! Encontrá mis publicaciones en Quirbel. ');
  // Folds a missing image and a null one into the same value, so both count as "shared without a
  // picture".
  expect(shared?.image ?? null).toBeNull();

  // Alerts off: the label follows once saved.
  await modal.locator('ion-toggle.propia__alertas').click();
  await expect(modal.getByText('Alertas desactivadas')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The flags come back as numbers: the true sent in the PUT reads 1 here, and the switched-off
  // alerts read 0. If the id were not in the list, find would give undefined and the match would
  // fail.
  expect((await propias(request)).find((p) => p.publicacionId === id)).toMatchObject({ resuelto: 1, alertas: 0 });

  // The row shows the resolved mark when the modal closes.
  await modal.getByRole('banner').getByRole('button', { name: 'Cerrar' }).click();
  await expect(modal).toBeHidden();
  await expect(row.locator('.propia__resuelto')).toBeVisible();

  // Delete, after the question.
  await row.locator('.propia__bloque').click();
  await modal.getByRole('button', { name: 'Eliminar' }).click();
  const alert = page.locator('ion-alert', { hasText: 'Atención!' });
  await expect(alert).toContainText('Estas a punto de eliminar una publicación. Estás seguro?');
  await alert.getByRole('button', { name: 'Sí, eliminar' }).click();
  await expect(modal).toBeHidden();
  await expect(page.getByText(CONTENIDO)).toHaveCount(0);
  // A row gone from the screen does not prove a deletion, so the server's list is searched for the
  // id as well.
  expect((await propias(request)).some((p) => p.publicacionId === id)).toBe(false);
  expect(undefinedRequests).toEqual([]);
});
