/**
 * Views that the first screen does not show (the settings, the full-screen
 * sheet, the pop-ups) live in chunks of their own, so that only the first
 * screen's code runs before the grid paints. All of them are fetched once the
 * first screen is up (`preloadLazyViews`), so a tap later never waits for the
 * network; one asked for earlier is fetched on its first render and drawn as
 * soon as it has arrived. One whose chunk cannot be fetched fails as a render
 * error does, so each must stand inside a `RegionBoundary`; its next showing
 * fetches the chunk again, at a fresh address (`importChunk`).
 */
import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, errorText } from '../core/log';

export type LazyView<P> = FunctionComponent<P> & {
  /** Fetches the view's chunk; resolves (never rejects) once it is there or has failed. */
  preload(): Promise<void>;
};

const preloaders: Array<() => Promise<void>> = [];

/** Per chunk address: how many imports of it have failed. */
const chunkFailures = new Map<string, number>();

/** The address to import a chunk from after `failures` failed imports of it. */
export function chunkAddress(href: string, failures: number): string {
  if (failures === 0) return href;
  const url = new URL(href);
  url.searchParams.set('retry', String(failures));
  return url.href;
}

const importModule = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * Imports the chunk at `href` (a full address). Firefox and WebKit keep a
 * module whose fetch failed in the document's module map, and every later
 * import of that address fails at once, without a request, until a reload;
 * so after a failed import the chunk is asked for at a fresh address
 * (`?retry=N`). The address a chunk has loaded from stays its address, so
 * each chunk is one module however often it is imported. The build sends
 * every `import()` of a chunk here (build/lazyChunks.ts), and keeps the views'
 * shared code inside their chunks, so that a fresh address of a chunk imports
 * only chunks that have loaded.
 */
export function importChunk(href: string, load: (url: string) => Promise<unknown> = importModule): Promise<unknown> {
  const failures = chunkFailures.get(href) ?? 0;
  return load(chunkAddress(href, failures)).catch((error: unknown) => {
    // Imports begun at one address fail together: one fresh address for them all.
    if ((chunkFailures.get(href) ?? 0) === failures) chunkFailures.set(href, failures + 1);
    throw error;
  });
}

/** The global the build's rewritten `import()` calls look for (CHUNK_IMPORTER in build/lazyChunks.ts). */
declare global {
  var __tunavoImportChunk: ((href: string) => Promise<unknown>) | undefined;
}

/** Sends the app's chunk imports through `importChunk` from now on. */
export function installChunkImporter(): void {
  globalThis.__tunavoImportChunk = (href) => importChunk(href);
}

export function lazyView<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  let lastFailure: unknown;
  const preload = () => {
    loading ??= load().then(
      (view) => {
        loaded = view;
      },
      (error: unknown) => {
        // The next showing fetches it again (a chunk that could not be fetched while offline, say).
        loading = undefined;
        lastFailure = error;
        debugLog(`#### ${name} could not be loaded: ${errorText(error)}`);
      },
    );
    return loading;
  };
  const View = (props: P) => {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setArrived] = useState(0);
    // What the first render drew: the chunk may arrive between that render
    // and this effect (which waits for the next paint), and it must be drawn then.
    const drewView = loaded !== undefined;
    useEffect(() => {
      if (drewView) return;
      let live = true;
      void preload().then(() => {
        if (!live) return;
        if (loaded) setArrived((count) => count + 1);
        else setFailure({ error: lastFailure });
      });
      return () => {
        live = false;
      };
    }, []);
    // A view that cannot come is a failed region: its boundary takes it away
    // (and closes its pop-up), instead of leaving an empty one up for good.
    if (failure) throw failure.error;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  };
  View.displayName = `Lazy(${name})`;
  View.preload = preload;
  preloaders.push(preload);
  return View;
}

/**
 * Fetches every lazy view's chunk: all at once, or, given `between`, one
 * after the other with `between()` awaited before each, so that a tap
 * meanwhile waits for one chunk's evaluation at the most.
 */
export async function preloadLazyViews(between?: () => Promise<void>): Promise<void> {
  if (!between) {
    await Promise.all(preloaders.map((preload) => preload()));
    return;
  }
  for (const preload of preloaders) {
    await between();
    await preload();
  }
}
