/**
 * One cold load of a page in a fresh context: the first contentful paint, the
 * first tile painted, the tiles on screen painted with their pictures, the
 * main thread's work until then and the requests made before the first tile.
 */
import { type BenchEnv, openPage } from './env';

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
}

export async function coldLoad(env: BenchEnv, url: string, options: ColdLoadOptions = {}): Promise<ColdLoad> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const seen: Array<{ url: string; resourceType: string; wall: number }> = [];
  const page = await openPage(env, {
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
