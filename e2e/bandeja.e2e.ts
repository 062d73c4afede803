/*
 * Takes lost-pet reports through the app's outbox: made offline, refused by the server, or cut off
 * by a server that dies halfway. Each journey signs in and walks the wizard while the network is
 * up, then brings on its failure just before or during the sending. What the user sees is checked
 * on the page, and what was really stored is checked by asking the server's API directly. The
 * first two journeys use the shared server. The last two send the report's calls to a server of
 * their own, so killing it disturbs nobody else.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Route } from './prueba';
import { startServer, removeDir, type ServidorHijo } from '../robust/servidor/proceso';
import { DEMO_BASIC, SERVIDOR, ingresarComoDemo } from './sesion';

/**
 * With the default 8200, the journeys' own server listens on 8230.
 */
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8200);
/** The server these journeys stop and start again: the first of the manual ports that go with the app's port. */
const PUERTO_PROPIO = APP_PORT + 30;
const headers = { authorization: DEMO_BASIC, crossDomain: 'true' };

const EN_BANDEJA = 'Sin conexión: tu reporte se enviará apenas vuelva la conexión.';
const ENVIADO = 'Tu reporte pendiente ya está publicado.';

/**
 * Chromium's offline mode does not carry navigator.onLine into a document
 * loaded while offline (it reads true after a reload, though every request
 * fails), and it would not load the app itself, which on the phone sits in
 * its package. So the page's sense of the network follows a flag the journey
 * sets, and across the reload the network is down for the server only.
 */
async function seguirRedDelNavegador(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem('e2e:sinRed') !== '1' });
  });
}

/**
 * Kept as one named function because `unroute` takes away only the handler it is given: `conRed`
 * must pass the same reference that `recargarSinRed` installed.
 */
const cortar = (route: Route) => route.abort('internetdisconnected');

async function sinRed(context: BrowserContext, page: Page): Promise<void> {
  // The flag goes first, so that when `setOffline` makes the browser fire its `offline` event,
  // `navigator.onLine` already reads false. It sits in sessionStorage because that survives a
  // reload of the same tab.
  await page.evaluate(() => sessionStorage.setItem('e2e:sinRed', '1'));
  await context.setOffline(true);
}

/** Reloads the app from its files while the server stays out of reach. */
async function recargarSinRed(context: BrowserContext, page: Page): Promise<void> {
  // The block on the server is in place before the browser goes online again, so no request slips
  // through in between. The flag stays set, so the app still reads itself as offline after the
  // reload.
  await context.route(`${SERVIDOR}**`, cortar);
  await context.setOffline(false);
  await page.reload();
}

async function conRed(context: BrowserContext, page: Page): Promise<void> {
  // The order matters: the server is reachable and the flag is gone before any listener runs. The
  // event is dispatched by hand because the browser has been online since `recargarSinRed` and
  // will not fire one itself.
  await context.unroute(`${SERVIDOR}**`, cortar);
  await page.evaluate(() => {
    sessionStorage.removeItem('e2e:sinRed');
    window.dispatchEvent(new Event('online'));
  });
}

