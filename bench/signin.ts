/**
 * The sign-in screen against anchors built in the same run: a blank Ionic Vue
 * app with a sign-in form (bench/anclas/ionic), the same app with Ionic's
 * component modules marked side-effect free ("trimmed"), and the form as
 * plain HTML (bench/anclas/formulario).
 *
 * - Lighthouse (mobile, CPU 4x slower, no network throttling): time to
 *   interactive of each page, median of the rounds, as a ratio to blank Ionic.
 * - The browser's network log: the JavaScript fetched before the form is
 *   usable (gzip of each file as fetched) and in how many waves it came, a
 *   wave being one more link in the chain of requests (the page, then what it
 *   names, then what those scripts import, ...).
 */
import { chromium, type Browser } from '@playwright/test';
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { ROOT, CHROMIUM, buildApp, buildPage, tempDir } from './comun/construir.ts';
import { serve, type Served } from './comun/servir.ts';
import { ratio, type Figure, type Line } from './figure.ts';

// A page's time to interactive varies by a third from one Lighthouse run to the next on a shared machine
// (the blank app took 0.48-1.35 s over nine rounds of one run): the median of three wanders too far.
const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 7);
const JS_BUDGET_KB = 80;
const WAVES_BUDGET = 2;

interface Target {
  name: string;
  url: string;
  /** Visible once the form can be used. */
  usable: string;
}

interface JsLog {
  kb: number;
  files: number;
  waves: number;
}

/**
 * JavaScript fetched until the form is usable, from the Network domain's
 * events. A script's wave is one more than the latest wave among the scripts
 * that had finished loading when it was asked for (the page's own scripts are
 * wave 1): a chunk that is only asked for once another has arrived costs one
 * more round trip.
 */
async function jsBeforeUsable(browser: Browser, target: Target): Promise<JsLog> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    interface Fetched { url: string; sent: number; parser: boolean; finished?: number }
    const scripts = new Map<string, Fetched>();
    // Monotonic event times to wall-clock milliseconds, to compare with the moment the page saw the form.
    let clockOffset = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      clockOffset = e.wallTime - e.timestamp;
      if (e.type === 'Script') scripts.set(e.requestId, { url: e.request.url, sent: e.timestamp, parser: e.initiator.type === 'parser' });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = scripts.get(e.requestId);
      if (r) r.finished = e.timestamp;
    });
    await page.goto(target.url);
    const usableAt = (await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        return el !== null && el.getBoundingClientRect().height > 0 ? Date.now() : false;
      },
      target.usable,
      { polling: 'raf', timeout: 30_000 },
    )).jsonValue() as Promise<number>;
    const usable = (await usableAt) / 1000 - clockOffset;
    const fetched = [...scripts.values()].filter((r) => r.finished !== undefined && r.finished <= usable).sort((a, b) => a.sent - b.sent);
    const waves = new Map<Fetched, number>();
    for (const r of fetched) {
      const before = fetched.filter((o) => o !== r && (o.finished ?? Infinity) <= r.sent).map((o) => waves.get(o) ?? 1);
      waves.set(r, r.parser ? 1 : 1 + Math.max(0, ...before));
    }
    let bytes = 0;
    for (const r of fetched) bytes += gzipSync(Buffer.from(await (await fetch(r.url)).arrayBuffer()), { level: 9 }).length;
    return { kb: bytes / 1024, files: fetched.length, waves: Math.max(0, ...waves.values()) };
  } finally {
    await context.close();
  }
}

/** Time to interactive of each target, one Lighthouse run per target and round, rounds interleaved. */
async function lighthouseTti(targets: Target[]): Promise<Map<string, number>> {
  const runs = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        const result = await lighthouse(
          target.url,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          {
            extends: 'lighthouse:default',
            settings: {
              formFactor: 'mobile',
              screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
              throttlingMethod: 'devtools',
              throttling: { cpuSlowdownMultiplier: 4, rttMs: 0, throughputKbps: 0, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
            },
          },
        );
        const tti = result?.lhr.audits.interactive?.numericValue;
        if (typeof tti !== 'number') throw new Error(`Lighthouse gave no time to interactive for ${target.name}`);
        runs.get(target.name)?.push(tti);
      }
    }
  } finally {
    chrome.kill();
  }
  return new Map([...runs].map(([name, values]) => [name, [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN]));
}

async function measure(): Promise<Line[]> {
  const dirs = { app: tempDir('app'), blank: tempDir('ionic'), trimmed: tempDir('ionic-trimmed') };
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    // No server runs: without a stored session the sign-in screen asks it nothing.
    await buildApp(dirs.app, 'http://127.0.0.1:9/');
    const anchor = join(ROOT, 'bench', 'anclas', 'ionic');
    await buildPage(anchor, dirs.blank);
    await buildPage(anchor, dirs.trimmed, {
      build: {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: (id: string) => !/[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/.test(id),
            manualPureFunctions: ['defineComponent'],
          },
        },
      },
    });
    const up = async (dir: string) => {
      const s = await serve(dir);
      servers.push(s);
      return s.url;
    };
    const targets: Record<'app' | 'blank' | 'trimmed' | 'form', Target> = {
      app: { name: 'app', url: await up(dirs.app), usable: 'button.login__ingresar' },
      blank: { name: 'blank Ionic', url: await up(dirs.blank), usable: 'ion-button.hydrated' },
      trimmed: { name: 'trimmed Ionic', url: await up(dirs.trimmed), usable: 'ion-button.hydrated' },
      form: { name: 'plain form', url: await up(join(ROOT, 'bench', 'anclas', 'formulario')), usable: 'button' },
    };

    browser = await chromium.launch({ executablePath: CHROMIUM });
    const js = await jsBeforeUsable(browser, targets.app);
    const jsTrimmed = await jsBeforeUsable(browser, targets.trimmed);
    await browser.close();
    browser = undefined;

    const tti = await lighthouseTti(Object.values(targets));
    const of = (t: Target) => tti.get(t.name) ?? NaN;
    const blank = of(targets.blank);
    const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
    return [
      { label: 'sign-in interactive / blank Ionic', value: ratio(of(targets.app) / blank), goal: '<= 0.6x', met: of(targets.app) / blank <= 0.6 },
      { label: 'sign-in interactive / trimmed Ionic', value: ratio(of(targets.app) / of(targets.trimmed)), goal: '< 1x', met: of(targets.app) < of(targets.trimmed) },
      { label: 'plain form interactive / blank Ionic', value: ratio(of(targets.form) / blank), goal: 'reference', met: null },
      { label: 'interactive: app, blank, trimmed, form', value: [targets.app, targets.blank, targets.trimmed, targets.form].map((t) => s(of(t))).join(' '), goal: 'reference', met: null },
      { label: 'sign-in JavaScript before usable (gzip)', value: `${js.kb.toFixed(1)} kB`, goal: `<= ${JS_BUDGET_KB} kB`, met: js.kb <= JS_BUDGET_KB },
      { label: 'sign-in JavaScript waves (files)', value: `${js.waves} (${js.files})`, goal: `<= ${WAVES_BUDGET}`, met: js.waves <= WAVES_BUDGET },
      { label: 'trimmed Ionic JavaScript, waves (files)', value: `${jsTrimmed.kb.toFixed(1)} kB, ${jsTrimmed.waves} (${jsTrimmed.files})`, goal: 'reference', met: null },
    ];
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  }
}

const figure: Figure = { name: 'signin', measure };
export default figure;
