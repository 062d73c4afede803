/*
 * Builds a tiny app once with Vite and the plugin under test, which is given `first.js` as its
 * only module, then inspects the result in memory. The sources go to a temporary folder,
 * `beforeAll` keeps the chunks and assets of the build in `output`, and the tests only read that
 * shared list. They look chunks up by source module through `chunkOf`, since the build chooses the
 * file names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precargarPrimeraPantalla } from './precarga.ts';

/**
 * A small app: the entry imports `shared` and lazily `first` (named as the
 * first screen's module, which imports `helper`) and `later` (not named).
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
  'main.js': "import { shared } from './shared.js';\nshared();\nimport('./first.js');\nimport('./later.js');\n",
  'shared.js': 'export function shared() { return 1; }\n',
  'first.js': "import { helper } from './helper.js';\nexport const first = () => helper();\n",
  'helper.js': 'export function helper() { return 2; }\n',
  'later.js': 'export const later = () => 3;\n',
};

/**
 * Written out here because the plugin keeps its own constant private. The newline belongs to it:
 * it pushes the code down one line, which the source map test relies on.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

let dir: string;
let output: Array<Rolldown.OutputChunk | Rolldown.OutputAsset>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quirbel-precarga-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  // With `configFile: false` no Vite configuration on disk takes part, and with `write: false` the
  // files come back in the result instead of being written.
  const result = await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: [precargarPrimeraPantalla(['first.js'])],
    build: {
      write: false,
      sourcemap: true,
      minify: false,
      // one chunk per module, as the app's shared modules become their own chunks
      rolldownOptions: { output: { advancedChunks: { groups: [{ name: (id: string) => id.split('/').pop()?.replace('.js', '') ?? null }] } } },
    },
  });
  // Vite may answer with a list of results, or with a watcher, which has no `output`; the check
  // rules the watcher out.
  const first = Array.isArray(result) ? result[0] : result;
  if (!first || !('output' in first)) throw new Error('the build gave no output');
  output = first.output;
}, 30_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The slash before the name makes the match a whole file name, so a module whose name merely ends
 * in `first.js` is not taken for it.
 */
const chunkOf = (module: string) => {
  const chunk = output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.moduleIds.some((id) => id.endsWith(`/${module}`)));
  if (!chunk) throw new Error(`no chunk holds ${module}`);
  return chunk;
};

describe('the first screen in the build', () => {
  it('is fetched in one wave: what the named module needs is preloaded, nothing else', () => {
    const html = output.find((o) => o.fileName === 'index.html');
    const source = html?.type === 'asset' ? String(html.source) : '';
    for (const module of ['first.js', 'helper.js']) expect(source).toContain(`<link rel="modulepreload" crossorigin href="/${chunkOf(module).fileName}">`);
    expect(source).not.toContain(chunkOf('later.js').fileName);
  });

  it.each([
    ['main.js', true],
    ['shared.js', true],
    ['first.js', true],
    ['helper.js', true],
    ['later.js', false],
  ])('%s opens with the compile-everything hint: %s', (module, hinted) => {
    expect(chunkOf(module).code.startsWith(HINT)).toBe(hinted);
  });

  it('keeps the source map in step with the line the hint adds', () => {
    const chunk = chunkOf('main.js');
    const asset = output.find((o) => o.fileName === `${chunk.fileName}.map`);
    const map = JSON.parse(asset?.type === 'asset' ? String(asset.source) : '{}') as { mappings: string };
    // In `mappings` a semicolon ends each generated line, so the index of a non-empty piece is a
    // line number counted from 0: `;;AAAA` gives [2]. Without the extra semicolon for the hint,
    // every index would be one too low.
    const lines = chunk.code.split('\n');
    // of the entry's own code only the two lazy imports are left, each on its line
    const mapped = map.mappings.split(';').flatMap((segments, line) => (segments ? [line] : []));
    const imports = lines.flatMap((text, line) => (text.includes('import("./') ? [line] : []));
    expect(imports).toHaveLength(2);
    expect(mapped).toEqual(imports);
  });
});
