/*
 * Runs three journeys in one page, all writing to a single shared record: console output arrives
 * through events, while storage and cookies are copied at each stop. The search waits until the
 * last sign-out, because the new account's hash exists only after registration and the server log
 * has to cover every journey. Each journey must end signed out, since the next one starts from the
 * login form.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { ingresarComo } from '../../e2e/sesion';
import { figure } from '../figuras';
import { ROBUST_DATA } from '../playwright.config';

/**
 * Secrets: the main journeys with the development log on (an own account,
 * Facebook, a new registration). The browser console, every stored key but
 * the credential store's own entries, the cookies and the server's request
 * log are searched for the passwords, credentials and tokens used, and for
 * the stored password hashes.
 */

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** The credential store's entries: where the credential is meant to be. */
const CREDENTIAL_ENTRIES = new Set(['quirbel-secure:hash', 'quirbel-secure:token']);

/** The screens each journey passes through after signing in. */
const RECORRIDO = ['/menu/actividad', '/menu/misMascotas', '/menu/misPublicaciones', '/menu/perfil', '/menu/donantes', '/menu/serviciosCategorias', '/menu/avisosVacunas'];

/**
 * Both lists only grow, so a value that was present at one snapshot is still searched after the
 * app has removed it.
 */
interface Rastro {
  console: string[];
  stored: string[];
}

/**
 * Has to be attached before the first sign-in, or the earliest messages are lost.
 */
function vigilar(page: Page, rastro: Rastro): void {
  page.on('console', (message) => {
    rastro.console.push(message.text());
    // The text of a message may shorten logged objects, so the arguments are also read in full as
    // JSON. An argument that can no longer be read counts as null. Nothing waits for this promise
    // here; the pause at the end of the test gives the last ones time to arrive.
    void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null))).then((values) => rastro.console.push(JSON.stringify(values)));
  });
  page.on('pageerror', (error) => rastro.console.push(String(error)));
}

async function guardado(page: Page, rastro: Rastro): Promise<void> {
  // The session prefix limits the exemption to localStorage: a credential entry copied to
  // sessionStorage gets a different key, is not in the set, and is therefore searched.
  const entries = await page.evaluate(() => [
    ...Object.entries(localStorage),
    ...Object.entries(sessionStorage).map(([k, v]) => [`session:${k}`, v]),
    ['cookie', document.cookie],
  ]);
  // The key is kept beside the value, so a secret used within a key name is found too. Unchanged
  // entries are added again at each snapshot, so the figure counts reads, not distinct values.
  for (const [key, value] of entries) if (!CREDENTIAL_ENTRIES.has(key ?? '')) rastro.stored.push(`${key}=${value}`);
}

async function recorrer(page: Page, rastro: Rastro): Promise<void> {
  for (const address of RECORRIDO) {
    await page.evaluate((a) => (window.location.hash = `#${a}`), address);
    await page.waitForTimeout(700);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await guardado(page, rastro);
  }
}

/**
 * Closes open modals first, as they would cover the menu. The snapshot is taken only once the
 * login button is back, so it shows what remains stored after signing out.
 */
async function salir(page: Page, rastro: Rastro): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('ion-modal.show-modal').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { open?: () => Promise<boolean> }) | null)?.open?.());
  await page.locator('ion-menu').getByText('Cerrar Sesión').click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await guardado(page, rastro);
}

test('no password, credential or token reaches the console, the stored keys or the server log', async ({ page }) => {
  test.setTimeout(240_000);
  const rastro: Rastro = { console: [], stored: [] };
  vigilar(page, rastro);
  // Without a listener Playwright dismisses dialogs, which would answer no to any confirmation
  // along the way.
  page.on('dialog', (dialog) => void dialog.accept());

  // an own account
  await ingresarComo(page, 'demo', 'demo1234');
  await guardado(page, rastro);
  await recorrer(page, rastro);
  await salir(page, rastro);

  // a wrong password first, then Facebook
  await page.getByPlaceholder('Usuario').fill('lucia');
  await page.getByPlaceholder('Contraseña').fill('clave-equivocada-77');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  // Waits for the refusal to be shown, so the failed attempt is complete before the next sign-in
  // starts.
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByRole('button', { name: 'facebook' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await guardado(page, rastro);
  await recorrer(page, rastro);
  await salir(page, rastro);

  // a new account
  const usuario = `secreto${Date.now().toString(36)}`;
  const contrasena = 'Clave-Nueva-5521';
  await page.getByRole('button', { name: 'Registrate' }).click();
  const form = page.locator('form.registro');
  await form.getByPlaceholder('Nombre').fill('Ana');
  await form.getByPlaceholder('Apellido').fill('Ríos');
  await form.getByPlaceholder('Email').fill(`${usuario}@correo.example`);
  await form.getByPlaceholder('Teléfono').fill('0981 555 111');
  await form.getByPlaceholder('Ciudad').fill('Luque');
  await form.getByPlaceholder('Usuario').fill(usuario);
  // Placeholders match by substring, so without exact this would also find the field for repeating
  // the password.
  await form.getByPlaceholder('Contraseña', { exact: true }).fill(contrasena);
  await form.getByPlaceholder('Repetir Contraseña').fill(contrasena);
  await form.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await guardado(page, rastro);
  await recorrer(page, rastro);
  await salir(page, rastro);
  await page.waitForTimeout(500);

  // Opened after the registration so that the new account's hash is in the list, and read-only so
  // that the server's data stays untouched.
  const db = new Database(join(ROBUST_DATA, 'quirbel.db'), { readonly: true });
  const storedHashes = db.prepare('SELECT contrasena_hash FROM usuarios WHERE contrasena_hash IS NOT NULL').pluck().all() as string[];
  db.close();
  // Covers the plain passwords, the Basic credentials built from them, and each stored hash both
  // whole and as its last part: a$b$c adds a$b$c and c. Two stored hashes would give 7 + 4 = 11
  // entries.
  const secrets = [
    'demo1234', 'clave-equivocada-77', contrasena, 'dev-fb-token-sofia',
    b64('demo:demo1234'), b64('lucia:clave-equivocada-77'), b64(`${usuario}:${contrasena}`),
    ...storedHashes.flatMap((hash) => [hash, hash.split('$').slice(-1)[0] ?? hash]),
  ];
  const serverLog = readFileSync(join(ROBUST_DATA, 'server.log'), 'utf8');
  const places = { console: rastro.console.join('\n'), 'stored keys': rastro.stored.join('\n'), 'server log': serverLog };
  const hits: string[] = [];
  for (const [place, text] of Object.entries(places)) {
    for (const secret of secrets) {
      // The encoded form matters for base64, where a closing = appears as %3D inside an address.
      if (text.includes(secret) || text.includes(encodeURIComponent(secret))) hits.push(`${place}: ${secret.slice(0, 12)}…`);
    }
  }
  figure('Secrets', {
    'console lines': rastro.console.length,
    'stored values read': rastro.stored.length,
    'server log lines': serverLog.split('\n').length - 1,
    'secrets searched': secrets.length,
    hits: hits.length,
  });
  // Lower bounds on what was captured: an empty console record or log would contain no secret and
  // pass for the wrong reason.
  expect(rastro.console.length).toBeGreaterThan(10);
  expect(serverLog.split('\n').length).toBeGreaterThan(20);
  expect(hits).toEqual([]);
});
