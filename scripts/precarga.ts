import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * Names in index.html, as module preloads, the chunks the first screen needs
 * beyond the entry: the modules given (the browser platform layer, the sign-in
 * route) with what they import. The browser fetches them all with the entry,
 * in one wave, instead of learning of each only when the one before it has run.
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
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byId = (test: (id: string) => boolean) => chunks.filter((c) => c.moduleIds.some(test));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>(entry ? staticClosure(bundle, entry.fileName) : []);
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          for (const f of staticClosure(bundle, fileName)) if (!loaded.has(f)) wanted.add(f);
        };
        for (const module of modules) {
          const found = byId((id) => id.endsWith(module));
          if (found.length === 0) throw new Error(`precarga: no chunk holds ${module}`);
          for (const c of found) add(c.fileName);
        }
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** A chunk and every chunk it imports statically. */
function staticClosure(bundle: OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const chunk = bundle[fileName];
  if (chunk?.type === 'chunk') for (const dep of chunk.imports) staticClosure(bundle, dep, seen);
  return seen;
}
