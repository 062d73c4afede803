/**
 * Public pages and posters: the time to build one poster (fonts embedded,
 * QR code, photo) and to serve one public page, in-process, against the
 * cheapest public JSON answer of the same server as the anchor.
 */
import { performance } from 'node:perf_hooks';
import { construirCartel } from '../server/paginas/cartel.ts';
import { Fichas } from '../server/paginas/ficha.ts';
import { createTestApp } from '../server/testing.ts';
import { ms, percentile, ratio, type Figure, type Line } from './figure.ts';

const PAGES = 400;
const POSTERS = 12;

/**
 * Each request is awaited before the next starts, so a sample is the latency of one request with
 * no others from this loop in flight. Samples come back in run order, and a rejected call ends the
 * whole measurement.
 */
async function timeRequests(inject: () => Promise<unknown>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await inject();
    times.push(performance.now() - started);
  }
  return times;
}

async function measure(): Promise<Line[]> {
  const t = await createTestApp({ publicUrl: 'https://quirbel.com.py' });
  try {
    // Ordering by id makes the pick repeatable for the same data; with no lost report the query
    // throws here.
    const { id } = await t.app.data.selectFrom('publicaciones').select('id').where('tipo', '=', 'perdido').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const lectura = await new Fichas(t.app.data).leer(String(id));
    // Past this check `lectura` is narrowed to the published case, which is what makes
    // `lectura.ficha` readable below.
    if (lectura.estado !== 'publicada') throw new Error('no seeded lost report');

    // warm-up: fonts read and parsed, routes compiled
    await construirCartel({ ficha: lectura.ficha, direccion: 'https://quirbel.com.py/p/1', foto: null, papel: 'a4' });
    await t.app.inject({ method: 'GET', url: `/p/${id}` });
    await t.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/demo' });

    const posters: number[] = [];
    for (let i = 0; i < POSTERS; i++) {
      // a new text each time: nothing is served from the poster cache
      const ficha = { ...lectura.ficha, contenido: `${lectura.ficha.contenido} ${i}` };
      // The clock starts after the copy is made, so only the poster build is counted.
      const started = performance.now();
      await construirCartel({ ficha, direccion: `https://quirbel.com.py/p/${id}`, foto: null, papel: 'a4' });
      posters.push(performance.now() - started);
    }
    // All 50 requests share one URL, so a poster kept from an earlier request can answer later
    // ones.
    const servedPoster = await timeRequests(() => t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf` }), 50);
    const pages = await timeRequests(() => t.app.inject({ method: 'GET', url: `/p/${id}` }), PAGES);
    const anchor = await timeRequests(() => t.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/demo' }), PAGES);
    const posterMedian = percentile(posters, 50);
    const pageP95 = percentile(pages, 95);
    // Both sides ran in the same process, so the goal depends less on machine speed: 6 ms against
    // 2 ms gives 3, which still passes.
    const pageRatio = pageP95 / percentile(anchor, 95);
    // Lines with `met: null` are printed by the runner but never count as missed.
    return [
      { label: 'poster build, median', value: ms(posterMedian), goal: '<= 500 ms', met: posterMedian <= 500 },
      { label: 'poster served again (cached), p95', value: ms(percentile(servedPoster, 95)), goal: 'reference', met: null },
      { label: 'public page served, p50', value: ms(percentile(pages, 50)), goal: 'reference', met: null },
      { label: 'public page p95 / user-name check p95', value: ratio(pageRatio), goal: '<= 3x', met: pageRatio <= 3 },
    ];
  } finally {
    // Runs after a failure too; the error then reaches the runner, which records the figure as not
    // run.
    await t.close();
  }
}

/**
 * `--only` matches this name exactly.
 */
const figure: Figure = { name: 'paginas', measure };
export default figure;
