/**
 * Cold start at 4× CPU throttling, a fresh browser context each load (empty
 * HTTP cache, a renderer process started for the page), over the loopback
 * network as it is and with the mobile network profile. Each run loads the
 * app and its reference pages one after the other (in turn first), and every
 * figure is the ratio of the app to its reference in that run:
 * - first contentful paint against the empty Preact page;
 * - the tiles on screen painted with their pictures against (a), the app's
 *   own first screen drawn by a static Preact page (bench/appReference.ts),
 *   and for comparison against the Preact grid with as many pictures as the
 *   app's first screen shows (counted in an unmeasured load of the app first);
 * - the main thread's script until then, against the Preact grid.
 * Then, on the mobile profile, a repeat visit: the app served by its service
 * worker (installed by a first visit in the same context) against (a) served
 * from the HTTP cache of its own first visit.
 */
import { type ColdLoad, type ColdLoadOptions, coldLoad, type RepeatLoad, repeatLoad } from '../coldLoad';
import { appUrl, type BenchEnv, referenceUrl } from '../env';
import { comparisonRow, median, ms, pairedRatios, type Row, roundSpread, spread, times } from '../stats';

export const CPU_THROTTLE = 4;
export const FCP_RATIO_BUDGET = 1.5;
/** Against (a), the app's own first screen without the app. */
export const TILES_RATIO_BUDGET = 1.1;
export const LOAD_SCRIPT_RATIO_BUDGET = 2;

interface Profile {
  key: string;
  label: string;
  network?: 'mobile';
  budget: boolean;
}

const PROFILES: readonly Profile[] = [
  { key: 'local', label: '4× local', budget: true },
  { key: 'mobile', label: '4× slow 4G', network: 'mobile', budget: true },
];

interface ProfileRuns {
  app: ColdLoad[];
  screen: ColdLoad[];
  grid: ColdLoad[];
  empty: ColdLoad[];
}

/** The Preact grid with `count` pictures from the same station. */
export function gridReferenceUrl(env: BenchEnv, count: number): string {
  return referenceUrl(env, 'preact-grid.html', `station=${encodeURIComponent(env.station.url)}&count=${count}`);
}

