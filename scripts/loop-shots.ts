/**
 * Pictures of every looping animation of the app, in each state that shows
 * one, at the phone sizes: the play/pause button paused, playing and loading
 * (mini player and sheet), the current live tile and the station covers of the
 * mini player and the sheet. Each state is shot in motion (twice, half a second
 * apart, from a third of a second into a motion started afresh for the shot:
 * most loops hold still for the greater part of their cycle) and under reduced
 * motion, as whole pages and as close-ups.
 *
 *   npx tsx scripts/loop-shots.ts <label>             (build, then shoot)
 *   SKIP_BUILD=1 npx tsx scripts/loop-shots.ts <label>   (reuse dist-screens/)
 *
 * Writes screenshots/out/loops-<label>/<size>-<motion>-<state>[-<part>].png.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './lib/chromium';
import { type StationHandle, startStation } from '../station/server';
import { startStaticServer } from './static-server';

const root = path.resolve(import.meta.dirname, '..');
const label = process.argv[2] ?? 'current';
const outDir = path.join(root, 'screenshots', 'out', `loops-${label}`);
const buildDir = path.join(root, 'dist-screens');

const SIZES = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
} as const;

function bridge<R>(page: Page, source: string): Promise<R> {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the bridge is the test build's window member
    (code) => new Function('tunavo', `return (${code})(tunavo);`)((window as any).__tunavo),
    source,
  ) as Promise<R>;
}

const select = (id: number) =>
  `(t) => { const p = t.find('AudioPlayerController'); return p.setCurrentChannel(p.radios.value.find((r) => r.id === ${id})); }`;

async function waitState(page: Page, group: Locator, state: string): Promise<void> {
  await group.and(page.locator(`[data-state="${state}"]`)).waitFor({ timeout: 15_000 });
}

async function shootSize(
  browser: Browser,
  appUrl: string,
  station: StationHandle,
  size: keyof typeof SIZES,
  motion: 'motion' | 'still',
): Promise<string[]> {
  const written: string[] = [];
  const context = await browser.newContext({
    viewport: SIZES[size],
    locale: 'he-IL',
    serviceWorkers: 'block',
    reducedMotion: motion === 'still' ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  station.resetScenarios();
  await page.goto(`${appUrl}/?station=${encodeURIComponent(station.url)}`);
  await page.waitForFunction(
    // biome-ignore lint/suspicious/noExplicitAny: the test bridge
    () => ((window as any).__tunavo?.find('AudioPlayerController').radios.value.length ?? 0) > 0,
    undefined,
    { timeout: 15_000 },
  );
  const band = page.getByTestId('asset-player');
  const group = band.getByTestId('play-pause');

  /** The page, then close-ups of `parts` (each grown by half its size on every side). */
  const shoot = async (state: string, parts: Record<string, Locator> = {}) => {
    await page.waitForTimeout(1200);
    if (motion === 'motion') {
      // start every loop's motion again: its CSS animations are dropped and given back
      await page.evaluate(() => {
        const parts = [...document.querySelectorAll<HTMLElement>('.lottie [class*="lp-"]')];
        for (const part of parts) part.style.animation = 'none';
        void document.body.offsetWidth;
        for (const part of parts) part.style.animation = '';
      });
      await page.waitForTimeout(300);
    }
    const takes = motion === 'motion' ? ['a', 'b'] : [''];
    for (const take of takes) {
      const suffix = take ? `-${take}` : '';
      const file = path.join(outDir, `${size}-${motion}-${state}${suffix}.png`);
      await page.screenshot({ path: file });
      written.push(file);
      for (const [name, part] of Object.entries(parts)) {
        const box = await part.first().boundingBox();
        if (!box) continue;
        const grow = Math.max(box.width, box.height) / 2;
        const x = Math.max(0, box.x - grow);
        const y = Math.max(0, box.y - grow);
        const clip = {
          x,
          y,
          width: Math.min(SIZES[size].width - x, box.width + 2 * grow),
          height: Math.min(SIZES[size].height - y, box.height + 2 * grow),
        };
        const partFile = path.join(outDir, `${size}-${motion}-${state}-${name}${suffix}.png`);
        await page.screenshot({ path: partFile, clip });
        written.push(partFile);
      }
      if (take === 'a') await page.waitForTimeout(500);
    }
  };

  await waitState(page, group, 'paused');
  await shoot('paused', { button: group });

  await page.getByRole('tab', { name: 'שידור חי' }).click();
  for (const id of [45, 43, 44]) {
    await bridge(page, select(id));
    await waitState(page, group, 'playing');
    await shoot(`live-${id}`, {
      button: group,
      tile: page.locator('.radio-item.is-current'),
      cover: page.locator('.asset-player__cover--station'),
    });
  }

  station.setScenario('streamNeverStarts', true);
  await bridge(page, select(45));
  await waitState(page, group, 'loading');
  await shoot('loading', { button: group });

  if (size === 'portrait') {
    station.setScenario('streamNeverStarts', false);
    await bridge(page, select(44));
    await waitState(page, group, 'playing');
    await page.getByTestId('asset-player-tab').click();
    const sheet = page.getByTestId('full-screen-player');
    await sheet.waitFor();
    const sheetGroup = page.getByTestId('full-screen-play-pause');
    await shoot('sheet-44', { cover: page.locator('.fs-cover--station'), button: sheetGroup });
    station.setScenario('streamNeverStarts', true);
    await bridge(page, select(43));
    await waitState(page, sheetGroup, 'loading');
    await shoot('sheet-loading', { cover: page.locator('.fs-cover--station'), button: sheetGroup });
  }
  await context.close();
  return written;
}

async function main(): Promise<void> {
  if (!process.env.SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', TUNAVO_OUT_DIR: buildDir } },
    );
  }
  mkdirSync(outDir, { recursive: true });
  const station = await startStation({ port: 0 });
  const server = await startStaticServer(buildDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const written: string[] = [];
  try {
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      for (const motion of ['motion', 'still'] as const) {
        written.push(...(await shootSize(browser, server.url, station, size, motion)));
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await station.close();
  }
  console.log(`${written.length} pictures in ${path.relative(root, outDir)}`);
}

await main();
