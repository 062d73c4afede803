/**
 * The real reports feed against a hand-written virtual list of the same rows,
 * in the same page and run. The development server holds 5,000 reports; the
 * app (production build) signs in as demo, pages down until it lists
 * BENCH_FEED_ROWS rows, then, with the CPU four times slower, scrolls them
 * 120 px per frame; the anchor (bench/anclas/lista.ts) then scrolls the same
 * rows the same way. Also timed: from reaching the bottom of the list to the
 * page request, and from its answer to the new rows.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { basicOf, removeDir, startServer, type ServidorHijo } from '../robust/servidor/proceso.ts';
import { CHROMIUM, buildApp, tempDir } from './comun/construir.ts';
import { serve, type Served } from './comun/servir.ts';
import { montarListaAncla, type FilaAncla } from './anclas/lista.ts';
import { ms, percentile, ratio, type Figure, type Line } from './figure.ts';

const REPORTS = 5000;
const ROWS = Number(process.env.BENCH_FEED_ROWS ?? 1000);
const FRAMES = Number(process.env.BENCH_FEED_FRAMES ?? 600);
const STEP = 120;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 50;
/**
 * Frame times are whole vsyncs apart (16.7 ms): a frame of three vsyncs is
 * 50 ms, measured 49.9 to 50.1 ms by the timer's jitter, and is not over.
 */
const VSYNC_JITTER_MS = 0.5;
const over = (s: Scroll): number => s.frames.filter((f) => f > FRAME_BUDGET_MS + VSYNC_JITTER_MS).length;

