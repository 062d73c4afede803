import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * V8 compiles every function of a script that opens with this comment while
 * the script streams in, off the main thread, instead of compiling each one
 * on the main thread the first time it runs. Worth it only for what the
 * first screen runs at once.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The first screen's chunks: the entry and the modules given (the browser
 * platform layer, the sign-in route), each with what it imports statically.
 *
 * - Those beyond the entry's own imports are named in index.html as module
 *   preloads, so the browser fetches them all with the entry, in one wave,
 *   instead of learning of each only when the one before it has run.
 * - All of them carry V8's compile-everything hint.
 */
export function precargarPrimeraPantalla(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'quirbel:precarga-primera-pantalla',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return [...firstScreen(ctx.bundle, modules).preloaded].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { loaded, preloaded } = firstScreen(bundle, modules);
        for (const fileName of [...loaded, ...preloaded]) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // the hint is one more line above the code its source map describes
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

function firstScreen(bundle: OutputBundle, modules: readonly string[]): { loaded: Set<string>; preloaded: Set<string> } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set<string>(entry ? staticClosure(bundle, entry.fileName) : []);
  const preloaded = new Set<string>();
  for (const module of modules) {
    const found = chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (found.length === 0) throw new Error(`precarga: no chunk holds ${module}`);
    for (const c of found) for (const f of staticClosure(bundle, c.fileName)) if (!loaded.has(f)) preloaded.add(f);
  }
  return { loaded, preloaded };
}

/** A chunk and every chunk it imports statically. */
function staticClosure(bundle: OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const chunk = bundle[fileName];
  if (chunk?.type === 'chunk') for (const dep of chunk.imports) staticClosure(bundle, dep, seen);
  return seen;
}
