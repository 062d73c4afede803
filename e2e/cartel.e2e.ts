/*
 * Follows one lost-dog report from its owner's list to a stranger's browser. The report and its
 * photo are created straight through the API, and then the app is used to print the poster, mark
 * the case resolved and share it. The link recorded by that share is opened in a fresh browser
 * context with no session and no JavaScript. The publication's number ties the steps together: it
 * appears in the poster's file name, the shared link and the public address.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from './prueba';
import { Raster } from '../server/images';
import { DEMO_BASIC, SERVIDOR, ingresarComoDemo } from './sesion';

const headers = { authorization: DEMO_BASIC, crossDomain: 'true' };

test('poster and public page: an owner prints the poster of a lost dog, shares the resolved case and the link opens its page', async ({ page, request }, testInfo) => {
  // Late in the evening in Paraguay the UTC date is already tomorrow's, so today's UTC date could
  // lie in the future there. Going back 24 hours rules that out.
  const ayer = new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10);
  const created = await request.post(`${SERVIDOR}user/publicaciones`, {
    headers,
    data: {
      loginProvider: 'velmora',
      tipo: 'perdido',
      recompensa: true,
      mascota: { razaId: 1, sexo: 'Macho', tamano: 'Mediano', edad: 'Adulto', colorId: 1, nombre: 'Trueno' },
      ubicacion: { lat: -25.29, lon: -57.58, direccion: 'Senador Long 800', ciudad: 'Asunción', barrio: 'Villa Morra' },
      fecha: ayer,
      contacto: { nombre: 'Carlos', telefono: '0981 412 305' },
      contenido: 'Se asustó con los fuegos artificiales. Tiene collar verde 🐾',
    },
  });
  const id = ((await created.json()) as { datos: number }).datos;
  // The picture is drawn at 320 by 240, and that width is looked for again on the public page. It
  // is uploaded before signing in, so the app's list already finds it.
  const photo = await request.post(`${SERVIDOR}user/publicaciones/${id}/fotos`, {
    headers,
    multipart: { loginProvider: 'velmora', mascota: { name: 'trueno.jpg', mimeType: 'image/jpeg', buffer: new Raster(320, 240, [150, 100, 60]).toJpeg(80) } },
  });
  expect(photo.ok()).toBe(true);

  await ingresarComoDemo(page);
  await page.locator('ion-menu.show-menu').getByText('Mis publicaciones').click();
  await expect(page).toHaveURL(/#\/menu\/misPublicaciones$/);
  await page.locator('.propia', { hasText: 'Tiene collar verde' }).locator('.propia__bloque').click();
  const modal = page.locator('ion-modal', { hasText: 'Información de la Publicacion' });
  await expect(modal.getByText('Trueno')).toBeVisible();

  // The browser build downloads the poster.
  const download = page.waitForEvent('download');
  await modal.getByRole('button', { name: 'Imprimir cartel' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toBe(`cartel-quirbel-${id}.pdf`);
  const file = testInfo.outputPath('cartel.pdf');
  await pdf.saveAs(file);
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // Needs the `pdftotext` program on the machine; if it is missing or fails, this call throws and
  // the journey fails. The final `-` sends the text to standard output. The words checked next
  // come from the report's type and its `recompensa: true`.
  const texto = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(texto).toContain('PERRO PERDIDO');
  expect(texto).toContain('RECOMPENSA');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(modal.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('mis-publicaciones-cartel.png') });

  // Resolved, then shared: the link is the publication's own page.
  await modal.locator('ion-checkbox.propia__resuelto').click();
  await modal.getByRole('button', { name: 'Compartir Publicación Resuelta' }).click();
  await modal.getByRole('button', { name: 'WhatsApp' }).click();
  // Polled because the share is recorded some time after the tap. Until the first one, the list
  // may not exist and the expression gives undefined.
  await expect.poll(() => page.evaluate(() => window.quirbelShares?.at(-1)?.channel)).toBe('whatsapp');
  const link = await page.evaluate(() => window.quirbelShares?.at(-1)?.link);
  expect(link).toBe(`${SERVIDOR}p/${id}`);

  // Whoever taps the link sees the pet, without the app and without JavaScript.
  const visitor = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
  try {
    const publica = await visitor.newPage();
    // refusals of the page's policy and failed loads (the browser's own favicon request aside)
    const failed: string[] = [];
    // Both listeners are attached before `goto`, so they also hear what happens during the first
    // load.
    publica.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) failed.push(m.text());
    });
    publica.on('response', (r) => {
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) failed.push(`${r.status()} ${r.url()}`);
    });
    await publica.goto(link ?? '');
    await expect(publica.getByRole('heading', { level: 1 })).toHaveText('Trueno');
    await expect(publica.getByText('¡Ya volvió a casa!')).toBeVisible();
    await expect(publica.getByText('Tiene collar verde 🐾')).toBeVisible();
    // The number is shown as it was typed, but the link drops its spaces: `0981 412 305` becomes
    // `tel:0981412305`.
    await expect(publica.getByRole('link', { name: 'Llamar al 0981 412 305' })).toHaveAttribute('href', 'tel:0981412305');
    const foto = publica.getByRole('img', { name: 'Foto de Trueno' });
    await expect(foto).toBeVisible();
    // Exactly 320 means the photo is served at its uploaded width and not as a smaller copy.
    // `evaluate` works here even though the page's own scripts are disabled.
    expect(await foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    expect(await publica.getByRole('img', { name: /^Mapa del lugar/ }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // the page's own policy lets its style sheet and pictures through, and nothing else
    expect(failed).toEqual([]);
    await publica.screenshot({ path: testInfo.outputPath('pagina-publica.png'), fullPage: true });
    // Uses the visitor's context, which carries no authorization header, so the poster has to be
    // available without signing in.
    const poster = await visitor.request.get(`${SERVIDOR}p/${id}/cartel.pdf`);
    expect(poster.headers()['content-type']).toBe('application/pdf');
  } finally {
    // This context was opened by hand, so it is closed here even when a check above fails.
    await visitor.close();
  }
});
