/**
 * `npm run bench`: starts a stand-in station on a free loopback port, builds
 * the production version of the app for it (`vite build`, as `npm run build`
 * does: its preloads, service worker and Content-Security-Policy), serves it
 * with the reference pages, drives the system Chromium headless and reports
 * the figures as a table and as bench/results/latest.json.
 *
 *   npm run bench                     full run (5 runs per timing, 30 min soak)
 *   npm run bench -- --quick          short run (3 runs, 10 s CPU windows, 1 min soak)
 *   npm run bench -- --only coldStart,tapToSound --skip-build
 *
 * Every timing is a median of several runs and every comparison a ratio taken
 * in the same run against a reference page. A figure that cannot be measured
 * (a screen not there yet, say) shows "n/a" with the reason and the others
 * still run. The exit code is non-zero only when the setup itself fails:
 * benchmarks never fail a build on time.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { type StationHandle, startStation } from '../station/server';
import { recordFirstScreen, writeAppReferences } from './appReference';
import { buildReferencePages } from './buildReference';
import { launchChromium } from './chromium';
import { type BenchEnv, type BenchOptions, warmStationPictures } from './env';
import { coldStart } from './figures/coldStart';
import { cpuWhilePlaying } from './figures/cpuWhilePlaying';
import { cpuIdle } from './figures/cpuIdle';
import { channelSwitch } from './figures/channelSwitch';
import { criticalPath } from './figures/criticalPath';
import { requests } from './figures/requests';
import { relayTapToSound } from './figures/relayTapToSound';
import { scale } from './figures/scale';
import { soak } from './figures/soak';
import { icecastStart, misalignedStart } from './figures/streamStart';
import { tapToSound } from './figures/tapToSound';
import { type BenchServer, startBenchServer } from './server';
import { formatTable, type Row } from './stats';

const root = path.resolve(import.meta.dirname, '..');
const DIST_DIR = path.join(root, 'dist-bench');
const RESULTS_FILE = path.join(root, 'bench', 'results', 'latest.json');

interface FigureOutcome {
  data?: unknown;
  rows: Row[];
}

type Figure = (env: BenchEnv) => Promise<FigureOutcome>;

/** In the order they run: the long soak comes last. */
const FIGURES: Record<string, Figure> = {
  criticalPath,
  coldStart,
  tapToSound,
  misalignedStart,
  icecastStart,
  channelSwitch,
  relayTapToSound,
  cpuIdle,
  cpuWhilePlaying,
  requests,
  scale,
  soak,
};

const MIN_RUNS = 3;

function positive(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`--${name} needs a positive number, not "${value}"`);
  return number;
}

export function parseOptions(argv: readonly string[]): BenchOptions & { skipBuild: boolean } {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      runs: { type: 'string' },
      quick: { type: 'boolean', default: false },
      'soak-minutes': { type: 'string' },
      'cpu-seconds': { type: 'string' },
      'request-seconds': { type: 'string' },
      only: { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const quick = values.quick ?? false;
  const only = (values.only ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of only) {
    if (!(name in FIGURES)) throw new Error(`--only: unknown figure "${name}" (${Object.keys(FIGURES).join(', ')})`);
  }
  return {
    quick,
    // Every figure gives its least, median and greatest run: three at the least.
    runs: Math.max(MIN_RUNS, Math.round(positive(values.runs, 'runs', quick ? 3 : 5))),
    soakMinutes: positive(values['soak-minutes'], 'soak-minutes', quick ? 1 : 30),
    cpuSeconds: positive(values['cpu-seconds'], 'cpu-seconds', quick ? 10 : 30),
    requestSeconds: positive(values['request-seconds'], 'request-seconds', quick ? 30 : 60),
    only,
    skipBuild: values['skip-build'] ?? false,
  };
}

function log(line: string): void {
  const time = new Date().toISOString().slice(11, 19);
  process.stderr.write(`[bench ${time}] ${line}\n`);
}

/** The station the build in dist-bench/ preloads (so that `--skip-build` starts it on the same port). */
const STATION_FILE = path.join(DIST_DIR, 'bench-station.json');
const BUILD_MODE = 'production';

/**
 * Builds the production version for the station that is already running, as
 * `npm run build` builds it with STATION_HOST set: its catalogue preloads,
 * service worker and policy name that station. Nothing of the test build (its
 * bridge, its `?station=`) is in it: the figures observe the app through the
 * browser's protocol, the station's counters and their own init scripts.
 */
function build(stationUrl: string): void {
  log('building the production version of the app into dist-bench/');
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', BUILD_MODE, '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', TUNAVO_OUT_DIR: DIST_DIR, STATION_HOST: stationUrl },
    },
  );
  writeFileSync(STATION_FILE, `${JSON.stringify({ station: stationUrl, mode: BUILD_MODE })}\n`);
}

