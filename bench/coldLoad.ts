/**
 * One cold load of a page in a fresh context: the first contentful paint, the
 * first tile painted, the tiles on screen painted with their pictures, the
 * main thread's work until then and the requests made before the first tile.
 */
import type { BrowserContext } from 'playwright-core';
import { type BenchEnv, MOBILE_NETWORK, newBenchContext, openPage, SERVICE_WORKER_READY, sleep } from './env';

export interface LoadedRequest {
  url: string;
  resourceType: string;
  /** Milliseconds since the navigation started. */
  at: number;
}

export interface ColdLoad {
  fcp: number;
  /** The frame with the first tile painted (ms since the navigation started). */
  gridPainted: number;
  /** The frame in which every tile on screen had its picture (ms since the navigation started). */
  tilesPainted: number;
  /** How many tiles were on screen then. */
  tilesOnScreen: number;
  /** The app's own `grid-painted` mark, when it sets one. */
  gridMark: number | null;
  /** Main-thread time until the tiles painted, in ms. */
  scriptMs: number;
  taskMs: number;
  layoutMs: number;
  longTasks: number;
  longTaskMs: number;
  /** Requests made before the grid painted. */
  requests: LoadedRequest[];
}

export interface ColdLoadOptions {
  cpuThrottle?: number;
  network?: 'mobile';
  timeoutMs?: number;
  /** Load in this context (a repeat visit) instead of a fresh one. */
  context?: BrowserContext;
}

export async function coldLoad(env: BenchEnv, url: string, options: ColdLoadOptions = {}): Promise<ColdLoad> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const seen: Array<{ url: string; resourceType: string; wall: number }> = [];
  const page = await openPage(env, {
    context: options.context,
    cpuThrottle: options.cpuThrottle,
    network: options.network,
    watchGrid: true,
    onRequest: (request, wall) => seen.push({ url: request.url(), resourceType: request.resourceType(), wall }),
  });
  try {
    await page.page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitFor('!!bench && bench.gridPaintedAt !== null', timeoutMs, 'the first grid tile');
    await page.waitFor('bench.tilesPaintedAt !== null', timeoutMs, 'the pictures of the tiles on screen');
    const metrics = await page.metrics();
    const state = await page.state();
    const timeOrigin = (await page.page.evaluate('performance.timeOrigin')) as number;
    const painted = state.gridPaintedAt ?? Number.NaN;
    const before = state.longTasks.filter(([start]) => start <= painted);
    return {
      fcp: state.fcp ?? Number.NaN,
      gridPainted: painted,
      tilesPainted: state.tilesPaintedAt ?? Number.NaN,
      tilesOnScreen: state.tilesOnScreen ?? Number.NaN,
      gridMark: state.gridMark,
      scriptMs: (metrics.ScriptDuration ?? Number.NaN) * 1000,
      taskMs: (metrics.TaskDuration ?? Number.NaN) * 1000,
      layoutMs: ((metrics.LayoutDuration ?? 0) + (metrics.RecalcStyleDuration ?? 0)) * 1000,
      longTasks: before.length,
      longTaskMs: before.reduce((sum, [, duration]) => sum + duration, 0),
      requests: seen
        .map((request) => ({ url: request.url, resourceType: request.resourceType, at: request.wall - timeOrigin }))
        .filter((request) => request.at <= painted),
    };
  } finally {
    await page.close();
  }
}

/**
 * Puts the mobile profile on every service worker of `origin` too: the page's
 * emulation does not reach the requests a worker makes of its own. Returns how
 * many workers it reached.
 */
async function throttleServiceWorkers(env: BenchEnv, origin: string): Promise<number> {
  const session = await env.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const workers = targetInfos.filter((info) => info.type === 'service_worker' && info.url.startsWith(origin));
    for (const worker of workers) {
      const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
      let id = 0;
      for (const [method, params] of [
        ['Network.enable', {}],
        ['Network.emulateNetworkConditions', { ...MOBILE_NETWORK }],
      ] as const) {
        await session.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        });
      }
    }
    return workers.length;
  } finally {
    await session.detach().catch(() => {});
  }
}

export interface RepeatLoad extends ColdLoad {
  /** Service workers the mobile profile was put on. */
  throttledWorkers: number;
}

/**
 * A repeat visit: one unmeasured load of `url` in a fresh context (its
 * service worker, when `serviceWorker`, installed and in control), then the
 * measured load in the same context, with the same options.
 */
export async function repeatLoad(
  env: BenchEnv,
  url: string,
  options: ColdLoadOptions & { serviceWorker: boolean },
): Promise<RepeatLoad> {
  const context = await newBenchContext(env);
  try {
    const first = await openPage(env, { context, watchGrid: true });
    try {
      await first.page.goto(url);
      await first.waitFor('!!bench && bench.tilesPaintedAt !== null', 30_000, 'the first visit');
      if (options.serviceWorker) await first.waitFor(SERVICE_WORKER_READY, 20_000, 'the service worker');
      // The worker's caches take what the first screen asked for.
      await sleep(1000);
    } finally {
      await first.close();
    }
    const throttledWorkers = options.network === 'mobile' ? await throttleServiceWorkers(env, new URL(url).origin) : 0;
    const load = await coldLoad(env, url, { ...options, context });
    return { ...load, throttledWorkers };
  } finally {
    await context.close().catch(() => {});
  }
}
