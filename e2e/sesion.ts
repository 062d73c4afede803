import { expect, type Page } from '@playwright/test';

/** Signs in as the demo user and waits for the reports feed. */
export async function ingresarComoDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Usuario').fill('demo');
  await page.getByPlaceholder('Contraseña').fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/#\/menu\/actividad$/);
}
