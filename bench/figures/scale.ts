/**
 * Scale: the stand-in station's catalogue of 2,000 music channels. A cold
 * load at 4× CPU throttling (grid painted, scripting until then) against the
 * usual catalogue in the same runs, then the grid scrolled to its end with the
 * mouse wheel while long tasks are counted.
 */
import { coldLoad } from '../coldLoad';
import { appUrl, type BenchEnv, openPage, sleep, warmStationPictures } from '../env';
import { TILE_SELECTOR } from '../instrument';
import { comparisonRow, median, ms, type Row, round } from '../stats';
import { DEFAULT_CHANNEL_COUNT } from '../../station/server';
import { CPU_THROTTLE } from './coldStart';

export const BIG_CATALOGUE = 2000;
/**
 * Limit on the difference between the two medians, not on the big catalogue's scripting time
 * itself: 430 ms against 350 ms adds 80 ms and passes.
 */
export const SCRIPTING_BUDGET_MS = 100;
const WHEEL_STEP = 800;
const STEP_PAUSE_MS = 100;
/**
 * Two minutes of wall-clock time for one pass. When it runs out the loop stops and the pass is
 * reported with `reachedEnd` false; nothing is thrown.
 */
const SCROLL_LIMIT_MS = 120_000;

/**
 * The result of one scroll through the grid. `scrollMs` includes the pauses between the steps, so
 * it is no measure of speed; `distance` is in pixels along the scrolling axis, and `tilesInDom` is
 * counted after the scroll.
 */
interface ScrollPass {
  reachedEnd: boolean;
  steps: number;
  scrollMs: number;
  distance: number;
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
  tilesInDom: number;
}

/** Marks the grid's scrolling box (the first scrollable ancestor of a tile) and tells its state. */
const FIND_SCROLLER = `(() => {
  const tile = document.querySelector(${JSON.stringify(TILE_SELECTOR)});
  if (!tile) return null;
  const scrolls = (el) => {
    const style = getComputedStyle(el);
    return (el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(style.overflowY)) ||
      (el.scrollWidth > el.clientWidth + 1 && /(auto|scroll)/.test(style.overflowX));
  };
  let el = tile.parentElement;
  while (el && el !== document.body && !scrolls(el)) el = el.parentElement;
  if (!el || el === document.body) el = document.scrollingElement;
  el.setAttribute('data-bench-scroller', '');
  const box = el.getBoundingClientRect();
  return {
    vertical: el.scrollHeight > el.clientHeight + 1,
    x: box.left + Math.min(box.width, innerWidth) / 2,
    y: box.top + Math.min(box.height, innerHeight) / 2,
  };
})()`;

/** How far the box has come, and whether it is at its end (either direction: a right-to-left box scrolls to negative x). */
const SCROLL_STATE = `(() => {
  const el = document.querySelector('[data-bench-scroller]');
  const vertical = el.scrollHeight > el.clientHeight + 1;
  const at = vertical ? el.scrollTop : Math.abs(el.scrollLeft);
  const max = vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
  return { at, atEnd: at >= max - 2 };
})()`;

async function scrollPass(env: BenchEnv): Promise<ScrollPass> {
  const page = await openPage(env, { cpuThrottle: CPU_THROTTLE });
  try {
    await page.page.goto(appUrl(env));
    await page.page.locator(TILE_SELECTOR).first().waitFor({ state: 'visible', timeout: 60_000 });
    await sleep(1500);
    // Has to run before the first read of `SCROLL_STATE`, which finds the box by the attribute set
    // here. It gives null when the page has no tile.
    const scroller = await page.page.evaluate(FIND_SCROLLER);
    if (!scroller) throw new Error('no grid tile to scroll');
    const { x, y, vertical } = scroller as { x: number; y: number; vertical: boolean };
    // The browser sends wheel events to whatever lies under the pointer, so the pointer must rest
    // over the box before the first step.
    await page.page.mouse.move(x, y);
    // Taken in the page's clock, because the long tasks are stamped in it. `started` is the
    // bench's own clock and serves for the time limit and `scrollMs`; the two must not be mixed.
    const startAt = (await page.page.evaluate('performance.now()')) as number;
    const started = Date.now();
    let steps = 0;
    let stuck = 0;
    // Below any real position, so the first step never counts as stuck. For a box that stays at 0,
    // steps 1 to 6 use the wheel and bring `stuck` to 5, step 7 is the first one scrolled from
    // script, and step 22 brings `stuck` to 21 and ends the loop.
    let last = -1;
    let state = (await page.page.evaluate(SCROLL_STATE)) as { at: number; atEnd: boolean };
    while (!state.atEnd && Date.now() - started < SCROLL_LIMIT_MS) {
      // A horizontal box is scrolled towards negative x, the direction in which a right-to-left
      // box moves away from its start.
      if (stuck < 5) await page.page.mouse.wheel(vertical ? 0 : -WHEEL_STEP, vertical ? WHEEL_STEP : 0);
      else {
        // The wheel does not move this box: scroll it from script.
        await page.page.evaluate(
          `document.querySelector('[data-bench-scroller]').scrollBy(${vertical ? 0 : -WHEEL_STEP}, ${vertical ? WHEEL_STEP : 0})`,
        );
      }
      steps++;
      await sleep(STEP_PAUSE_MS);
      state = (await page.page.evaluate(SCROLL_STATE)) as { at: number; atEnd: boolean };
      // Any progress sets the count back to zero, so after a successful scroll from script the
      // next step tries the wheel again.
      stuck = state.at <= last ? stuck + 1 : 0;
      last = state.at;
      if (stuck > 20) break;
    }
    const scrollMs = Date.now() - started;
    // Long tasks are reported to the page's observer after they end; the pause gives the last ones
    // time to arrive before the state is read. It is not part of `scrollMs`.
    await sleep(500);
    const bench = await page.state();
    // The page has recorded long tasks since its navigation. Those that began before the scroll
    // belong to the load and are left out.
    const during = bench.longTasks.filter(([start]) => start >= startAt);
    const tilesInDom = (await page.page.evaluate(`document.querySelectorAll('.channel-tile').length`)) as number;
    // With no long task the sum is 0, and the 0 given to `Math.max` keeps the longest at 0 instead
    // of -Infinity.
    return {
      reachedEnd: state.atEnd,
      steps,
      scrollMs,
      distance: Math.round(state.at),
      longTasks: during.length,
      longTaskMs: round(
        during.reduce((sum, [, duration]) => sum + duration, 0),
        1,
      ),
      longestTaskMs: round(Math.max(0, ...during.map(([, duration]) => duration)), 1),
      tilesInDom,
    };
  } finally {
    await page.close();
  }
}

