/*
 * Walks the running app in two tests and gathers what axe and the size check find on each view.
 * The first reads the routes from the mounted Vue app, visits the signed-out screens, signs in and
 * visits the rest, opening the listed modals on each. The second plays the scripted states of
 * RECORRIDOS in order on a single page, where many steps start from the screen or modal the step
 * before left open. Both collect their findings in a Revision and assert on them only at the end,
 * so one run reports all the findings rather than stopping at the first.
 */
import { expect, test, type APIRequestContext, type Page } from './prueba';
import { controlesChicos, revisar, resumen, type Hallazgo } from './axe';
import { DEMO_BASIC, ingresarComoDemo, SERVIDOR } from './sesion';

/**
 * axe over every screen of the route table, signed out and signed in, with
 * the screens' modals and the date picker open. Any violation fails the run,
 * except the library-owned nodes of axePermitidos.ts.
 */

test.use({ actionTimeout: 10_000 });

interface Ruta {
  name: string;
  path: string;
  redirect: boolean;
}

/** Screens shown before signing in. */
const SIN_SESION = ['login', 'registro', 'warningLogin'];

/** Controls (by accessible name, or a class selector) that open a modal on a screen; each is opened, checked and closed. */
const MODALES: Record<string, Array<string | RegExp>> = {
  'menu.actividad': ['Buscar', 'Contacto', 'Ver anuncio'],
  'menu.quiero': ['Buscar', 'Contacto'],
  'menu.misAlertas': ['Buscar'],
  'menu.donantes': ['Buscar'],
  'menu.misMascotas': ['Opciones'],
  'menu.perfil': ['Opciones del Perfil'],
  'menu.vi': ['Foto de la Mascota'],
  'menu.misPublicaciones': ['.propia__bloque'],
  editarDatos: ['Opciones Avatar', 'Fecha de Nacimiento'],
  registro: ['Fecha de Nacimiento'],
};

