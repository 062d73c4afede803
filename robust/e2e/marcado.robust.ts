/*
 * Signs in, reads the addresses to visit from the app's own router, and measures each screen
 * twice: as it opens, and after a click on its first row. Execution is caught by hooks planted
 * before the app loads and by a dialog listener in the test process, while live markup and
 * overflowing text are read from the DOM. Findings collect in sets and are asserted only after the
 * loop, so a finding on one screen does not stop the visit to the next, and the figure is written
 * before any of those checks can fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { ingresarComo } from '../../e2e/sesion';
import { figure } from '../figuras';
import { ROBUST_SERVER } from '../playwright.config';

/**
 * Markup injection: the server is seeded with the hostile profile (markup in
 * every text a user can write, each payload calling window.__xss with its
 * field). Every screen of the route table is shown, with the first row of
 * its lists opened; no payload may run, and no live markup from the data may
 * reach the page.
 */

declare global {
  // Both members are optional because they exist only once the init script of the test has run in
  // the page.
  interface Window {
    __xss?: (mark: string) => void;
    __xssHits?: string[];
  }
}

/** Elements and attributes that would run script, inside the app (Vite's own tags are in the head). */
const LIVE = 'script, iframe[srcdoc], [onerror], [onload], [onclick], [onmouseover], [onfocus], a[href^="javascript:" i], [src^="javascript:" i]';

/**
 * Best effort: the side menu is closed first so it cannot cover the list, and a screen without a
 * matching row is left as it is. The second measurement then simply repeats the first.
 */
async function abrirPrimeraFila(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { close?: () => Promise<boolean> }) | null)?.close?.());
  await page.waitForTimeout(300);
  const fila = page.locator('ion-content:not(ion-menu ion-content):visible').locator('.fila__principal, ion-item[button], ion-card[button]').first();
  if ((await fila.count()) === 0) return;
  await fila.click({ timeout: 3_000 }).catch(() => undefined);
  await page.waitForTimeout(800);
}

/**
 * At most three presses of Escape, so a modal that refuses to close cannot hold up the run.
 */
async function cerrarModales(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('ion-modal.show-modal, ion-alert').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
}

async function medir(page: Page): Promise<{ live: string[]; shown: number; offScreen: string[] }> {
  return page.evaluate((selector) => {
    const root = document.querySelector('#app') ?? document.body;
    const live = [...root.querySelectorAll(selector)].map((el) => el.outerHTML.slice(0, 120));
    // Splitting gives one part more than there are marks: a text with two marks splits into three
    // parts, so shown is 2.
    const shown = (root.textContent ?? '').split('__xss').length - 1;
    // long texts without blanks must wrap, not run past the screen's edges
    const offScreen: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !node.textContent?.includes('__xss') || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // a header title ends in an ellipsis by design
      if (parent.closest('ion-title') !== null) continue;
      // A text node has no box of its own, and its parent may be wider or narrower than the words,
      // so a range around the node is measured instead.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout: in a window 400 wide, a right edge at
      // 400.6 passes and one at 402 is reported. Boxes of zero width are skipped.
      if (box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1)) offScreen.push(`${parent.tagName.toLowerCase()}.${parent.className}`);
    }
    return { live, shown, offScreen };
  }, LIVE);
}

test('no payload of the hostile data runs on any screen', async ({ page, request }) => {
  test.setTimeout(300_000);
  // Must be registered before signing in, since init scripts run ahead of the page's own scripts.
  // They run again on a full load and would empty the list of hits, so the screens below are
  // reached by changing the hash only.
  await page.addInitScript(() => {
    window.__xssHits = [];
    window.__xss = (mark: string) => window.__xssHits?.push(mark);
    // With alert replaced, a call is recorded in the page and opens no dialog; confirm and prompt
    // still reach the listener below, which must dismiss them or the page would stay blocked.
    window.alert = (text?: unknown) => window.__xssHits?.push(`alert ${String(text)}`);
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await ingresarComo(page, 'demo', 'demo1234');
  const auth = { authorization: `Basic ${Buffer.from('demo:demo1234').toString('base64')}` };
  const mascotas = await (await request.get(`${ROBUST_SERVER}user/mascotas?loginProvider=velmora`, { headers: auth })).json();
  // The id of a pet from this account's own list gives the detail routes a record to show; an
  // empty list falls back to 1.
  const petId = String((mascotas.datos as Array<{ id: number }>)[0]?.id ?? 1);

  const rutas = await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const router = app?.config.globalProperties.$router as { getRoutes(): Array<{ name?: unknown; path: string; redirect?: unknown }> } | undefined;
    // Only plain values can cross from the page to the test, so names become strings and a
    // redirect, which may be a function, is reduced to a boolean.
    return (router?.getRoutes() ?? []).map((r) => ({ name: String(r.name ?? ''), path: r.path, redirect: r.redirect !== undefined }));
  });
  // Named parameters are filled before the catch-all: with pet 7, a path /x/:id/:index/:otro
  // becomes /x/7/0/1. Run first, the catch-all would turn them all into 1.
  const pantallas = rutas
    .filter((r) => !r.redirect && r.name !== '' && !r.path.includes('pathMatch') && !['login', 'registro', 'warningLogin'].includes(r.name))
    .map((r) => ({ ...r, address: r.path.replace(':id', petId).replace(':index', '0').replace(':from', 'login').replace(/:[A-Za-z]+/g, '1') }));
  // A router that could not be read yields an empty list, and the loop would then pass without
  // visiting anything.
  expect(pantallas.length).toBeGreaterThan(10);

  const live = new Set<string>();
  const offScreen = new Set<string>();
  let shown = 0;
  for (const pantalla of pantallas) {
    // feed first, so its detail screen has a publication to show
    await page.evaluate((address) => (window.location.hash = `#${address}`), pantalla.address);
    // A route guard may send the visit elsewhere, so the time-out is swallowed and whatever screen
    // is showing gets measured.
    await page.waitForURL((url) => url.hash === `#${pantalla.address}`, { timeout: 5_000 }).catch(() => undefined);
    await page.waitForTimeout(1_200);
    if (process.env.ROBUST_SHOTS) console.log(pantalla.name, pantalla.address, '->', new URL(page.url()).hash);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    for (const step of ['screen', 'first row'] as const) {
      if (step === 'first row') await abrirPrimeraFila(page);
      const found = await medir(page);
      if (process.env.ROBUST_SHOTS) await page.screenshot({ path: `${process.env.ROBUST_SHOTS}/${pantalla.name}-${step.replace(' ', '-')}.png` });
      for (const el of found.live) live.add(`${pantalla.name} (${step}): ${el}`);
      for (const el of found.offScreen) offScreen.add(`${pantalla.name} (${step}): ${el}`);
      shown = Math.max(shown, found.shown);
    }
    // A modal left open would cover the next screen and its first row.
    await cerrarModales(page);
  }
  const hits = await page.evaluate(() => window.__xssHits ?? []);
  figure('Markup injection', {
    screens: pantallas.length,
    'executed payloads': hits.length + dialogs.length,
    'live markup elements': live.size,
    'texts running off the screen': offScreen.size,
  }, `up to ${shown} payloads shown as text on one screen`);
  expect(hits).toEqual([]);
  expect(dialogs).toEqual([]);
  expect([...live]).toEqual([]);
  expect([...offScreen]).toEqual([]);
  // Proves that the hostile data was really on display; with no payload shown, the empty lists
  // above would mean nothing.
  expect(shown).toBeGreaterThan(0);
});
