import { render } from 'preact';
import { AppConfigKey, type AppConfig } from './config';
import { debugLog, errorText } from './core/log';
import { Registry } from './core/registry';
import { whenOrAfter } from './core/whenOrAfter';
import { firstScreenReady, MainApp } from './MainApp';
import { AudioPlayerController } from './player/AudioPlayerController';
import { PlayerTransportKey } from './player/transport';
import { AudioPlayerHandler } from './player/AudioPlayerHandler';
import { startAudioService } from './player/startAudioService';
import { afterNextPaint } from './platform/afterNextPaint';
import { KeyValueStoreKey } from './platform/KeyValueStore';
import { readSafeAreaInsets } from './ui/layout';
import { preloadLazyViews } from './ui/lazyView';

/** However the catalogue fares, the other views are fetched by then. */
const PRELOAD_DEADLINE_MS = 10_000;

/**
 * Runs `task` once the first screen's grid has painted (the catalogue is in
 * and a frame has gone by, then an idle moment), or after the deadline.
 */
function afterFirstScreen(registry: Registry, task: () => void): void {
  if (typeof window === 'undefined') return;
  const player = registry.find(AudioPlayerController);
  void whenOrAfter(() => player.channels.value.length + player.radios.value.length > 0, PRELOAD_DEADLINE_MS).then(
    () => {
      requestAnimationFrame(() => setTimeout(() => void idleMoment().then(task), 0));
    },
  );
}

/**
 * The views' chunks wait for the first screen's pictures (the page's load event, at most
 * PICTURES_WAIT_MS) and a second more: evaluated any earlier, they land among the tiles' own work
 * (bench: "load script, 4× local", the main thread's script until the tiles have painted: 3.5–3.8×
 * the Preact grid with them, 0.9× without).
 */
const PICTURES_WAIT_MS = 3_000;
const AFTER_PICTURES_MS = 1_000;

/** Once the document and its pictures have loaded, or after `limit` ms. */
function pageLoaded(limit: number): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') return resolve();
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('load', done);
      resolve();
    };
    const timer = setTimeout(done, limit);
    window.addEventListener('load', done);
  });
}

/** The next idle moment of the main thread (at most two seconds away). */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 100);
  });
}

export interface StartupHooks {
  /** Registers the platform services (web ones in the app, fakes in tests). */
  registerPlatform(registry: Registry): void;
  /** Steps 7–11: Firebase, the crash hook and push; may fail, which ends start-up there. */
  startPush?(registry: Registry): Promise<void>;
  /** Where the root is shown. */
  container: Element;
  /**
   * Work that must not compete with the first screen (the service worker's
   * install fetches every file of the app): run once the grid has painted.
   */
  afterFirstScreen?(): void;
}

/**
 * The start-up sequence. The store is open and the player handler registered
 * before the first screen is built; Firebase, the crash hook and push come up
 * only after the first screen has been requested, and a failure there leaves
 * the screens running.
 */
export async function startApp(config: AppConfig, hooks: StartupHooks): Promise<Registry> {
  // 1. The registry and the platform's services.
  const registry = new Registry();
  const bridge = config.testBridge ? await import('./testBridge') : undefined;
  const bridgeLog = bridge?.startBridgeLog();
  registry.put(AppConfigKey, config);
  hooks.registerPlatform(registry);

  // 2. Open the key-value store and wait until it is loaded.
  await registry.find(KeyValueStoreKey).open();

  // 3. The player controller, built at its first lookup.
  registry.lazyPut(AudioPlayerController, () => new AudioPlayerController(registry));
  registry.lazyPut(PlayerTransportKey, () => registry.find(AudioPlayerController));

  // 4–5. The media-session service builds the handler, which is registered permanently.
  await registry.putAsync(AudioPlayerHandler, () => startAudioService(registry));

  // 6. Show the root, with the catalogue if it comes in time.
  if (bridge && bridgeLog) bridge.installTestBridge(registry, bridgeLog);
  await firstScreenReady(registry);
  // Read while the document holds only the start-up shell: read during the
  // first render, it would restyle the whole new page before its first frame.
  readSafeAreaInsets();
  render(<MainApp registry={registry} />, hooks.container);
  // The start-up shell of index.html goes in the same task: the next frame is the app's.
  if (typeof document !== 'undefined') document.getElementById('boot')?.remove();
  afterFirstScreen(registry, () => {
    // One chunk per idle moment: a tap meanwhile is not queued behind them all.
    void pageLoaded(PICTURES_WAIT_MS)
      .then(() => new Promise((resolve) => setTimeout(resolve, AFTER_PICTURES_MS)))
      .then(() => preloadLazyViews(idleMoment));
    hooks.afterFirstScreen?.();
  });

  // 7–11. Not awaited by the screens, and begun once their first frame is painted: asked for in
  // the task that builds it, the push chunk is fetched before the first tile is painted (bench:
  // "JS before the grid paints", 41.9 kB gzip with it and the stream feeds' chunk, 38.1 kB without).
  // A failure ends start-up here.
  if (hooks.startPush) {
    await new Promise<void>((resolve) => afterNextPaint(resolve));
    try {
      await hooks.startPush(registry);
    } catch (error) {
      debugLog(`#### start-up ended before push notifications: ${errorText(error)}`);
    }
  }
  return registry;
}
