/**
 * A picture of each state of the app at seven screen sizes, into
 * screenshots/out/gallery/ with an index.html that shows them grouped by
 * state. Builds the test version of the app, starts one stand-in station per
 * size and a static server on free loopback ports, runs the sizes side by
 * side in one headless Chromium, and stops everything again.
 *
 *   npm run screenshots                      build, then shoot everything
 *   SKIP_BUILD=1 npm run screenshots         reuse dist-screens/
 *   ONLY=settings,popup npm run screenshots  states whose id contains one of the words
 *   SIZES=320x640,844x390 npm run screenshots
 *   PARALLEL=2 npm run screenshots           sizes shot at once (default 3)
 *
 * A state that cannot be reached at a size is skipped with the reason on the
 * index page; the run fails only when nothing at all could be shot.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './lib/chromium';
import { startStation } from '../station/server';
import { galleryHtml, type ShotResult } from './screenshots/gallery';
import { Session } from './screenshots/session';
import { type Size, SIZES, sizeName } from './screenshots/sizes';
import { STATES, type State, Unreachable } from './screenshots/states';
import { startStaticServer } from './static-server';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'screenshots', 'out', 'gallery');
const buildDir = path.join(root, 'dist-screens');
const STATE_TIMEOUT_MS = 45_000;

function pick<T>(all: readonly T[], filter: string | undefined, name: (item: T) => string, exact: boolean): T[] {
  const words = (filter ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  if (!words.length) return [...all];
  return all.filter((item) => words.some((w) => (exact ? name(item) === w : name(item).includes(w))));
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Every state at one size, one after another, each from a fresh start; with a station of its own. */
async function shootSize(
  browser: Browser,
  appUrl: string,
  size: Size,
  states: readonly State[],
): Promise<ShotResult[]> {
  const station = await startStation({ port: 0 });
  const results: ShotResult[] = [];
  try {
    for (const state of states) {
      const result: ShotResult = { group: state.group, state: state.id, label: state.label, size: sizeName(size) };
      const started = Date.now();
      let session: Session | undefined;
      try {
        await withTimeout(
          (async () => {
            session = await Session.open(browser, appUrl, station, size, state.options?.(station));
            await state.reach(session);
            await session.settle(state.settleMs);
            const file = `${state.id}--${sizeName(size)}.png`;
            await session.page.screenshot({ path: path.join(outDir, file) });
            result.file = file;
            result.overflowX = await session.overflowX();
          })(),
          STATE_TIMEOUT_MS,
          state.id,
        );
      } catch (error) {
        result.skipped = error instanceof Unreachable ? error.message : `could not reach it: ${firstLine(error)}`;
      } finally {
        await session?.close();
        station.resetScenarios();
      }
      result.ms = Date.now() - started;
      results.push(result);
      console.log(
        `${result.file ? 'shot   ' : 'skipped'} ${result.state} ${result.size}${result.skipped ? ` — ${result.skipped}` : ''}`,
      );
    }
  } finally {
    await station.close();
  }
  return results;
}

async function main(): Promise<void> {
  const started = Date.now();
  const states = pick(STATES, process.env.ONLY, (s) => s.id, false);
  const sizes = pick(SIZES, process.env.SIZES, sizeName, true);
  if (!states.length || !sizes.length) throw new Error('ONLY / SIZES leave nothing to shoot');
  if (!process.env.SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          TUNAVO_OUT_DIR: buildDir,
          STATION_HOST: 'http://127.0.0.1:8787',
        },
      },
    );
  }
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  const server = await startStaticServer(buildDir);
  let browser: Browser | undefined;
  const results: ShotResult[] = [];
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(true) });
    const parallel = Math.max(1, Number(process.env.PARALLEL ?? 3) || 3);
    const queue = [...sizes];
    const perSize = new Map<Size, ShotResult[]>();
    const worker = async () => {
      for (let size = queue.shift(); size; size = queue.shift()) {
        perSize.set(size, await shootSize(browser!, server.url, size, states));
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, sizes.length) }, worker));
    for (const size of sizes) results.push(...(perSize.get(size) ?? []));
  } finally {
    await browser?.close();
    await server.close();
  }

  const title = `Tunavo — every state at ${sizes.length} sizes`;
  writeFileSync(
    path.join(outDir, 'index.html'),
    galleryHtml(
      results,
      sizes.map((size) => ({ name: sizeName(size), ...size })),
      title,
    ),
  );
  const shot = results.filter((r) => r.file).length;
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `${shot} shots, ${results.length - shot} skipped in ${seconds} s: ${path.relative(root, path.join(outDir, 'index.html'))}`,
  );
  if (shot === 0) process.exitCode = 1;
}

await main();
