import { expect, type Page } from '@playwright/test';

/** Signs in as the demo user and waits for the reports feed. */
export async function ingresarComoDemo(page: Page): Promise<void> {
  await ingresarComo(page, 'demo', 'demo1234');
}

/** Signs in with an own account and waits for the reports feed. */
export async function ingresarComo(page: Page, usuario: string, contrasena: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Usuario').fill(usuario);
  await page.getByPlaceholder('Contraseña').fill(contrasena);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
}

/** The journeys' development server: the port after the app's (playwright.config.ts). */
export const SERVIDOR = `http://127.0.0.1:${Number(process.env.E2E_APP_PORT ?? 8200) + 1}/`;

/** The demo user's credentials, for calls the journeys make to the server directly. */
export const DEMO_BASIC = `Basic ${Buffer.from('demo:demo1234').toString('base64')}`;
