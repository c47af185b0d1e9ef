/**
 * Cold start at 4× CPU throttling, a fresh browser context each load (empty
 * HTTP cache, a renderer process started for the page), over the loopback
 * network as it is and with the mobile network profile. Each run loads the
 * app and its reference pages one after the other (in turn first), and every
 * figure is the ratio of the app to its reference in that run:
 * - first contentful paint against the empty Preact page;
 * - the tiles on screen painted with their pictures, and the main thread's
 *   script until then, against the Preact grid with as many pictures as the
 *   app's first screen shows (counted in an unmeasured load of the app first).
 */
import { type ColdLoad, type ColdLoadOptions, coldLoad } from '../coldLoad';
import { appUrl, type BenchEnv, referenceUrl } from '../env';
import { comparisonRow, median, ms, type Row, roundSpread, spread } from '../stats';

export const CPU_THROTTLE = 4;
export const FCP_RATIO_BUDGET = 1.5;
export const TILES_RATIO_BUDGET = 1.2;
export const LOAD_SCRIPT_RATIO_BUDGET = 2;

interface Profile {
  key: string;
  label: string;
  network?: 'mobile';
  /** The budgets are for the local profile; the mobile one is for comparison. */
  budget: boolean;
}

const PROFILES: readonly Profile[] = [
  { key: 'local', label: '4× local', budget: true },
  { key: 'mobile', label: '4× mobile', network: 'mobile', budget: false },
];

interface ProfileRuns {
  app: ColdLoad[];
  grid: ColdLoad[];
  empty: ColdLoad[];
}

/** The Preact grid with `count` pictures from the same station. */
export function gridReferenceUrl(env: BenchEnv, count: number): string {
  return referenceUrl(env, 'preact-grid.html', `station=${encodeURIComponent(env.station.url)}&count=${count}`);
}

async function measure(env: BenchEnv, profile: Profile, tiles: number): Promise<ProfileRuns> {
  const options: ColdLoadOptions = { cpuThrottle: CPU_THROTTLE, network: profile.network };
  const runs: ProfileRuns = { app: [], grid: [], empty: [] };
  const pages: Array<[keyof ProfileRuns, string]> = [
    ['app', appUrl(env)],
    ['grid', gridReferenceUrl(env, tiles)],
    ['empty', referenceUrl(env, 'preact-empty.html')],
  ];
  for (let run = 0; run < env.options.runs; run++) {
    // Each page first in turn, so that a slow spell of the machine weighs on all.
    for (let turn = 0; turn < pages.length; turn++) {
      const [name, url] = pages[(run + turn) % pages.length];
      runs[name].push(await coldLoad(env, url, options));
    }
  }
  return runs;
}

function rowsFor(profile: Profile, runs: ProfileRuns, tiles: number): Row[] {
  const pick = (loads: readonly ColdLoad[], key: keyof ColdLoad) => loads.map((load) => load[key] as number);
  const budget = (value: number) => (profile.budget ? value : undefined);
  return [
    comparisonRow({
      figure: `first contentful paint, ${profile.label}`,
      app: pick(runs.app, 'fcp'),
      reference: pick(runs.empty, 'fcp'),
      referenceLabel: 'empty Preact page',
      format: ms,
      budget: budget(FCP_RATIO_BUDGET),
    }),
    comparisonRow({
      figure: `tiles painted, ${profile.label}`,
      app: pick(runs.app, 'tilesPainted'),
      reference: pick(runs.grid, 'tilesPainted'),
      referenceLabel: `Preact grid, ${tiles} pictures`,
      format: ms,
      budget: budget(TILES_RATIO_BUDGET),
      note: `${median(pick(runs.app, 'tilesOnScreen'))} tiles on screen; the first tile at ${ms(median(pick(runs.app, 'gridPainted')))} vs ${ms(median(pick(runs.grid, 'gridPainted')))}`,
    }),
    comparisonRow({
      figure: `load script, ${profile.label}`,
      app: pick(runs.app, 'scriptMs'),
      reference: pick(runs.grid, 'scriptMs'),
      referenceLabel: 'Preact grid',
      format: ms,
      budget: budget(LOAD_SCRIPT_RATIO_BUDGET),
      note: `main-thread script until the tiles painted; main thread busy ${ms(median(pick(runs.app, 'taskMs')))} vs ${ms(median(pick(runs.grid, 'taskMs')))}, style+layout ${ms(median(pick(runs.app, 'layoutMs')))} vs ${ms(median(pick(runs.grid, 'layoutMs')))}`,
    }),
  ];
}

function summary(loads: readonly ColdLoad[]) {
  const keys = ['fcp', 'gridPainted', 'tilesPainted', 'scriptMs', 'taskMs', 'layoutMs', 'longTasks'] as const;
  return Object.fromEntries(keys.map((key) => [key, roundSpread(spread(loads.map((load) => load[key])))]));
}

export async function coldStart(env: BenchEnv) {
  // Unmeasured: how many tiles the app's first screen shows (and warm disk caches for every page alike).
  const first = await coldLoad(env, appUrl(env), { cpuThrottle: CPU_THROTTLE });
  const tiles = Number.isFinite(first.tilesOnScreen) ? first.tilesOnScreen : 21;
  await coldLoad(env, gridReferenceUrl(env, tiles), { cpuThrottle: CPU_THROTTLE });
  await coldLoad(env, referenceUrl(env, 'preact-empty.html'), { cpuThrottle: CPU_THROTTLE });

  const data: Record<string, unknown> = { cpuThrottle: CPU_THROTTLE, tilesOnScreen: tiles };
  const rows: Row[] = [];
  for (const profile of PROFILES) {
    const runs = await measure(env, profile, tiles);
    rows.push(...rowsFor(profile, runs, tiles));
    const strip = (loads: ColdLoad[]) => loads.map(({ requests, ...load }) => ({ ...load, requests: requests.length }));
    data[profile.key] = {
      app: summary(runs.app),
      preactGrid: summary(runs.grid),
      emptyPreact: summary(runs.empty),
      runs: { app: strip(runs.app), preactGrid: strip(runs.grid), emptyPreact: strip(runs.empty) },
    };
  }
  return { data, rows };
}
