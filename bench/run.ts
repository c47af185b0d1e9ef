/**
 * `npm run bench`: builds the test version of the app, starts a stand-in
 * station and a static server on free loopback ports, drives the system
 * Chromium headless and reports the figures as a table and as
 * bench/results/latest.json.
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
import { type StaticServer, startStaticServer } from '../scripts/static-server';
import { type StationHandle, startStation } from '../station/server';
import { buildReferencePages } from './buildReference';
import { launchChromium } from './chromium';
import { type BenchEnv, type BenchOptions, warmStationPictures } from './env';
import { coldStart } from './figures/coldStart';
import { cpuWhilePlaying } from './figures/cpuWhilePlaying';
import { cpuIdle } from './figures/cpuIdle';
import { criticalPath } from './figures/criticalPath';
import { requests } from './figures/requests';
import { relayTapToSound } from './figures/relayTapToSound';
import { scale } from './figures/scale';
import { soak } from './figures/soak';
import { tapToSound } from './figures/tapToSound';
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

/**
 * Builds the test version for the station that is already running: its
 * catalogue preloads are written into index.html as a production build writes
 * its own, so the cold start measures what ships.
 */
function build(stationUrl: string): void {
  log('building the test version of the app into dist-bench/');
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, TUNAVO_OUT_DIR: DIST_DIR, TUNAVO_PRELOAD_STATION: stationUrl },
    },
  );
  writeFileSync(STATION_FILE, `${JSON.stringify({ station: stationUrl })}\n`);
}

/** The port of the station that the build in dist-bench/ preloads, if it says. */
function builtStationPort(): number | undefined {
  try {
    const { station } = JSON.parse(readFileSync(STATION_FILE, 'utf8')) as { station?: string };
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
      log(`port ${port} of the built station is taken: the build's catalogue preloads will not be used`);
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
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const figures: Record<string, unknown> = {};
  const rows: Row[] = [];
  const startedAt = new Date();
  try {
    try {
      station = await startBenchStation(options.skipBuild);
      if (!options.skipBuild) build(station.url);
      log('bundling the reference pages into dist-bench/__bench/');
      await buildReferencePages(path.join(DIST_DIR, '__bench'));
      await warmStationPictures(station.url);
      server = await startStaticServer(DIST_DIR);
      browser = await launchChromium();
    } catch (error) {
      console.error(`bench: the setup failed: ${reason(error)}`);
      return 1;
    }
    log(`station ${station.url}, app ${server.url}, Chromium ${browser.version()}`);
    const env: BenchEnv = { browser, station, staticUrl: server.url, distDir: DIST_DIR, options, log };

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
        figures[name] = { na: why };
        rows.push({ figure: name, app: 'n/a', note: why });
        log(`${name}: n/a (${why})`);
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
