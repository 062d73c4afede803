/**
 * The JavaScript that the sign-in screen needs before it can show (gzip),
 * from the build manifest, against its budget.
 */
import { build, type Manifest } from 'vite';
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Figure, Line } from './figure.ts';

const BUDGET_KB = 80;

async function measure(): Promise<Line[]> {
  const outDir = join(process.cwd(), '.data', 'bench-dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
    return seen;
  };
  const chunks = new Set<string>();
  for (const key of ['index.html', 'src/platform/web/index.ts', 'src/modulos/autenticacion/login.vue']) {
    if (!manifest[key]) throw new Error(`no chunk for ${key} in the build`);
    for (const k of closure(key)) chunks.add(k);
  }
  let gzip = 0;
  for (const key of chunks) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) gzip += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  }
  rmSync(outDir, { recursive: true, force: true });
  const kb = gzip / 1024;
  return [{ label: 'sign-in JavaScript (manifest, gzip)', value: `${kb.toFixed(1)} kB`, goal: `<= ${BUDGET_KB} kB`, met: kb <= BUDGET_KB }];
}

const figure: Figure = { name: 'signin', measure };
export default figure;
