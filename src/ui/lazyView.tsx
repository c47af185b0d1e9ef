/**
 * Views that the first screen does not show (the settings, the full-screen
 * sheet, the pop-ups) live in chunks of their own, so that only the first
 * screen's code runs before the grid paints. All of them are fetched once the
 * first screen is up (`preloadLazyViews`), so a tap later never waits for the
 * network; one asked for earlier is fetched on its first render and drawn as
 * soon as it has arrived. One whose chunk cannot be fetched fails as a render
 * error does, so each must stand inside a `RegionBoundary`.
 */
import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, errorText } from '../core/log';

export type LazyView<P> = FunctionComponent<P> & {
  /** Fetches the view's chunk; resolves (never rejects) once it is there or has failed. */
  preload(): Promise<void>;
};

const preloaders: Array<() => Promise<void>> = [];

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
