import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * npm run check:robust: the full pass of every robustness check (the unit and
 * server checks under vitest, the browser checks under Playwright), then the
 * figure lines of all of them together.
 */

const dir = mkdtempSync(join(tmpdir(), 'quirbel-figures-'));
const figures = join(dir, 'figures.txt');
const env = { ...process.env, ROBUST_FULL: '1', ROBUST_FIGURES: figures };

const steps: Array<[string, string[]]> = [
  ['vitest', ['run', 'robust/']],
  ['playwright', ['test', '-c', 'robust/playwright.config.ts']],
];

let failed = false;
for (const [tool, args] of steps) {
  const result = spawnSync('npx', [tool, ...args], { stdio: 'inherit', env });
  if (result.status !== 0) failed = true;
}

console.log('\nRobustness figures:');
console.log(existsSync(figures) ? readFileSync(figures, 'utf8').trimEnd() : '(none recorded)');
rmSync(dir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
