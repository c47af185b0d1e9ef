/**
 * Soak: the app plays a live station on its live radio tab (animation, the
 * now-playing poll, texts that change) for `soakMinutes`; the JS heap after a
 * forced collection and the DOM counters are taken at the start, about every
 * minute, and at the end.
 */
import {
  appUrl,
  type BenchEnv,
  type BenchPage,
  CATALOGUE_READY,
  openPage,
  PLAYER_PLAYING,
  settleServiceWorker,
  sleep,
} from '../env';
import { type Row, round } from '../stats';
import { pressOn, tabSelector, VIEW_TILES } from '../ui';

/**
 * Compared with the last sample's used heap minus the first's, so a peak in between doesn't count.
 * The row's budget text spells out 2 MB separately; change both together.
 */
export const HEAP_GROWTH_BUDGET_BYTES = 2 * 1024 * 1024;

/**
 * One reading of the page's memory: the heap sizes are in bytes, the other three are plain counts.
 */
export interface MemorySample {
  atSeconds: number;
  heapUsed: number;
  heapTotal: number;
  nodes: number;
  documents: number;
  listeners: number;
}

/**
 * The collection has to come before the heap reading: without it `heapUsed` would include garbage
 * not yet freed, and growth would depend on when the engine last collected. `atSeconds` is taken
 * after all three protocol calls, so it includes the time they took.
 */
async function sample(page: BenchPage, startedAt: number): Promise<MemorySample> {
  await page.cdp.send('HeapProfiler.collectGarbage');
  const heap = await page.cdp.send('Runtime.getHeapUsage');
  const dom = await page.cdp.send('Memory.getDOMCounters');
  return {
    atSeconds: Math.round((Date.now() - startedAt) / 1000),
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    nodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
  };
}

export async function soak(env: BenchEnv) {
  const minutes = env.options.soakMinutes;
  const page = await openPage(env);
  try {
    await page.page.goto(appUrl(env));
    await page.waitFor(CATALOGUE_READY, 20_000, 'the catalogue in the app');
    await pressOn(page.presser, tabSelector('live'));
    await page.waitFor(
      `!!document.querySelector(${JSON.stringify(tabSelector('live'))}).matches('[aria-selected="true"]')`,
      5000,
      'the live radio tab',
    );
    await sleep(500);
    await pressOn(page.presser, VIEW_TILES, 0);
    const scene = 'live radio tab, live station current';
    await page.waitFor(PLAYER_PLAYING, 20_000, 'the app playing');
    await settleServiceWorker(page.waitFor);
    await sleep(5000);
    // Drops what starting up and the first connection added, so stream connects counted from here
    // on can be reported as reconnects.
    env.station.resetCounters();
    const startedAt = Date.now();
    const samples: MemorySample[] = [await sample(page, startedAt)];
    const end = startedAt + minutes * 60_000;
    // Half the duration caps the step, so a short soak still gets a reading midway: 1 minute gives
    // 30 s steps, 5 minutes the full 60 s.
    const step = Math.min(60_000, (minutes * 60_000) / 2);
    while (Date.now() < end) {
      // The last wait is cut to the time left, so the closing sample falls at about `end` instead
      // of up to a whole step later.
      await sleep(Math.min(step, end - Date.now()));
      samples.push(await sample(page, startedAt));
    }
    const playing = (await page.state()).media;
    const counters = env.station.counters();
    const first = samples[0];
    const last = samples[samples.length - 1];
    // Negative when the heap shrank, which passes the budget; `mb` then brings its own minus sign,
    // so the row adds just the plus. With zero minutes the loop never runs, first and last are the
    // same sample, and growth is 0.
    const growth = last.heapUsed - first.heapUsed;
    const nowPlaying = Object.values(counters.nowPlaying).reduce((sum, value) => sum + value, 0);
    const reconnects = Object.values(counters.streamConnects).reduce((sum, value) => sum + value, 0);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const rows: Row[] = [
      {
        figure: `heap after ${minutes} min playing`,
        app: `${mb(last.heapUsed)} (${growth >= 0 ? '+' : ''}${mb(growth)})`,
        reference: `start ${mb(first.heapUsed)}`,
        budget: 'growth ≤ 2 MB',
        withinBudget: growth <= HEAP_GROWTH_BUDGET_BYTES,
        note: `${scene}${playing ? '' : '; NOT playing at the end'}`,
      },
      {
        figure: `DOM after ${minutes} min playing`,
        app: `${last.nodes} nodes, ${last.listeners} listeners`,
        reference: `start ${first.nodes} nodes, ${first.listeners} listeners`,
        note: `${nowPlaying} now-playing requests, ${reconnects} stream reconnects`,
      },
    ];
    return {
      data: {
        minutes,
        scene,
        playingAtEnd: playing,
        heapGrowthBytes: growth,
        heapGrowthMB: round(growth / 1024 / 1024, 3),
        nodesGrowth: last.nodes - first.nodes,
        listenersGrowth: last.listeners - first.listeners,
        nowPlayingRequests: nowPlaying,
        streamReconnects: reconnects,
        samples,
      },
      rows,
    };
  } finally {
    await page.close();
  }
}
