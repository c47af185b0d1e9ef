/**
 * Cold start at 4× CPU throttling, a fresh browser context (empty HTTP cache,
 * a renderer process started for the page): over the loopback network as it
 * is, and with the mobile network profile. First contentful
 * paint, the grid painted and main-thread scripting until then, each the
 * median of the runs and set against the empty reference page loaded the same
 * way in the same runs.
 */
import { type ColdLoad, coldLoad } from '../coldLoad';
import { appUrl, type BenchEnv, referenceUrl } from '../env';
import { median, ms, type Row, ratio, round } from '../stats';

export const CPU_THROTTLE = 4;
export const GRID_PAINTED_BUDGET_MS = 500;

export interface LoadMedians {
  fcp: number;
  gridPainted: number;
  scriptMs: number;
  taskMs: number;
  layoutMs: number;
  longTasks: number;
}

export function medians(loads: readonly ColdLoad[]): LoadMedians {
  return {
    fcp: median(loads.map((load) => load.fcp)),
    gridPainted: median(loads.map((load) => load.gridPainted)),
    scriptMs: median(loads.map((load) => load.scriptMs)),
    taskMs: median(loads.map((load) => load.taskMs)),
    layoutMs: median(loads.map((load) => load.layoutMs)),
    longTasks: median(loads.map((load) => load.longTasks)),
  };
}

function roundAll(values: LoadMedians): LoadMedians {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, round(value)])) as never;
}

interface Profile {
  key: string;
  label: string;
  network?: 'mobile';
  budget: boolean;
}

const PROFILES: readonly Profile[] = [
  { key: 'local', label: 'cold 4× local', budget: true },
  { key: 'mobile', label: 'cold 4× mobile', network: 'mobile', budget: false },
];

async function measure(env: BenchEnv, profile: Profile) {
  const app: ColdLoad[] = [];
  const reference: ColdLoad[] = [];
  const options = { cpuThrottle: CPU_THROTTLE, network: profile.network };
  for (let run = 0; run < env.options.runs; run++) {
    // Alternating, so that a slow spell of the machine weighs on both.
    app.push(await coldLoad(env, appUrl(env), options));
    reference.push(await coldLoad(env, referenceUrl(env, 'empty.html'), options));
  }
  return { app: medians(app), reference: medians(reference), runs: { app, reference } };
}

function rowsFor(profile: Profile, result: Awaited<ReturnType<typeof measure>>): Row[] {
  const { app, reference } = result;
  return [
    {
      figure: `${profile.label}: grid painted`,
      app: ms(app.gridPainted),
      reference: ms(reference.gridPainted),
      ratio: ratio(app.gridPainted, reference.gridPainted),
      ...(profile.budget
        ? { budget: `≤ ${GRID_PAINTED_BUDGET_MS} ms`, withinBudget: app.gridPainted <= GRID_PAINTED_BUDGET_MS }
        : {}),
      note: `first contentful paint ${ms(app.fcp)} vs ${ms(reference.fcp)}`,
    },
    {
      figure: `${profile.label}: scripting`,
      app: ms(app.scriptMs),
      reference: ms(reference.scriptMs),
      ratio: ratio(app.scriptMs, reference.scriptMs),
      note: `main thread busy ${ms(app.taskMs)} vs ${ms(reference.taskMs)}, style+layout ${ms(app.layoutMs)} vs ${ms(reference.layoutMs)}`,
    },
  ];
}

export async function coldStart(env: BenchEnv) {
  const data: Record<string, unknown> = { cpuThrottle: CPU_THROTTLE };
  const rows: Row[] = [];
  for (const profile of PROFILES) {
    const result = await measure(env, profile);
    rows.push(...rowsFor(profile, result));
    data[profile.key] = {
      app: roundAll(result.app),
      reference: roundAll(result.reference),
      runs: {
        app: result.runs.app.map(({ requests, ...load }) => ({ ...load, requests: requests.length })),
        reference: result.runs.reference.map(({ requests, ...load }) => ({ ...load, requests: requests.length })),
      },
    };
  }
  return { data, rows };
}
