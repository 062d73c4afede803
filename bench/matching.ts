/**
 * Matching: on the labelled synthetic set (server/bench/matchingSet.ts), how
 * often a lost pet's true sighting is among its first three candidates and
 * how many of those first three are true; then, with the database filled to
 * 100,000 publications, the time to find the candidates of one report, with
 * the bare R*Tree query beside it.
 */
import { buildLabelledSet, quality, SEED } from '../server/bench/matchingSet.ts';
import { candidatesQuery, type TreeRow } from '../server/matching/candidates.ts';
import { createTestApp } from '../server/testing.ts';
import { ms, percentile, type Figure, type Line } from './figure.ts';

const TOTAL = 100_000;
const ROUNDS = 300;

/** Median and p95 over the reports, in ms. */
async function time(ids: number[], run: (id: number) => unknown): Promise<[number, number]> {
  for (const id of ids.slice(0, 20)) await run(id);
  const samples: number[] = [];
  for (const id of ids) {
    const started = process.hrtime.bigint();
    await run(id);
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return [percentile(samples, 50), percentile(samples, 95)];
}

async function measure(): Promise<Line[]> {
  const t = await createTestApp();
  try {
    const db = t.app.db;
    const { matcher } = t.app.matching;
    db.prepare('DELETE FROM publicaciones').run();
    const set = buildLabelledSet(db);
    const q = await quality(set, async (id) => (await matcher.candidatesOf(id)).map((c) => c.id));

    const count = (): number => db.prepare('SELECT count(*) FROM publicaciones').pluck().get() as number;
    buildLabelledSet(db, { lost: 0, unrelated: TOTAL - count(), seed: SEED + 1 });
    db.pragma('optimize');
    const step = Math.floor(set.lostIds.length / ROUNDS);
    const reports = Array.from({ length: ROUNDS }, (_, i) => (i % 2 === 0 ? set.lostIds : set.otherIds)[i * step] as number);
    const rows = new Map<number, TreeRow>();
    let found = 0;
    for (const id of reports) {
      rows.set(id, (await matcher.entry(id)) as TreeRow);
      found += (await matcher.candidatesOf(id)).length / reports.length;
    }
    const full = await time(reports, (id) => t.app.matching.coincidenciasDe(id, (rows.get(id) as TreeRow).usuario_id));
    // the same tree query, compiled once and run on the connection without the data layer
    const compiled = new Map([...rows].map(([id, row]) => [id, candidatesQuery(t.app.data, matcher.queryParams(row)).compile()]));
    const statement = db.prepare(compiled.values().next().value?.sql ?? 'SELECT 1');
    const bare = await time(reports, (id) => statement.all(...(compiled.get(id)?.parameters ?? [])));
    return [
      { label: `top-3 recall (${q.withSightings} lost pets with sightings)`, value: `${(q.recallTop3 * 100).toFixed(1)} %`, goal: '>= 90 %', met: q.recallTop3 >= 0.9 },
      { label: 'top-3 precision', value: `${(q.precisionTop3 * 100).toFixed(1)} %`, goal: 'printed', met: null },
      { label: `candidates of one report, median (${count()} publications, ${found.toFixed(1)} shown)`, value: ms(full[0]), goal: '< 20 ms', met: full[0] < 20 },
      { label: 'candidates of one report, p95', value: ms(full[1]), goal: 'printed', met: null },
      { label: 'bare R*Tree query beside it, median', value: ms(bare[0]), goal: 'printed', met: null },
      { label: 'bare R*Tree query beside it, p95', value: ms(bare[1]), goal: 'printed', met: null },
    ];
  } finally {
    await t.close();
  }
}

const figure: Figure = { name: 'matching', measure };
export default figure;
