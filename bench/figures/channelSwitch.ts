/**
 * A channel switch while playing, at 4× CPU: the app plays its first tile;
 * then the press on the second tile to the `playing` of that channel. The
 * reference is the bare `<audio>` page playing the first channel's stream
 * whose second button sets the element's `src` to the second's and plays it.
 * On the stand-in's streams with their burst on a frame, so that the figure
 * is the switch's own cost. Runs alternate, after one unmeasured run of each.
 */
import { type BenchEnv, openPage, referenceUrl, sleep } from '../env';
import { comparisonRow, ms, type Row, round, roundSpread, spread } from '../stats';
import { clearStreams, connectedChannel, useStreamStart } from '../streams';
import { pressOn, VIEW_TILES } from '../ui';
import { CPU_THROTTLE } from './coldStart';
import { alternate, openApp, timeToPlaying } from './tapToSound';

export const SWITCH_RATIO_BUDGET = 1.1;
/** Playing this long on the first channel before the switch. */
const PLAYING_BEFORE_MS = 2000;

async function appSwitch(env: BenchEnv): Promise<{ ms: number; channels: [number?, number?] }> {
  const page = await openApp(env);
  try {
    env.station.resetCounters();
    await pressOn(page.presser, VIEW_TILES, 0);
    await timeToPlaying(page, 0);
    const first = connectedChannel(env);
    await sleep(PLAYING_BEFORE_MS);
    env.station.resetCounters();
    await pressOn(page.presser, VIEW_TILES, 1);
    const time = await timeToPlaying(page, 1);
    return { ms: time, channels: [first, connectedChannel(env)] };
  } finally {
    await page.close();
  }
}

async function bareSwitch(env: BenchEnv, from: string, to: string): Promise<number> {
  const page = await openPage(env, { cpuThrottle: CPU_THROTTLE });
  try {
    const query = `src=${encodeURIComponent(from)}&src2=${encodeURIComponent(to)}`;
    await page.page.goto(referenceUrl(env, 'bare-audio.html', query));
    await page.waitFor("!!document.querySelector('#play[data-ready]')", 15_000, 'the bare page');
    await sleep(500);
    await pressOn(page.presser, '#play');
    await timeToPlaying(page, 0);
    await sleep(PLAYING_BEFORE_MS);
    await pressOn(page.presser, '#switch');
    return await timeToPlaying(page, 1);
  } finally {
    await page.close();
  }
}

export async function channelSwitch(env: BenchEnv) {
  try {
    const setting = await useStreamStart(env, 'aligned');
    const warmUp = await appSwitch(env);
    const [from, to] = warmUp.channels;
    if (from === undefined || to === undefined || from === to) {
      throw new Error(`the switch did not open another channel's stream (${from} → ${to})`);
    }
    const fromSrc = setting.bareSrc(from);
    const toSrc = setting.bareSrc(to);
    const runs = await alternate(env.options.runs, {
      app: async () => (await appSwitch(env)).ms,
      bare: () => bareSwitch(env, fromSrc, toSrc),
    });
    const rows: Row[] = [
      comparisonRow({
        figure: 'channel switch while playing, 4×',
        app: runs.app,
        reference: runs.bare,
        referenceLabel: 'bare <audio> switching src',
        format: ms,
        budget: SWITCH_RATIO_BUDGET,
        note: `press on the second tile → its playing; ${setting.how}`,
      }),
    ];
    return {
      data: {
        channels: [from, to],
        appMs: roundSpread(spread(runs.app)),
        bareMs: roundSpread(spread(runs.bare)),
        runs: { app: runs.app.map((v) => round(v)), bare: runs.bare.map((v) => round(v)) },
      },
      rows,
    };
  } finally {
    clearStreams(env);
  }
}
