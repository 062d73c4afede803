/*
 * Takes sign-in through a server outage: a session that must outlive it, and the messages for each
 * kind of failed attempt. The app keeps calling its usual server address, and `desviar` sends
 * those requests to a private server that `levantar` starts and `tirar` stops. Both journeys share
 * that process and its data directory, so they run in order, and each page must be diverted before
 * it first loads.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from './prueba';
import { startServer, type ServidorHijo } from '../robust/servidor/proceso';
import { SERVIDOR } from './sesion';

/**
 * Journeys through an outage: the app talks to a server of this file's own
 * (its requests to the journeys' server are sent on to it), which the journey
 * stops and starts again, so the shared server stays up for the others.
 */
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8200);
/**
 * With the default port this is 8235, clear of the 8230 that the outbox journeys use.
 */
const PROPIO = `http://127.0.0.1:${APP_PORT + 35}/`;
const DIR = resolve('.e2e-data/caida');
const MSG_SIN_CONEXION = 'No pudimos conectarnos con el servidor. Verificá tu conexión y volvé a intentar.';

let servidor: ServidorHijo | null = null;

/**
 * `reset` is true only for the first start; later starts pass false to come back with the same
 * data, as after a real outage.
 */
async function levantar(reset: boolean): Promise<void> {
  servidor = await startServer({
    dir: DIR,
    reset,
    env: { QUIRBEL_PORT: String(APP_PORT + 35), QUIRBEL_ORIGINS: `http://127.0.0.1:${APP_PORT}`, QUIRBEL_AUTH_LIMIT: '2', QUIRBEL_LOG: 'false' },
  });
}

async function tirar(): Promise<void> {
  // Clearing the variable makes a second call harmless, for instance when a journey fails while
  // the server is down and `afterAll` runs.
  await servidor?.stop();
  servidor = null;
}

/** Every request of the app goes to this file's server instead; with it stopped, they find nobody. */
async function desviar(page: Page): Promise<void> {
  await page.route(`${SERVIDOR}**`, (route) => route.continue({ url: route.request().url().replace(SERVIDOR, PROPIO) }));
}

async function ingresar(page: Page, usuario: string, contrasena: string): Promise<void> {
  await page.getByPlaceholder('Usuario').fill(usuario);
  await page.getByPlaceholder('Contraseña').fill(contrasena);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  rmSync(DIR, { recursive: true, force: true });
  mkdirSync(DIR, { recursive: true });
  await levantar(true);
});

test.afterAll(async () => {
  await tirar();
  rmSync(DIR, { recursive: true, force: true });
});

test('a server down at start keeps the session: the offline screen signs in again, with the version, once it is back', async ({ page }) => {
  await desviar(page);
  await page.goto('/');
  await ingresar(page, 'demo', 'demo1234');
  await expect(page).toHaveURL(/#\/menu\/actividad$/);

  await tirar();
  await page.reload();
  await expect(page).toHaveURL(/#\/warningLogin$/);
  await expect(page.getByText('No pudimos conectarnos con el servidor. Volvemos a intentar en unos segundos.')).toBeVisible();
  // The stored key must still be there: a server that does not answer is no reason to sign the
  // user out.
  expect(await page.evaluate(() => localStorage.getItem('quirbel-secure:hash'))).not.toBeNull();

  await levantar(false);
  // Listening starts before the press. The GET is the renewal of a kept session, while the sign-in
  // form sends a POST.
  const reintento = page.waitForRequest((r) => r.url().includes('/p/login') && r.method() === 'GET');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  expect(new URL((await reintento).url()).searchParams.get('version')).toMatch(/^\d+\.\d+\.\d+/);
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
});

test('sign-in failures say why, each replacing the last; two quick presses of Enter send one sign-in', async ({ page }) => {
  await desviar(page);
  await tirar();
  await page.goto('/');
  await ingresar(page, 'lucia', 'otra-clave');
  // The exact text on a single alert also proves replacement: an old message left beside the new
  // one would fail the check.
  await expect(page.getByRole('alert')).toHaveText(MSG_SIN_CONEXION);

  await levantar(false);
  await ingresar(page, 'lucia', 'otra-clave');
  await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos');
  await ingresar(page, 'lucia', 'otra-clave');
  // The second refusal reads the same as the first, so its text cannot show that the attempt has
  // ended; the loading indicator is checked instead.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // past the server's limit of attempts (2 a minute here), its reason replaces the old one
  await ingresar(page, 'lucia', 'otra-clave');
  await expect(page.getByRole('alert')).toHaveText(/^Demasiados intentos/);

  const ingresos: string[] = [];
  // Attached only now, so lucia's attempts are not counted. Demo is expected to get in although
  // she has reached the limit.
  page.on('request', (r) => {
    if (r.url().includes('/p/login')) ingresos.push(r.method());
  });
  await page.getByPlaceholder('Usuario').fill('demo');
  await page.getByPlaceholder('Contraseña').fill('demo1234');
  await page.getByPlaceholder('Contraseña').press('Enter');
  // The gap makes the second Enter a separate press that comes while the first sign-in is likely
  // still under way.
  await page.waitForTimeout(5);
  await page.getByPlaceholder('Contraseña').press('Enter');
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(ingresos).toEqual(['POST']);
});
