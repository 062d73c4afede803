import { test as base, expect, type Response } from '@playwright/test';
import { answerFault, routeOf } from '../server/answerCheck';
import { SERVIDOR } from './sesion';

/**
 * The journeys' `test`: besides Playwright's own fixtures, every JSON answer
 * the app receives from the server during a journey is checked against the
 * server's OpenAPI document (GET /openapi.json), and a journey that received
 * one its route does not describe fails, naming the route and the field.
 */

export * from '@playwright/test';

/** How long a body may take to be handed over; the browser never hands over some (a page replaced mid-answer). */
const BODY_MS = 5_000;

/** The body of a response, or null when the browser does not hand it over. */
function bodyOf(response: Response): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), BODY_MS)));
  return Promise.race([response.text().catch(() => null), late]).finally(() => clearTimeout(timer));
}

export const test = base.extend<{ answerCheck: void }, { openApi: object }>({
  openApi: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const res = await fetch(`${SERVIDOR}openapi.json`);
      if (!res.ok) throw new Error(`GET ${SERVIDOR}openapi.json answered ${res.status}`);
      await use((await res.json()) as object);
    },
    { scope: 'worker' },
  ],
  answerCheck: [
    async ({ context, openApi }, use) => {
      const faults: string[] = [];
      const checks: Promise<void>[] = [];
      context.on('response', (response) => {
        const url = new URL(response.url());
        const contentType = response.headers()['content-type'] ?? '';
        if (!response.url().startsWith(SERVIDOR) || !/^application\/json/.test(contentType)) return;
        const method = response.request().method();
        const route = routeOf(openApi, method, url.pathname);
        checks.push(
          bodyOf(response).then((payload) => {
            // the page went away before the body was read: nothing to check
            if (payload === null) return;
            const fault =
              route === null
                ? `${method} ${url.pathname} answered JSON, but the document has no such route`
                : answerFault(openApi, { method, url: route, status: response.status(), contentType, payload });
            if (fault !== null) faults.push(fault);
          }),
        );
      });
      await use();
      await Promise.all(checks);
      expect(faults, 'answers that do not fit the OpenAPI document').toEqual([]);
    },
    { auto: true },
  ],
});