/** 5,000 reports of every type on top of the demo data, each with a photo of the seed. */
function seed(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    const photos = (db.prepare('SELECT DISTINCT url FROM publicacion_fotos LIMIT 40').all() as { url: string }[]).map((r) => r.url);
    const insert = db.prepare(
      `INSERT INTO publicaciones (tipo, usuario_id, nombre_mascota, raza_id, color_id, sexo, tamano, edad, lat, lon, ciudad, contenido, fecha_evento, fecha_publicacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const photo = db.prepare('INSERT INTO publicacion_fotos (publicacion_id, url, creado) VALUES (?, ?, ?)');
    const tipos = ['perdido', 'visto', 'encontrado'];
    const textos = ['Se perdió cerca de la plaza, lleva collar rojo.', 'Muy cariñoso, responde a su nombre. Fue visto por última vez a la tarde, cerca del colegio, corriendo hacia la avenida.', ''];
    db.transaction(() => {
      for (let i = 0; i < REPORTS; i++) {
        const fecha = new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString().slice(0, 19).replace('T', ' ');
        const { lastInsertRowid } = insert.run(
          tipos[i % 3], 1 + (i % 2), `Mascota ${i}`, 1 + (i % 12), 1 + (i % 8), ['Hembra', 'Macho', '-'][i % 3], 'Mediano', 'Adulto',
          -25.3 + (i % 100) / 1000, -57.6 + (i % 97) / 1000, 'Asunción', textos[i % 3], fecha.slice(0, 10), fecha,
        );
        photo.run(lastInsertRowid, photos[i % photos.length] ?? '', fecha);
      }
    })();
  } finally {
    db.close();
  }
}

interface Scroll {
  frames: number[];
  maxRows: number;
}

/** Scrolls an element by STEP px per animation frame, FRAMES times; the frame times and most rows at once. */
function scroll(page: Page, selector: string, rowSelector: string): Promise<Scroll> {
  return page.evaluate(
    ([sel, rowSel, step, count]) =>
      new Promise<Scroll>((done) => {
        const el = document.querySelector(sel) as HTMLElement;
        const rows = document.getElementsByClassName(rowSel);
        const marks: number[] = [];
        let maxRows = 0;
        const next = (t: number) => {
          marks.push(t);
          maxRows = Math.max(maxRows, rows.length);
          if (marks.length > count) {
            done({ frames: marks.slice(1).map((m, i) => m - (marks[i] as number)), maxRows });
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    [selector, rowSelector, STEP, FRAMES] as const,
  );
}

/**
 * The timed scroll, under the slowed CPU. The same scroll runs once before at
 * full speed, untimed, so that each list is timed with its rows' photos in the
 * browser's memory cache: otherwise the list timed second finds them there,
 * left by the first, and the first fetches them again from the disk cache.
 */
async function scrolled(page: Page, selector: string, rowSelector: string): Promise<Scroll> {
  await scroll(page, selector, rowSelector);
  await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), selector);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await scroll(page, selector, rowSelector);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Usuario').fill('demo');
  await page.getByPlaceholder('Contraseña').fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('.lista-virtual__fila').first().waitFor();
  // the side menu opens once after start
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(600);
  await page.mouse.click(370, 420);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

declare global {
  interface Window {
    /** Page requests of the feed as the page sent them and as their answers came (performance.now()). */
    pedidosFeed?: Array<{ sent: number; answered?: number }>;
  }
}

/** Notes, in the page, when each feed page is asked for and answered. */
function watchPageRequests(): void {
  const log: Array<{ sent: number; answered?: number }> = [];
  window.pedidosFeed = log;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith('/user/ver-publicaciones')) return original(input, init);
    const entry: { sent: number; answered?: number } = { sent: performance.now() };
    log.push(entry);
    return original(input, init).then(async (res) => {
      await res.clone().arrayBuffer();
      entry.answered = performance.now();
      return res;
    });
  };
}

/**
 * Reaching the bottom, timed in the page: from the frame in which the list is
 * scrolled to its end to the page request, and from its answer to the frame
 * with the new rows.
 */
async function pageTimes(page: Page): Promise<{ toRequest: number; toRows: number }> {
  const times = await page.evaluate(
    () =>
      new Promise<{ toRequest: number; toRows: number }>((done, fail) => {
        const el = document.querySelector('.lista-virtual') as HTMLElement;
        const space = document.querySelector('.lista-virtual__espacio') as HTMLElement;
        const log = window.pedidosFeed ?? [];
        const known = log.length;
        const before = space.getBoundingClientRect().height;
        let reached: number | undefined;
        const started = performance.now();
        const frame = (now: number) => {
          if (now - started > 20_000) return fail(new Error('no page came'));
          const entry = log[known];
          if (entry === undefined) {
            el.scrollTop = el.scrollHeight;
            if (reached === undefined && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) reached = now;
          } else if (entry.answered !== undefined && space.getBoundingClientRect().height > before + 1500) {
            return done({ toRequest: entry.sent - (reached ?? entry.sent), toRows: now - entry.answered });
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return times;
}

async function loadRows(page: Page): Promise<void> {
  const count = () => page.evaluate(() => document.querySelector('.lista-virtual__espacio')?.getBoundingClientRect().height ?? 0);
  // rows are at least 100 px: the list is long enough once it is ROWS x 100 px
  while ((await count()) < ROWS * 100) {
    const before = await count();
    // scrolled to the end until the list grows (rows measured taller may leave the foot just out of view)
    await page.waitForFunction(
      (h) => {
        const el = document.querySelector('.lista-virtual') as HTMLElement;
        // one pixel up, then to the end: a scroll event each time, for lists that page on scroll events
        el.scrollTop = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? el.scrollTop - 1 : el.scrollHeight;
        return (document.querySelector('.lista-virtual__espacio')?.getBoundingClientRect().height ?? 0) > h + 1500;
      },
      before,
      { polling: 100, timeout: 60_000 },
    );
  }
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.evaluate(() => (document.querySelector('.lista-virtual') as HTMLElement).scrollTo(0, 0));
  // the analytics events of the pages (sent 5 s after each) are over before the scroll is timed
  await page.waitForTimeout(5500);
}

/** The rows the app lists, as the server gives them, with the ads where the app puts them. */
async function anchorRows(server: ServidorHijo): Promise<FilaAncla[]> {
  const headers = { authorization: basicOf('demo', 'demo1234'), 'content-type': 'application/json' };
  const ads = (await (await fetch(`${server.url}user/publicidades`, { headers })).json()) as { datos: { posInicial: number; cadaCuantas: number } };
  const pubs: Array<Record<string, unknown>> = [];
  let desde: number | undefined;
  while (pubs.length < ROWS) {
    const body = { loginProvider: 'velmora', direccion: -1, cuantos: 100, ...(desde ? { desde } : {}), filtros: { tipos: ['perdido', 'visto', 'encontrado'] } };
    const res = (await (await fetch(`${server.url}user/ver-publicaciones`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { datos: Array<Record<string, unknown>> };
    if (res.datos.length === 0) break;
    pubs.push(...res.datos);
    desde = res.datos[res.datos.length - 1]?.publicacionId as number;
  }
  const rows: FilaAncla[] = [];
  const { posInicial, cadaCuantas } = ads.datos;
  for (const p of pubs) {
    if (cadaCuantas > 0 && (rows.length + 1 - posInicial) % cadaCuantas === 0) rows.push({ anuncio: true, fecha: '', animal: '', sexo: '', contenido: '', foto: null });
    const foto = (p.fotos as Array<{ url: string }> | undefined)?.[0]?.url;
    rows.push({
      anuncio: false,
      fecha: String(p.fecha ?? ''),
      animal: String(p.raza ?? ''),
      sexo: String(p.sexo ?? ''),
      contenido: String(p.contenido ?? ''),
      foto: foto ? `${server.url}${foto}` : null,
    });
  }
  return rows;
}

async function measure(): Promise<Line[]> {
  const dir = tempDir('feed');
  let server: ServidorHijo | undefined;
  let site: Served | undefined;
  let browser: Browser | undefined;
  try {
    site = await serve(dir);
    server = await startServer({ reset: true, env: { QUIRBEL_LOG: '0', QUIRBEL_ORIGINS: site.url.replace(/\/$/, '') } });
    seed(server.dbPath);
    await buildApp(dir, server.url);
    browser = await chromium.launch({ executablePath: CHROMIUM });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    // tsx keeps function names with a helper the page lacks; functions evaluated in the page need it
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(watchPageRequests);
    await signIn(page, site.url);

    const paging = [];
    for (let i = 0; i < 5; i++) paging.push(await pageTimes(page));
    await loadRows(page);
    const app = await scrolled(page, '.lista-virtual', 'lista-virtual__fila');

    const rows = await anchorRows(server);
    await page.evaluate(montarListaAncla, rows.slice(0, Math.max(ROWS, 1)));
    await page.waitForTimeout(500);
    const anchor = await scrolled(page, '.lista-ancla', 'fila');

    const p = (s: Scroll, q: number) => percentile(s.frames, q);
    const appOver = over(app);
    const anchorOver = over(anchor);
    const toRequest = percentile(paging.map((t) => t.toRequest), 50);
    const toRows = percentile(paging.map((t) => t.toRows), 50);
    return [
      { label: 'feed frame p50 / p95 / p99', value: `${p(app, 50).toFixed(1)} / ${p(app, 95).toFixed(1)} / ${p(app, 99).toFixed(1)}`, goal: 'reference (ms)', met: null },
      { label: 'hand-written list p50 / p95 / p99', value: `${p(anchor, 50).toFixed(1)} / ${p(anchor, 95).toFixed(1)} / ${p(anchor, 99).toFixed(1)}`, goal: 'reference (ms)', met: null },
      { label: 'feed p95 / hand-written list p95', value: ratio(p(app, 95) / p(anchor, 95)), goal: '<= 1.1x', met: p(app, 95) <= 1.1 * p(anchor, 95) },
      { label: `feed frames over ${FRAME_BUDGET_MS} ms`, value: `${appOver} of ${app.frames.length}`, goal: 'none', met: appOver === 0 },
      { label: `hand-written list frames over ${FRAME_BUDGET_MS} ms`, value: `${anchorOver} of ${anchor.frames.length}`, goal: 'reference', met: null },
      { label: 'feed DOM rows (most at once)', value: String(app.maxRows), goal: 'reference', met: null },
      { label: 'bottom reached -> page request (median)', value: ms(toRequest), goal: '<= one frame (17 ms)', met: toRequest <= 17 },
      { label: 'page answer -> new rows (median)', value: ms(toRows), goal: '<= 100 ms', met: toRows <= 100 },
    ];
  } finally {
    await browser?.close();
    await site?.close();
    if (server) {
      await server.stop();
      removeDir(server.dir);
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

const figure: Figure = { name: 'feed', measure };
export default figure;
