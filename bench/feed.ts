/**
 * Reports feed, long list: mounts 5,000 rows (publications with an ad every
 * tenth) in a 390x844 Chromium page with the CPU four times slower, once
 * through ListaVirtual and once rendered plainly, and prints the time to the
 * first painted rows, frame times while scrolling to the bottom, and the most
 * row elements in the document at once. Figures only; nothing here fails on them.
 */
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { vueOptions } from '../src/modulos/app/vueOptions.ts';
import type { Recorrido, Variante } from './feed/tipos.ts';
import { ms, ratio, type Figure, type Line } from './figure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;
const SCROLL_STEP = 500;
// The whole length for the virtual list; the plain one spends seconds per frame, so it is only sampled.
const SCROLL_LIMIT_MS: Record<Variante, number> = { virtual: 55_000, plano: 10_000 };
const FRAME_BUDGET_MS = 16.7;
const DOM_ROWS_AIM = 40;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Static files of the built page, on 127.0.0.1 and a port the system picks. */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

interface Figures {
  variant: Variante;
  firstRowsMs: number;
  p95Ms: number;
  maxMs: number;
  scroll: Recorrido;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function measure(browser: Browser, url: string, variant: Variante): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${url}?variante=${variant}`);
    await page.waitForFunction(() => window.banco !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const firstRowsMs = await page.evaluate(() => window.banco?.montar() ?? Promise.reject(new Error('no page')));
    // Let the first images decode before scrolling.
    await page.waitForTimeout(500);
    const scroll = await page.evaluate(
      ([step, limit]) => window.banco?.recorrer(step, limit) ?? Promise.reject(new Error('no page')),
      [SCROLL_STEP, SCROLL_LIMIT_MS[variant]] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) console.warn(`  ${variant}: page errors: ${errors.join('; ')}`);
    return { variant, firstRowsMs, p95Ms: percentile(scroll.cuadros, 95), maxMs: Math.max(...scroll.cuadros), scroll };
  } finally {
    await context.close();
  }
}

export async function benchFeed(): Promise<Line[]> {
  const started = Date.now();
  const outDir = mkdtempSync(join(tmpdir(), 'quirbel-bench-feed-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: false,
      root: join(ROOT, 'bench', 'feed'),
      base: './',
      // The rows show the type icons from the app's public folder.
      publicDir: join(ROOT, 'public'),
      logLevel: 'warn',
      plugins: [vue(vueOptions)],
      define: {
        __VUE_OPTIONS_API__: 'true',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
      build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
    });
    const served = await serve(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    const results: Figures[] = [];
    for (const variant of ['virtual', 'plano'] as const) results.push(await measure(browser, served.url, variant));

    const label: Record<Variante, string> = { virtual: 'virtual (ListaVirtual)', plano: 'plain (v-for)' };
    const cell = (n: number, w: number) => n.toFixed(1).padStart(w);
    console.log(`Reports feed, 5,000 rows at 390x844, CPU ${CPU_SLOWDOWN}x slower, scrolling ${SCROLL_STEP} px per frame:`);
    console.log('  variant                  first rows ms  p95 frame ms  max frame ms  max DOM rows  frames');
    for (const r of results) {
      const reached = Math.round((r.scroll.hasta / r.scroll.alto) * 100);
      const note = r.scroll.llego ? '' : `  (stopped after ${(SCROLL_LIMIT_MS[r.variant] / 1000).toFixed(0)} s, ${reached}% down)`;
      console.log(
        `  ${label[r.variant].padEnd(23)}${cell(r.firstRowsMs, 15)}${cell(r.p95Ms, 14)}${cell(r.maxMs, 14)}${String(r.scroll.maxFilas).padStart(14)}${String(r.scroll.cuadros.length).padStart(8)}${note}`,
      );
    }
    const [virtual, plain] = results as [Figures, Figures];
    console.log(
      `  virtual/plain: first rows ${(virtual.firstRowsMs / plain.firstRowsMs).toFixed(2)}, p95 frame ${(virtual.p95Ms / plain.p95Ms).toFixed(2)}`,
    );
    console.log(
      `  virtual aims: DOM rows under ${DOM_ROWS_AIM} (${virtual.scroll.maxFilas}), p95 frame at most ${FRAME_BUDGET_MS} ms (${virtual.p95Ms.toFixed(1)})`,
    );
    console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    return [
      { label: 'virtual list p95 frame', value: ms(virtual.p95Ms), goal: `<= ${FRAME_BUDGET_MS} ms`, met: virtual.p95Ms <= FRAME_BUDGET_MS + 0.5 },
      { label: 'virtual list DOM rows', value: String(virtual.scroll.maxFilas), goal: `< ${DOM_ROWS_AIM}`, met: virtual.scroll.maxFilas < DOM_ROWS_AIM },
      { label: 'virtual / plain p95 frame', value: ratio(virtual.p95Ms / plain.p95Ms), goal: 'reference', met: null },
    ];
  } finally {
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const figure: Figure = { name: 'feed', measure: benchFeed };
export default figure;
