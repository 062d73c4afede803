/**
 * Performance figures: builds the app and reports the JavaScript that the
 * sign-in screen needs before it can show (gzip), against its budget; then
 * the reports feed's long list in Chromium (bench/feed.ts).
 */
import { build, type Manifest } from 'vite';
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { benchFeed } from './feed.ts';

const outDir = join(process.cwd(), '.data', 'bench-dist');
const BUDGET_KB = 100;

await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;

/** A chunk and everything it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}

const entry = 'index.html';
const firstScreen = ['src/platform/web/index.ts', 'src/modulos/autenticacion/login.vue'];
const chunks = new Set<string>();
for (const key of [entry, ...firstScreen]) {
  if (!manifest[key]) throw new Error(`no chunk for ${key} in the build`);
  for (const k of closure(key)) chunks.add(k);
}

let raw = 0;
let gzip = 0;
const rows: string[] = [];
for (const key of chunks) {
  const file = manifest[key]?.file;
  if (!file?.endsWith('.js')) continue;
  const bytes = readFileSync(join(outDir, file));
  const gz = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += gz;
  rows.push(`  ${(gz / 1024).toFixed(1).padStart(7)} kB gzip  ${file}`);
}
console.log('Sign-in screen, initial JavaScript:');
console.log(rows.sort().reverse().join('\n'));
console.log(`  total: ${(raw / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip; budget ${BUDGET_KB} kB gzip; ratio ${(gzip / 1024 / BUDGET_KB).toFixed(2)}`);
rmSync(outDir, { recursive: true, force: true });

console.log('');
await benchFeed();

console.log('\nServer, one feed page among 100,000 publications:');
await new Promise<void>((done) => {
  spawn(process.execPath, ['--import', 'tsx', 'server/bench/feed.ts'], { stdio: 'inherit' }).on('exit', () => done());
});