async function measure(env: BenchEnv, profile: Profile, tiles: number): Promise<ProfileRuns> {
  const options: ColdLoadOptions = { cpuThrottle: CPU_THROTTLE, network: profile.network };
  const runs: ProfileRuns = { app: [], screen: [], grid: [], empty: [] };
  const pages: Array<[keyof ProfileRuns, string]> = [
    ['app', appUrl(env)],
    ['screen', referenceUrl(env, 'app-first-screen.html')],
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
  return [
    comparisonRow({
      figure: `first contentful paint, ${profile.label}`,
      app: pick(runs.app, 'fcp'),
      reference: pick(runs.empty, 'fcp'),
      referenceLabel: 'empty Preact page',
      format: ms,
      budget: profile.network ? undefined : FCP_RATIO_BUDGET,
    }),
    comparisonRow({
      figure: `tiles painted, ${profile.label}`,
      app: pick(runs.app, 'tilesPainted'),
      reference: pick(runs.screen, 'tilesPainted'),
      referenceLabel: "(a) the app's first screen in Preact",
      format: ms,
      budget: profile.budget ? TILES_RATIO_BUDGET : undefined,
      note: `${median(pick(runs.app, 'tilesOnScreen'))} tiles on screen (${median(pick(runs.screen, 'tilesOnScreen'))} in (a)); the first tile at ${ms(median(pick(runs.app, 'gridPainted')))} vs ${ms(median(pick(runs.screen, 'gridPainted')))}`,
    }),
    comparisonRow({
      figure: `tiles painted, ${profile.label}, against the grid`,
      app: pick(runs.app, 'tilesPainted'),
      reference: pick(runs.grid, 'tilesPainted'),
      referenceLabel: `Preact grid, ${tiles} pictures`,
      format: ms,
      note: `(a) itself ${times(median(pairedRatios(pick(runs.screen, 'tilesPainted'), pick(runs.grid, 'tilesPainted'))))} the grid`,
    }),
    comparisonRow({
      figure: `load script, ${profile.label}`,
      app: pick(runs.app, 'scriptMs'),
      reference: pick(runs.grid, 'scriptMs'),
      referenceLabel: 'Preact grid',
      format: ms,
      budget: profile.network ? undefined : LOAD_SCRIPT_RATIO_BUDGET,
      note: `main-thread script until the tiles painted; main thread busy ${ms(median(pick(runs.app, 'taskMs')))} vs ${ms(median(pick(runs.grid, 'taskMs')))}, style+layout ${ms(median(pick(runs.app, 'layoutMs')))} vs ${ms(median(pick(runs.grid, 'layoutMs')))}`,
    }),
  ];
}

function summary(loads: readonly ColdLoad[]) {
  const keys = ['fcp', 'gridPainted', 'tilesPainted', 'scriptMs', 'taskMs', 'layoutMs', 'longTasks'] as const;
  return Object.fromEntries(keys.map((key) => [key, roundSpread(spread(loads.map((load) => load[key])))]));
}

async function measureRepeat(env: BenchEnv): Promise<{ app: RepeatLoad[]; screen: RepeatLoad[] }> {
  const options = { cpuThrottle: CPU_THROTTLE, network: 'mobile' as const };
  const app: RepeatLoad[] = [];
  const screen: RepeatLoad[] = [];
  for (let run = 0; run < env.options.runs; run++) {
    const loads = [
      async () => app.push(await repeatLoad(env, appUrl(env), { ...options, serviceWorker: true })),
      async () =>
        screen.push(
          await repeatLoad(env, referenceUrl(env, 'app-first-screen.html'), { ...options, serviceWorker: false }),
        ),
    ];
    if (run % 2) loads.reverse();
    for (const load of loads) await load();
  }
  return { app, screen };
}

export async function coldStart(env: BenchEnv) {
  // Unmeasured: how many tiles the app's first screen shows (and warm disk caches for every page alike).
  const first = await coldLoad(env, appUrl(env), { cpuThrottle: CPU_THROTTLE });
  const tiles = Number.isFinite(first.tilesOnScreen) ? first.tilesOnScreen : 21;
  await coldLoad(env, gridReferenceUrl(env, tiles), { cpuThrottle: CPU_THROTTLE });
  await coldLoad(env, referenceUrl(env, 'preact-empty.html'), { cpuThrottle: CPU_THROTTLE });
  await coldLoad(env, referenceUrl(env, 'app-first-screen.html'), { cpuThrottle: CPU_THROTTLE });

  const data: Record<string, unknown> = { cpuThrottle: CPU_THROTTLE, tilesOnScreen: tiles };
  const rows: Row[] = [];
  for (const profile of PROFILES) {
    const runs = await measure(env, profile, tiles);
    rows.push(...rowsFor(profile, runs, tiles));
    const strip = (loads: ColdLoad[]) => loads.map(({ requests, ...load }) => ({ ...load, requests: requests.length }));
    data[profile.key] = {
      app: summary(runs.app),
      firstScreen: summary(runs.screen),
      preactGrid: summary(runs.grid),
      emptyPreact: summary(runs.empty),
      runs: {
        app: strip(runs.app),
        firstScreen: strip(runs.screen),
        preactGrid: strip(runs.grid),
        emptyPreact: strip(runs.empty),
      },
    };
  }
  const repeat = await measureRepeat(env);
  rows.push(
    comparisonRow({
      figure: 'tiles painted, repeat visit, 4× slow 4G',
      app: repeat.app.map((load) => load.tilesPainted),
      reference: repeat.screen.map((load) => load.tilesPainted),
      referenceLabel: '(a), from its HTTP cache',
      format: ms,
      budget: TILES_RATIO_BUDGET,
      note: `the app from its service worker (the profile put on ${median(repeat.app.map((load) => load.throttledWorkers))} worker(s) too); first contentful paint ${ms(median(repeat.app.map((load) => load.fcp)))} vs ${ms(median(repeat.screen.map((load) => load.fcp)))}`,
    }),
  );
  data.repeatMobile = { app: summary(repeat.app), firstScreen: summary(repeat.screen) };
  return { data, rows };
}