export async function scale(env: BenchEnv) {
  const big: Awaited<ReturnType<typeof coldLoad>>[] = [];
  const usual: Awaited<ReturnType<typeof coldLoad>>[] = [];
  const passes: ScrollPass[] = [];
  try {
    // Called once under the usual catalogue and once under the big one, both before the first
    // measured load.
    await warmStationPictures(env.station.url);
    env.station.setScenario('bigCatalogue', true, { count: BIG_CATALOGUE });
    await warmStationPictures(env.station.url);
    for (let run = 0; run < env.options.runs; run++) {
      // The scenario is state of the shared station, so it is set anew before each of the two
      // loads. Taking both in the same round lets slow changes of the machine fall on both series.
      env.station.setScenario('bigCatalogue', true, { count: BIG_CATALOGUE });
      big.push(await coldLoad(env, appUrl(env), { cpuThrottle: CPU_THROTTLE, timeoutMs: 60_000 }));
      env.station.setScenario('bigCatalogue', false);
      usual.push(await coldLoad(env, appUrl(env), { cpuThrottle: CPU_THROTTLE }));
    }
    // The last round left the usual catalogue on, so the big one has to be switched back on for
    // the scroll passes. There are at most three: 5 runs give 3 passes, 2 runs give 2.
    env.station.setScenario('bigCatalogue', true, { count: BIG_CATALOGUE });
    for (let run = 0; run < Math.min(env.options.runs, 3); run++) passes.push(await scrollPass(env));
  } finally {
    // Also reached when a load or a pass throws, so figures that use the same station afterwards
    // do not meet the big catalogue.
    env.station.setScenario('bigCatalogue', false);
  }
  const bigPainted = median(big.map((load) => load.gridPainted));
  const usualPainted = median(usual.map((load) => load.gridPainted));
  const bigScript = median(big.map((load) => load.scriptMs));
  const usualScript = median(usual.map((load) => load.scriptMs));
  const longTasks = median(passes.map((pass) => pass.longTasks));
  const longTaskMs = median(passes.map((pass) => pass.longTaskMs));
  // The median of the passes' longest tasks, not the longest of all: 60, 80 and 200 ms give 80 ms.
  // The single passes stay in the data.
  const longest = median(passes.map((pass) => pass.longestTaskMs));
  const reached = passes.every((pass) => pass.reachedEnd);
  const rows: Row[] = [
    comparisonRow({
      figure: `${BIG_CATALOGUE} channels: grid painted`,
      app: big.map((load) => load.gridPainted),
      reference: usual.map((load) => load.gridPainted),
      referenceLabel: `${DEFAULT_CHANNEL_COUNT} channels`,
      format: ms,
      note: '4× CPU, local',
    }),
    {
      // The whole start-up scripts before any grid, whatever its size: the
      // budget is on what the big catalogue adds to it.
      ...comparisonRow({
        figure: `${BIG_CATALOGUE} channels: scripting to grid`,
        app: big.map((load) => load.scriptMs),
        reference: usual.map((load) => load.scriptMs),
        referenceLabel: `${DEFAULT_CHANNEL_COUNT} channels`,
        format: ms,
        note: `${ms(bigScript - usualScript)} more than the usual catalogue`,
      }),
      budget: `+${SCRIPTING_BUDGET_MS} ms`,
      withinBudget: bigScript - usualScript <= SCRIPTING_BUDGET_MS,
    },
    {
      figure: `${BIG_CATALOGUE} channels: long tasks scrolling`,
      app: `${longTasks} (${ms(longTaskMs)}, longest ${ms(longest)})`,
      reference: `passes: ${passes.map((pass) => pass.longTasks).join(', ')}`,
      budget: '0',
      withinBudget: longTasks === 0,
      note: `${reached ? 'to the end' : 'did NOT reach the end'}, ${passes[0]?.tilesInDom ?? 0} tiles in the DOM, ${passes[0]?.steps ?? 0} wheel steps`,
    },
  ];
  // Replaces the list of requests of each load by its length, to keep the written data short; the
  // other measurements pass through unchanged.
  const strip = (loads: typeof big) => loads.map(({ requests, ...load }) => ({ ...load, requests: requests.length }));
  return {
    data: {
      count: BIG_CATALOGUE,
      cpuThrottle: CPU_THROTTLE,
      gridPaintedMs: round(bigPainted),
      usualGridPaintedMs: round(usualPainted),
      scriptMs: round(bigScript),
      usualScriptMs: round(usualScript),
      scroll: { longTasks, longTaskMs, longestMs: longest, passes },
      runs: { big: strip(big), usual: strip(usual) },
    },
    rows,
  };
}
