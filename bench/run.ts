/**
 * Performance figures (`npm run bench`): every module below measures a real
 * screen or route against anchors taken in the same run and prints each figure
 * with its goal. `--check` exits non-zero when a goal is missed; `--only a,b`
 * runs the named figures alone.
 *
 * A new figure: a module under bench/ whose default export is a Figure
 * (bench/figure.ts), added to this list.
 */
import type { Figure, Line } from './figure.ts';

const FIGURES: Array<() => Promise<{ default: Figure }>> = [
  () => import('./signin.ts'),
  () => import('./feed.ts'),
  () => import('./listing.ts'),
  () => import('./zonas.ts'),
  () => import('./matching.ts'),
  () => import('./registro.ts'),
  () => import('./paginas.ts'),
];

const args = process.argv.slice(2);
const check = args.includes('--check');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',')) : null;

const missed: string[] = [];
for (const load of FIGURES) {
  const figure = (await load()).default;
  if (only && !only.has(figure.name)) continue;
  const started = Date.now();
  console.log(`\n[${figure.name}]`);
  let lines: Line[];
  try {
    lines = await figure.measure();
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    missed.push(`${figure.name}: did not run`);
    continue;
  }
  const width = Math.max(...lines.map((l) => l.label.length));
  for (const line of lines) {
    const mark = line.met === null ? ' ' : line.met ? '✓' : '✗';
    console.log(`  ${mark} ${line.label.padEnd(width)}  ${line.value.padStart(12)}   goal ${line.goal}`);
    if (line.met === false) missed.push(`${figure.name}: ${line.label}`);
  }
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

if (missed.length > 0) {
  console.log(`\nGoals missed:\n${missed.map((m) => `  ${m}`).join('\n')}`);
  if (check) process.exit(1);
} else {
  console.log('\nEvery goal met.');
}
