/**
 * Tap → sound at 4× CPU throttling: from the press on a channel tile to the
 * audio element's `playing`, against the bare reference page whose button
 * makes an <audio> play the same stream. Both are measured from the pointer
 * press to the `playing` event, in the page's own clock; runs alternate which
 * page goes first, after one unmeasured run of each, and the figure is the
 * ratio of each run's pair.
 *
 * The tap is the mouse's press and release at the centre of the target, as
 * the browser's input pipeline delivers a finger's: the test driver's own
 * click would first check the target in the page (a full hit test of every
 * layer at that point, inside the press's dispatch), a cost that grows with
 * the page's depth and is no part of the app's work.
 */
import type { Locator } from 'playwright-core';
import { appUrl, type BenchEnv, type BenchPage, openPage, referenceUrl, sleep } from '../env';
import { TILE_SELECTOR } from '../instrument';
import { comparisonRow, ms, type Row, round, roundSpread, spread } from '../stats';
import { CPU_THROTTLE } from './coldStart';

export const TAP_RATIO_BUDGET = 1.1;
const PLAY_TIMEOUT_MS = 20_000;

/** Press and release at the middle of a visible target, and nothing else. */
export async function tap(page: BenchPage, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target has no box');
  await page.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function timeToPlaying(page: BenchPage): Promise<{ ms: number; src: string | null }> {
  await page.waitFor('bench.playing.length > 0', PLAY_TIMEOUT_MS, '`playing` after the tap');
  const state = await page.state();
  if (state.taps.length === 0) throw new Error('the tap was not seen by the page');
  return { ms: state.playing[0] - state.taps[0], src: state.playingSrc };
}

/** One tap on the first tile of the app at `url` (by default the bench's build, straight to the station). */
export async function appRun(env: BenchEnv, url = appUrl(env)): Promise<{ ms: number; src: string | null }> {
  const page = await openPage(env, { cpuThrottle: CPU_THROTTLE });
  try {
    await page.page.goto(url);
    const tile = page.page.locator(TILE_SELECTOR).first();
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    // The playlist is loaded once the player has a current channel.
    await page.waitFor(
      "!tunavo || !!tunavo.find('AudioPlayerController').currentChannel.value",
      10_000,
      'the playlist loaded',
    );
    await sleep(500);
    await tap(page, tile);
    return await timeToPlaying(page);
  } finally {
    await page.close();
  }
}

async function bareRun(env: BenchEnv, src: string): Promise<number> {
  const page = await openPage(env, { cpuThrottle: CPU_THROTTLE });
  try {
    await page.page.goto(referenceUrl(env, 'bare-audio.html', `src=${encodeURIComponent(src)}`));
    const button = page.page.locator('#play[data-ready]');
    await button.waitFor({ state: 'visible', timeout: 15_000 });
    await sleep(500);
    await tap(page, button);
    return (await timeToPlaying(page)).ms;
  } finally {
    await page.close();
  }
}

export async function tapToSound(env: BenchEnv) {
  const app: number[] = [];
  const bare: number[] = [];
  // The first playback of a browser also starts its audio service: one run of
  // each page first, not counted, so that neither page pays for it.
  const warmUp = await appRun(env);
  const src = warmUp.src;
  if (!src) throw new Error('the app played, but its audio element had no source');
  await bareRun(env, src);
  for (let run = 0; run < env.options.runs; run++) {
    // Alternating which page goes first.
    if (run % 2 === 0) {
      app.push((await appRun(env)).ms);
      bare.push(await bareRun(env, src));
    } else {
      bare.push(await bareRun(env, src));
      app.push((await appRun(env)).ms);
    }
  }
  const rows: Row[] = [
    comparisonRow({
      figure: 'tap → playing, 4×',
      app,
      reference: bare,
      referenceLabel: 'bare <audio>',
      format: ms,
      budget: TAP_RATIO_BUDGET,
      note: 'bare <audio> on the same stream',
    }),
  ];
  return {
    data: {
      stream: src,
      cpuThrottle: CPU_THROTTLE,
      appMs: roundSpread(spread(app)),
      bareMs: roundSpread(spread(bare)),
      ratio: rows[0].ratio === undefined ? null : round(rows[0].ratio, 3),
      runs: { app: app.map((value) => round(value)), bare: bare.map((value) => round(value)) },
    },
    rows,
  };
}