/**
 * Ionic keeps the screens underneath in the DOM, hidden, so a bare selector can match a page that
 * was left. Filtering comes before `first`, or the first match could be a hidden one.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();

/** States the route table alone does not reach: the open side menu, maps with markers, a wizard with its record, photos open. */
const RECORRIDOS: Array<{ vista: string; llegar: (page: Page, petId: string) => Promise<void> }> = [
  {
    vista: 'side menu open',
    llegar: async (page) => {
      await ir(page, '/menu/actividad');
      await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { open?: () => Promise<boolean> }) | null)?.open?.());
      await expect(page.locator('ion-menu.show-menu')).toBeVisible();
      // The menu counts as shown while it is still sliding in; the pause lets it come to rest
      // before it is checked.
      await page.waitForTimeout(500);
    },
  },
  {
    vista: 'lost pet: the place on the map',
    llegar: async (page) => {
      await empezar(page);
      await ir(page, '/menu/perdi');
      await visible(page, '.perdi__mascota').click();
      await expect(page).toHaveURL(/#\/dondePerdi$/);
      const mapa = visible(page, '.donde__mapa');
      await expect(mapa.locator('.leaflet-marker-icon')).toBeVisible();
      // a tap places the pet and fills the place's fields
      await mapa.click({ position: { x: 260, y: 120 } });
      // The loading overlay is gone once the tapped place has been handled, so the next step finds
      // the form ready.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    vista: 'lost pet: contact and date',
    // Goes on from the map step: the page must still be at dondePerdi with the pet placed, and
    // only the address is typed here.
    llegar: async (page) => {
      await visible(page, 'input[name="direccion"]').fill('Avda. España 1200');
      await visible(page, 'form').getByRole('button', { name: 'Siguiente' }).click();
      await expect(page).toHaveURL(/#\/contactoPerdi$/);
    },
  },
  {
    vista: 'lost pet: the date picker',
    // Needs the contact form the step before ended on.
    llegar: async (page) => {
      await visible(page, 'input[name="fecha"]').click();
      await expect(page.locator('ion-datetime')).toBeVisible();
      await page.waitForTimeout(500);
    },
  },
  {
    vista: 'a report summary from the feed',
    // Starting afresh drops the wizard and the date picker that the steps before left open.
    llegar: async (page) => {
      await empezar(page);
      await visible(page, '.fila__principal.fila__bloque').click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
  {
    vista: 'a publication with its photo enlarged',
    // Presses a button inside the summary modal the step before left open, so the two cannot be
    // reordered or run apart.
    llegar: async (page) => {
      await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Ver más' }).click();
      await expect(page).toHaveURL(/#\/actPublicacion$/);
      await visible(page, '.detalle__marco').click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
  {
    vista: 'pet editor: a new vaccination',
    // The first pet card must lead to the id that idMascota took from the first pet the server
    // lists; the address check fails if the two orders differ.
    llegar: async (page, petId) => {
      await empezar(page);
      await ir(page, '/menu/misMascotas');
      await visible(page, '.mascota').click();
      await expect(page).toHaveURL(new RegExp(`#/miMascota/${petId}$`));
      await visible(page, '.ficha__editar ion-button').click();
      await visible(page, '#tab-button-vacunas').click();
      await visible(page, '.vacunas__agregar ion-button').click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
  {
    vista: 'pet editor: a vaccination opened by a tap',
    // The form for a new vaccination is still open from the step before and would cover the list,
    // so it is closed first. The editor stays on the vaccinations tab.
    llegar: async (page) => {
      await cerrarModales(page);
      await visible(page, '.vacuna ion-item').click();
      await expect(page.locator('ion-modal.show-modal').getByRole('button', { name: 'Eliminar' })).toBeVisible();
    },
  },
  {
    vista: 'pet editor: photo upload options',
    llegar: async (page) => {
      await cerrarModales(page);
      await visible(page, '#tab-button-fotos').click();
      await page.getByRole('button', { name: 'Subir Foto' }).filter({ visible: true }).first().click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
  {
    vista: 'pet editor: a photo open',
    llegar: async (page) => {
      await cerrarModales(page);
      await visible(page, '.fotos__marco').click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
  {
    vista: 'services on the map',
    // Leaves the pet editor by a fresh start. The services screen opened here also serves the two
    // steps that follow.
    llegar: async (page) => {
      await empezar(page);
      await ir(page, '/menu/serviciosCategorias');
      await visible(page, '.categorias__celda').click();
      await expect(page).toHaveURL(/#\/servicios$/);
      await page.locator('ion-segment-button', { hasText: 'Mapa' }).click();
      await expect(visible(page, '.servicios__mapa .leaflet-marker-icon')).toBeVisible();
    },
  },
  {
    vista: 'services: the search',
    llegar: async (page) => {
      await page.getByRole('button', { name: 'Buscar' }).filter({ visible: true }).first().click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
  {
    vista: 'services: a company card',
    // Closes the search modal and goes back from the map to the list, where the company rows are.
    llegar: async (page) => {
      await cerrarModales(page);
      await page.locator('ion-segment-button', { hasText: 'Lista' }).click();
      await visible(page, '.servicios__fila').click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    },
  },
];

/** A fresh start of the app: the stored session signs in again and the feed shows, with no screens stacked. */
async function empezar(page: Page): Promise<void> {
  // An address without a # part makes the browser load the document again; changing only the hash
  // would keep the running app and its stacked screens.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/menu\/actividad$/, { timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // the side menu opens by itself after each start; it is out of the way once closed
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Vue leaves the app instance on its mount element, and the router is reached through its global
 * properties. If either is not there the list comes back empty, which the route count in the test
 * then catches.
 */
async function rutasDeLaApp(page: Page): Promise<Ruta[]> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const router = app?.config.globalProperties.$router as { getRoutes(): Array<{ name?: unknown; path: string; redirect?: unknown }> } | undefined;
    // Only plain data can leave the page, and a redirect may be a function, so it is reduced to
    // whether there is one.
    return (router?.getRoutes() ?? []).map((r) => ({ name: String(r.name ?? ''), path: r.path, redirect: r.redirect !== undefined }));
  });
}

/**
 * Changes only the hash, so the router moves inside the running app and the session is kept.
 */
async function ir(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => (window.location.hash = `#${a}`), address);
  // A timeout here is swallowed: when a screen sends the visitor on to another address, the walk
  // continues with whatever is shown.
  await page.waitForURL((url) => url.hash === `#${address}`, { timeout: 5_000 }).catch(() => undefined);
  await page.waitForTimeout(1_000);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // Closed without animation, as the menu opens by itself after a start and would otherwise lie
  // over the screen being checked.
  await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { close?: (animated?: boolean) => Promise<boolean> }) | null)?.close?.(false));
}

async function cerrarModales(page: Page): Promise<void> {
  // Overlays can lie on top of each other, so Escape is pressed until none is left, four times at
  // most. An overlay that survives that does not raise an error here.
  for (let i = 0; i < 4 && (await page.locator('ion-modal.show-modal, ion-alert, ion-action-sheet').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
}

/** Checks the screen, then each of its modals opened in turn. */
/** What the views checked left to fix: axe's violations, controls under 44 x 44 px, modals that did not open. */
class Revision {
  readonly hallazgos: Hallazgo[] = [];
  readonly vistas: string[] = [];
  readonly sinAbrir: string[] = [];
  readonly chicos: string[] = [];

  /**
   * Records the view before checking it and never fails on a finding; that is left to `informar`.
   */
  async vista(page: Page, vista: string): Promise<void> {
    this.vistas.push(vista);
    this.chicos.push(...(await controlesChicos(page)).map((c) => `${vista}: ${c}`));
    this.hallazgos.push(...(await revisar(page, vista)));
  }

  /** The screen as shown, then each of its modals opened, checked and closed in turn. */
  async pantalla(page: Page, nombre: string): Promise<void> {
    await this.vista(page, nombre);
    for (const boton of MODALES[nombre] ?? []) {
      // An entry starting with a dot is used as a CSS selector, such as '.propia__bloque'. Other
      // entries are accessible names, looked up among buttons and text boxes alike, since the date
      // of birth is opened from a field. A name given as a string matches any name that contains
      // it.
      const control = (
        typeof boton === 'string' && boton.startsWith('.')
          ? page.locator(boton)
          : page.getByRole('button', { name: boton }).or(page.getByRole('textbox', { name: boton }))
      )
        .filter({ visible: true })
        .first();
      const vista = `${nombre} + ${String(boton)}`;
      // A control that is missing, cannot be clicked in five seconds or opens nothing turns into
      // false, so one modal cannot end the walk over the rest.
      const abierto = await control
        .click({ timeout: 5_000 })
        .then(() => expect(page.locator('ion-modal.show-modal, ion-alert, ion-action-sheet').first()).toBeVisible())
        .then(() => true)
        .catch(() => false);
      // Noted as "menu.quiero + Buscar", for example; the view is not checked or counted, as it
      // never showed.
      if (!abierto) {
        this.sinAbrir.push(vista);
        continue;
      }
      await page.waitForTimeout(600);
      await this.vista(page, vista);
      // An overlay left open would cover the next control in the list.
      await cerrarModales(page);
    }
  }

  /** Prints the figures, then fails on anything left. */
  informar(minimo: number): void {
    // Printed before the assertions, so the figures are there even when the run fails.
    console.log(resumen(this.hallazgos, this.vistas.length));
    console.log([`controls under 44 x 44 px: ${this.chicos.length}`, ...this.chicos.map((c) => `  ${c}`)].join('\n'));
    // Empty lists prove nothing if few views were visited, so a minimum number of views is
    // required first.
    expect(this.vistas.length).toBeGreaterThanOrEqual(minimo);
    expect(this.hallazgos).toEqual([]);
    expect(this.sinAbrir, 'modals that did not open').toEqual([]);
    expect(this.chicos, 'controls under 44 x 44 px').toEqual([]);
  }
}

/**
 * Asks the server directly with demo's own credentials, apart from the page's session. An account
 * without pets gives "1".
 */
async function idMascota(request: APIRequestContext): Promise<string> {
  const mascotas = await (await request.get(`${SERVIDOR}user/mascotas?loginProvider=velmora`, { headers: { authorization: DEMO_BASIC } })).json();
  return String((mascotas.datos as Array<{ id: number }>)[0]?.id ?? 1);
}

test('every screen of the route table, signed out and signed in, with its modals and the date picker', async ({ page, request }) => {
  test.setTimeout(480_000);
  const revision = new Revision();
  await page.goto('/');
  // The sign-in button shows that the app is mounted; before that there is no route table to read.
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  const rutas = (await rutasDeLaApp(page)).filter((r) => !r.redirect && r.name !== '' && !r.path.includes('pathMatch'));
  // Guards against a table that came back empty or cut short, which would let the test pass over
  // almost nothing.
  expect(rutas.length).toBeGreaterThan(30);

  for (const name of SIN_SESION) {
    const ruta = rutas.find((r) => r.name === name);
    if (ruta === undefined) continue;
    await ir(page, ruta.path);
    await revision.pantalla(page, name);
  }

  await ingresarComoDemo(page);
  const petId = await idMascota(request);
  for (const ruta of rutas.filter((r) => !SIN_SESION.includes(r.name))) {
    // the feed comes before its detail screen, which shows the publication the feed opened
    const address = ruta.path.replace(':id', petId).replace(':index', '0').replace(':from', 'login').replace(/:[A-Za-z]+/g, '1');
    // The named parameters are replaced before the general pattern: with pet id 7, `:id` becomes
    // 7, `:index` 0 and `:from` login, and a name not listed becomes 1.
    await ir(page, address);
    await revision.pantalla(page, ruta.name);
  }
  // Each route gives at least its own view, so the number of routes is the least that must have
  // been checked.
  revision.informar(rutas.length);
});

test('the side menu, maps with markers, the wizard with its record and date picker, photos open', async ({ page, request }) => {
  test.setTimeout(180_000);
  const revision = new Revision();
  await ingresarComoDemo(page);
  const petId = await idMascota(request);
  // Strictly in order on one page; a step that cannot reach its state throws and ends the test
  // there.
  for (const recorrido of RECORRIDOS) {
    await recorrido.llegar(page, petId);
    await page.waitForTimeout(600);
    await revision.vista(page, recorrido.vista);
  }
  revision.informar(RECORRIDOS.length);
});