/** The lost-pet wizard up to its last step, with a described pet and a photo. */
async function hastaContacto(page: Page): Promise<void> {
  await ingresarComoDemo(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-menu.show-menu').getByText('Perdí mi Mascota').click();
  await page.getByRole('button', { name: 'Otra Mascota' }).click();
  await expect(page).toHaveURL(/#\/perdiDatos$/);
  const form = page.locator('.ion-page:visible form');
  await form.getByPlaceholder('Nombre').fill('Canela');
  await form.locator('select[name="animal"]').selectOption({ label: 'Perro' });
  await page.getByRole('button', { name: 'Foto de la Mascota' }).click();
  // The wait starts before the click and is awaited after it. Awaited here it would hang, and
  // started later it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByText('Elegir imagen').click();
  await (await chooser).setFiles('public/img/icons/mascotas.png');
  await expect(form.getByAltText('Foto de la mascota')).toBeVisible();
  await form.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/dondePerdi$/);
  const mapa = page.locator('.donde__mapa:visible');
  await expect(mapa.locator('.leaflet-marker-icon')).toBeVisible();
  await mapa.click({ position: { x: 260, y: 120 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The journey never types the city; the app fills it in after the tap on the map. The form goes
  // on only once it is there, which is one reason the callers cut the network after this step.
  await expect(page.locator('.ion-page:visible input[name="ciudad"]')).not.toHaveValue('');
  await page.locator('.ion-page:visible input[name="direccion"]').fill('Avda. España 1200');
  await page.locator('.ion-page:visible form').getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/#\/contactoPerdi$/);
}

/**
 * Only presses the button. Where the app goes next depends on the network, so each caller checks
 * that itself.
 */
async function crear(page: Page, contenido: string): Promise<void> {
  const contacto = page.locator('.ion-page:visible form');
  await contacto.getByPlaceholder('Información Adicional').fill(contenido);
  await contacto.getByRole('button', { name: 'Crear Publicación' }).click();
}

/** The demo user's publications on a server holding this text, each with its number of photos. */
async function publicadas(request: APIRequestContext, servidor: string, contenido: string): Promise<number[]> {
  // The length of the result counts publications and each number counts photos: `[]` is nothing
  // stored, `[0]` one without its photo, `[1]` the wanted end, and `[1, 1]` a report published
  // twice.
  const res = await request.get(`${servidor}user/mis-publicaciones?loginProvider=velmora`, { headers });
  expect(res.ok()).toBe(true);
  const datos = ((await res.json()) as { datos: Array<{ contenido: string; fotos: unknown[] }> }).datos;
  return datos.filter((p) => p.contenido === contenido).map((p) => p.fotos.length);
}

const filaPendiente = (page: Page) => page.locator('.bandeja__fila');

test('a lost report made offline waits with its photo through a reload and is published once when the network comes back', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  // The last five digits of the millisecond clock keep this text apart from reports that earlier
  // runs left on the shared server, since `publicadas` finds them by exact text.
  const contenido = `Sin señal en el parque ${Date.now() % 100000}`;
  // Must come before the first page load, because an init script only reaches documents opened
  // after it is added.
  await seguirRedDelNavegador(context);
  await hastaContacto(page);

  await sinRed(context, page);
  await crear(page, contenido);
  await expect(page.getByText(EN_BANDEJA)).toBeVisible();
  await expect(page).toHaveURL(/#\/menu\/misPublicaciones$/);
  await expect(filaPendiente(page)).toHaveCount(1);
  await expect(filaPendiente(page)).toContainText('Pendiente de envío');
  await expect(filaPendiente(page)).toContainText('Canela');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(filaPendiente(page).locator('.bandeja__imagen')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, so the natural width is what proves
  // that the stored photo can be shown.
  expect(await filaPendiente(page).locator('.bandeja__imagen').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Reintentar ahora' })).toBeVisible();
  await page.screenshot({ path: 'test-results/bandeja-pendiente.png' });
  // The `request` fixture is separate from the page's context, so it reaches the server while the
  // page is offline.
  expect(await publicadas(request, SERVIDOR, contenido)).toEqual([]);

  // the app closed and opened again, still without network
  await recargarSinRed(context, page);
  await expect(page).toHaveURL(/#\/warningLogin$/);
  // Exactly one key means that the report outlived the reload without being queued a second time.
  const guardado = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('bandejaSalida.')).length);
  expect(guardado).toBe(1);

  await conRed(context, page);
  await expect(page.getByText(ENVIADO)).toBeVisible({ timeout: 15_000 });
  // Polled, since the creation and the photo are separate calls and the list may be read between
  // them. The same check at the end of the journey would catch a second copy sent later.
  await expect.poll(() => publicadas(request, SERVIDOR, contenido)).toEqual([1]);
  // signed in again from the offline screen: the feed opens the menu once after a start
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await page.locator('ion-menu.show-menu').getByText('Mis publicaciones').click();
  await expect(page).toHaveURL(/#\/menu\/misPublicaciones$/);
  await expect(page.locator('.propia', { hasText: contenido })).toHaveCount(1);
  await expect(filaPendiente(page)).toHaveCount(0);
  expect(await publicadas(request, SERVIDOR, contenido)).toEqual([1]);
});

test('a queued report the server refuses shows why, and is edited and published or left as the user says', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const contenido = `Rechazado primero ${Date.now() % 100000}`;
  await seguirRedDelNavegador(context);
  await hastaContacto(page);
  await sinRed(context, page);
  await crear(page, contenido);
  await expect(filaPendiente(page)).toContainText('Pendiente de envío');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // back online, the outbox sends the report at once, and the server refuses it
  let rechazar = true;
  // In place before the network returns, so the automatic sending meets it. `rechazar` is read on
  // each request, so changing the variable later is enough to let the next POST through. The
  // pattern has no wildcard, so photo uploads, whose address is longer, are not caught.
  await page.route(`${SERVIDOR}user/publicaciones`, (route) =>
    rechazar && route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: true, msg: 'La dirección no es válida' }) })
      : route.fallback(),
  );
  // No reload happened here, so the browser is still offline and `setOffline(false)` fires the
  // `online` event itself. The flag is cleared first so that the app's listeners read true.
  await page.evaluate(() => sessionStorage.removeItem('e2e:sinRed'));
  await context.setOffline(false);
  await expect(filaPendiente(page)).toContainText('La dirección no es válida');
  // A refused report would be refused again unchanged, so the row offers editing or deleting
  // instead of a retry.
  await expect(page.getByRole('button', { name: 'Reintentar ahora' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/bandeja-rechazado.png' });

  // "Eliminar" asks first; "No" keeps it
  await filaPendiente(page).getByRole('button', { name: 'Eliminar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(filaPendiente(page)).toHaveCount(1);

  rechazar = false;
  await filaPendiente(page).getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/#\/contactoPerdi$/);
  const form = page.locator('.ion-page:visible form');
  await expect(form.getByPlaceholder('Información Adicional')).toHaveValue(contenido);
  await form.getByRole('button', { name: 'Crear Publicación' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  // One photo here shows that the picture came back from the queue along with the text, as the
  // journey does not choose it again.
  expect(await publicadas(request, SERVIDOR, contenido)).toEqual([1]);
  // The app was not restarted since signing in, so the feed does not open the menu by itself as it
  // does in the first journey.
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu.show-menu').getByText('Mis publicaciones').click();
  await expect(page.locator('.propia', { hasText: contenido })).toHaveCount(1);
  await expect(filaPendiente(page)).toHaveCount(0);
});

test.describe('a server that stops amid the sending', () => {
  let propio: ServidorHijo | null = null;
  // Both cases use the same port, so they cannot run side by side.
  const env = { QUIRBEL_PORT: String(PUERTO_PROPIO), QUIRBEL_ORIGINS: `http://127.0.0.1:${APP_PORT}`, QUIRBEL_LOG: '0' };
  test.beforeEach(async () => {
    propio = await startServer({ reset: true, env });
  });
  test.afterEach(async () => {
    await propio?.stop('SIGKILL');
    if (propio) removeDir(propio.dir);
    propio = null;
  });

  // How the creation's answer ends: given to the app before the server stops, or lost with it.
  test.describe.configure({ mode: 'serial' });
  // With `entregada` the app knows the creation succeeded and only the photo is left. With
  // `perdida` it cannot know, so it sends the creation again, and the server must not store it
  // twice.
  for (const [caso, respuesta] of [
    ['between the creation and the upload', 'entregada'],
    ['after saving the creation, before its answer', 'perdida'],
  ] as const) {
    test(`stopped ${caso} and started again, the report ends as one publication with one photo`, async ({ page, request }) => {
      test.setTimeout(120_000);
      const contenido = `Servidor caído ${respuesta} ${Date.now() % 100000}`;
      // Read at each call because the restart puts another process in `propio`; a saved reference
      // would point at the dead one.
      const servidor = (): ServidorHijo => {
        if (!propio) throw new Error('no server');
        return propio;
      };
      await hastaContacto(page);
      // the report's calls go to this journey's own server, which is stopped once it has saved the first creation
      let primera = true;
      await page.route(`${SERVIDOR}user/publicaciones`, async (route: Route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        if (!primera) return route.continue({ url: `${servidor().url}user/publicaciones` });
        // Cleared before the first await, so another POST arriving meanwhile is not taken for the
        // first.
        primera = false;
        // `route.fetch` waits for the server's answer, so the creation has been handled before the
        // kill. Even when the answer is delivered, it arrives with the server already down, and
        // the photo upload that follows fails.
        const answer = await route.fetch({ url: `${servidor().url}user/publicaciones` });
        await servidor().stop('SIGKILL');
        if (respuesta === 'entregada') await route.fulfill({ response: answer });
        else await route.abort('connectionreset');
      });
      await page.route(/\/user\/publicaciones\/\d+\/fotos$/, (route) => route.continue({ url: route.request().url().replace(SERVIDOR, servidor().url) }));

      await crear(page, contenido);
      await expect(page.getByText(EN_BANDEJA)).toBeVisible();
      await expect(filaPendiente(page)).toContainText(respuesta === 'entregada' ? 'falta subir la foto' : 'Pendiente de envío');

      // The same directory without `reset` keeps the creation saved before the kill, which the
      // retry has to complete.
      propio = await startServer({ dir: servidor().dir, env });
      await page.getByRole('button', { name: 'Reintentar ahora' }).click();
      await expect(page.getByText(ENVIADO)).toBeVisible();
      await expect(filaPendiente(page)).toHaveCount(0);
      expect(await publicadas(request, servidor().url, contenido)).toEqual([1]);
      // An empty list on the shared server proves that no creation escaped the redirection.
      expect(await publicadas(request, SERVIDOR, contenido)).toEqual([]);
    });
  }
});