/** The port of the station that the build in dist-bench/ preloads, if it says. */
function builtStationPort(): number | undefined {
  try {
    const { station, mode } = JSON.parse(readFileSync(STATION_FILE, 'utf8')) as { station?: string; mode?: string };
    // A build of another kind (the test build of older benches) is built again.
    if (mode !== BUILD_MODE) return undefined;
    return station ? Number(new URL(station).port) || undefined : undefined;
  } catch {
    return undefined;
  }
}

/** The station for this run: on the port the reused build preloads, when it is free. */
async function startBenchStation(skipBuild: boolean): Promise<StationHandle> {
  const port = skipBuild ? builtStationPort() : undefined;
  if (port) {
    try {
      return await startStation({ port });
    } catch {
      log(`port ${port} of the built station is taken: building again for a new one`);
    }
  }
  return startStation({ port: 0 });
}

/** The linter checks every file under bench/, this ignored one too: give it the linter's own layout. */
function formatLikeTheLinter(file: string): void {
  try {
    execFileSync(path.join(root, 'node_modules', '.bin', 'biome'), ['format', '--write', file], {
      cwd: root,
      stdio: 'ignore',
    });
  } catch {
    // still valid JSON, only laid out differently
  }
}

function gitCommit(): string {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--', 'src'], { cwd: root, encoding: 'utf8' }).trim();
    return dirty ? `${commit} (src/ modified)` : commit;
  } catch {
    return 'unknown';
  }
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}

/** Worst ratio against its budget, among the figures that have both. */
function worstRatio(rows: readonly Row[]): Row | undefined {
  return rows
    .filter((row) => row.ratio !== undefined && Number.isFinite(row.ratio) && row.budget?.includes('×'))
    .sort((a, b) => (b.ratio ?? 0) / budgetOf(b) - (a.ratio ?? 0) / budgetOf(a))[0];
}

function budgetOf(row: Row): number {
  const match = /([\d.]+)×/.exec(row.budget ?? '');
  return match ? Number(match[1]) : 1;
}

async function main(): Promise<number> {
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(reason(error));
    return 2;
  }
  const selected = Object.entries(FIGURES).filter(([name]) => !options.only.length || options.only.includes(name));

  let station: StationHandle | undefined;
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  const figures: Record<string, unknown> = {};
  const rows: Row[] = [];
  const startedAt = new Date();
  try {
    try {
      station = await startBenchStation(options.skipBuild);
      if (!options.skipBuild || builtStationPort() !== station.port) build(station.url);
      log('bundling the reference pages into dist-bench/__bench/');
      await buildReferencePages(path.join(DIST_DIR, '__bench'));
      await warmStationPictures(station.url);
      server = await startBenchServer(DIST_DIR);
      browser = await launchChromium();
    } catch (error) {
      console.error(`bench: the setup failed: ${reason(error)}`);
      return 1;
    }
    log(`station ${station.url}, app ${server.url}, Chromium ${browser.version()}`);
    const env: BenchEnv = { browser, station, staticUrl: server.url, server, distDir: DIST_DIR, options, log };
    try {
      log("recording the app's first screen for its reference pages");
      const screen = await recordFirstScreen(env);
      writeAppReferences(DIST_DIR, screen);
    } catch (error) {
      // The figures against them then show n/a; the others still run.
      log(`the app's reference pages could not be written: ${reason(error)}`);
    }

    for (const [name, figure] of selected) {
      log(`${name}…`);
      const started = Date.now();
      try {
        station.resetScenarios();
        station.resetCounters();
        const outcome = await figure(env);
        figures[name] = outcome.data ?? {};
        rows.push(...outcome.rows);
        log(`${name} done in ${Math.round((Date.now() - started) / 1000)} s`);
      } catch (error) {
        const why = reason(error);
        // The whole message goes to the report and the log: a time-out carries the page's media state and console.
        const detail = error instanceof Error ? error.message : String(error);
        figures[name] = detail === why ? { na: why } : { na: why, detail };
        rows.push({ figure: name, app: 'n/a', note: why });
        log(`${name}: n/a (${detail})`);
      }
    }

    const worst = worstRatio(rows);
    const report = {
      date: startedAt.toISOString(),
      commit: gitCommit(),
      chromium: browser.version(),
      node: process.version,
      machine: {
        cpus: os.cpus().length,
        model: os.cpus()[0]?.model ?? 'unknown',
        memoryGB: Math.round(os.totalmem() / 2 ** 30),
      },
      options,
      worstRatio: worst ? { figure: worst.figure, ratio: worst.ratio, budget: worst.budget } : null,
      table: rows,
      figures,
    };
    mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
    writeFileSync(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
    formatLikeTheLinter(RESULTS_FILE);

    console.log('');
    console.log(formatTable(rows));
    console.log('');
    if (worst)
      console.log(`worst ratio against its budget: ${worst.figure} ${worst.ratio?.toFixed(2)}× (${worst.budget})`);
    console.log(`figures: ${path.relative(process.cwd(), RESULTS_FILE) || RESULTS_FILE}`);
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    await station?.close().catch(() => {});
  }
}

process.exitCode = await main();
