/**
 * How the chunks that the app imports on demand (the lazy views, DOMPurify,
 * the station loops, Firebase) come back after a failed fetch.
 *
 * Firefox and WebKit keep a module whose fetch failed in the document's
 * module map: every later `import()` of its address fails at once, without a
 * request, until the page reloads. So every `import()` of a chunk goes
 * through the page's chunk importer (`importChunk` in src/ui/lazyView.tsx,
 * installed as `globalThis.__tunavoImportChunk`), which asks for a chunk
 * whose import failed at a fresh address (`?retry=N`).
 *
 * A fresh address of a chunk still imports its own static imports at their
 * usual addresses, which the module map remembers as failed when they failed
 * with it. So the views' shared code lives in the views' chunks
 * (`LAZY_VIEW_GROUP`) and `checkLazyImports` fails the build when a chunk
 * that only `import()` loads imports statically a chunk that the entry does
 * not load first (one the module map could hold as failed).
 */
import type { Plugin } from 'vite';

/** The global through which every rewritten `import()` of a chunk goes. */
export const CHUNK_IMPORTER = '__tunavoImportChunk';

/**
 * Everything the entry loads, in the entry's chunk: without it, the groups
 * below would leave the modules the entry shares with chunks loaded on
 * demand in small chunks of their own, each one more request before the
 * first screen.
 */
export const FIRST_SCREEN_GROUP = { name: 'index', tags: ['$initial' as const], priority: 2 };

/** The settings screen's own modules, in a chunk of their own (the views' chunk is not needed for it). */
export const SETTINGS_GROUP = {
  name: 'Settings',
  priority: 1,
  includeDependenciesRecursively: false,
  test: /[\\/]src[\\/]screens[\\/]settings[\\/]/,
};

/** View code that keeps a chunk of its own: the station loops (their CSS is large), loaded on first use. */
const OWN_CHUNK = /[\\/]src[\\/]ui[\\/]loops[\\/]/;

/**
 * Every other module of the views that the entry does not load (the
 * pop-ups, the sheet, the player's extras, which import each other's code):
 * one chunk, so that none of them imports another chunk loaded on demand.
 * Only the app's own modules: what they share with the first screen stays in
 * the entry. The push code and what only it uses keep their own chunks.
 */
export const LAZY_VIEW_GROUP = {
  name: 'views',
  includeDependenciesRecursively: false,
  test: (id: string) =>
    /[\\/]src[\\/](popups|screens|ui|player)[\\/]|[\\/]src[\\/]utils\.ts$/.test(id) && !OWN_CHUNK.test(id),
};

/** The code-splitting groups, in the order they take their modules. */
export const CHUNK_GROUPS = [FIRST_SCREEN_GROUP, SETTINGS_GROUP, LAZY_VIEW_GROUP];

/**
 * Chunks that are imported once a start and not again after a failure
 * (Firebase and the push code, src/push/startPush.ts): `checkLazyImports`
 * leaves them alone, by the module they stand for.
 */
export const IMPORTED_ONCE = /[\\/](node_modules|src[\\/]push)[\\/]/;

const CHUNK_IMPORT = /\bimport\(\s*(`|"|')(\.{1,2}\/[^`"'\s]+?\.js)\1\s*\)/g;

/**
 * The chunk's code with each `import()` of a relative chunk address made
 * through the chunk importer when there is one. The plain `import()` stays
 * beside it, where the bundler's own pass after this one finds it (and the
 * CSS and the chunks to fetch with it). Other imports (a full address, a
 * computed one) are left as they are.
 */
export function throughChunkImporter(code: string): string {
  return code.replace(CHUNK_IMPORT, (call, quote: string, path: string) => {
    const address = `new URL(${quote}${path}${quote},import.meta.url).href`;
    return `(globalThis.${CHUNK_IMPORTER}?globalThis.${CHUNK_IMPORTER}(${address}):${call})`;
  });
}

/** What `checkLazyImports` reads of a chunk of the bundle. */
export interface ChunkFacts {
  fileName: string;
  /** The module the chunk stands for, if any. */
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: readonly string[];
}

/**
 * The static imports, among chunks that only `import()` loads (but those
 * `IMPORTED_ONCE`), of a chunk that the entries do not load first: each a
 * chunk whose failed fetch would keep its importer from loading again until
 * a reload. Empty when sound.
 */
export function checkLazyImports(chunks: readonly ChunkFacts[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loadedFirst = new Set<string>();
  const visit = (name: string) => {
    if (loadedFirst.has(name)) return;
    loadedFirst.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  const faults: string[] = [];
  for (const chunk of chunks) {
    if (loadedFirst.has(chunk.fileName) || IMPORTED_ONCE.test(chunk.facadeModuleId ?? '')) continue;
    for (const imported of chunk.imports) {
      if (!loadedFirst.has(imported)) faults.push(`${chunk.fileName} imports ${imported}`);
    }
  }
  return faults;
}

/** The rewrite of `throughChunkImporter` on every chunk, and the check of `checkLazyImports`. */
export function lazyChunkPlugin(): Plugin {
  return {
    name: 'tunavo-lazy-chunks',
    apply: 'build',
    renderChunk(code) {
      const rewritten = throughChunkImporter(code);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const faults = checkLazyImports(chunks);
      if (faults.length > 0) {
        this.error(
          `a chunk loaded on demand imports a chunk the entry does not load (${faults.join('; ')}): ` +
            'after a failed fetch of that chunk the first would not load again until a reload',
        );
      }
    },
  };
}
