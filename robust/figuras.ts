import { appendFileSync } from 'node:fs';

/**
 * One figure line per check. Lines go to standard output and, when
 * ROBUST_FIGURES names a file, are appended to it so `npm run check:robust`
 * can print them together at the end.
 */

/** The full pass (`npm run check:robust`) or the reduced one that `npm test` runs. */
export const FULL = process.env.ROBUST_FULL === '1';

export function figure(check: string, figures: Record<string, number | string>, note = ''): string {
  const values = Object.entries(figures)
    .map(([name, value]) => `${name} ${value}`)
    .join(', ');
  const line = `${check}: ${values}${note === '' ? '' : ` (${note})`}`;
  console.log(`FIGURE ${line}`);
  const file = process.env.ROBUST_FIGURES;
  if (file !== undefined && file !== '') appendFileSync(file, `${line}\n`);
  return line;
}
