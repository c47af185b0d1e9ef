/**
 * One cold load of a page in a fresh context: the first contentful paint, the
 * grid painted, the main thread's work until then and the requests made
 * before it.
 */
import { type BenchEnv, type BenchPage, MOBILE_NETWORK, openPage, referenceUrl } from './env';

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
  /** The app's own `grid-painted` mark, when it sets one. */
  gridMark: number | null;
  /** Main-thread time until the grid painted, in ms. */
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
  /**
   * Start from a blank page of the same site, so the page's renderer process
   * is already running (as in a browser that is open). The HTTP cache stays
   * empty either way; without this the process starts under the throttle.
   */
  warmRenderer?: boolean;
  timeoutMs?: number;
}

export async function coldLoad(env: BenchEnv, url: string, options: ColdLoadOptions = {}): Promise<ColdLoad> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const seen: Array<{ url: string; resourceType: string; wall: number }> = [];
  let recording = !options.warmRenderer;
  const page = await openPage(env, {
    watchGrid: true,
    onRequest: (request, wall) => {
      if (recording) seen.push({ url: request.url(), resourceType: request.resourceType(), wall });
    },
  });
  try {
    let baseline: Record<string, number> = {};
    if (options.warmRenderer) {
      await page.page.goto(referenceUrl(env, 'blank.html'), { timeout: timeoutMs });
      baseline = await page.metrics();
      recording = true;
    }
    await throttle(page, options);
    await page.page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitFor('!!bench && bench.gridPaintedAt !== null', timeoutMs, 'the first grid tile');
    const metrics = since(baseline, await page.metrics());
    const state = await page.state();
    const timeOrigin = (await page.page.evaluate('performance.timeOrigin')) as number;
    const painted = state.gridPaintedAt ?? Number.NaN;
    const before = state.longTasks.filter(([start]) => start <= painted);
    return {
      fcp: state.fcp ?? Number.NaN,
      gridPainted: painted,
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

async function throttle(page: BenchPage, options: ColdLoadOptions): Promise<void> {
  if (options.cpuThrottle && options.cpuThrottle !== 1) {
    await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
  }
  if (options.network === 'mobile') {
    await page.cdp.send('Network.enable');
    await page.cdp.send('Network.emulateNetworkConditions', { ...MOBILE_NETWORK });
  }
}

/**
 * The metrics since `baseline`, taken in the same renderer before the
 * navigation; a navigation that moved to a new process starts from zero.
 */
function since(baseline: Record<string, number>, now: Record<string, number>): Record<string, number> {
  const moved = (now.TaskDuration ?? 0) < (baseline.TaskDuration ?? 0);
  if (moved) return now;
  return Object.fromEntries(Object.entries(now).map(([key, value]) => [key, value - (baseline[key] ?? 0)]));
}
