/**
 * Tap → sound at 4× CPU throttling: from the press on a channel tile to the
 * audio element's `playing`, in the page's own clock, against reference pages
 * tapped the same way on the same stream. Runs alternate which page goes
 * first, after one unmeasured run of each (the browser's first playback also
 * starts its audio service), and every figure is the ratio of each run's pair.
 *
 * `tapToSound` (on the stand-in's stream, its burst on a frame): the app
 * against (b), the app's own first screen as static markup with a bare
 * player on its first tile; also against the bare `<audio>` page.
 */
import { appUrl, type BenchEnv, type BenchPage, openPage, referenceUrl, sleep } from '../env';
import { comparisonRow, ms, type Row, round, roundSpread, spread } from '../stats';
import { clearStreams, connectedChannel, type StreamSetting, useStreamStart } from '../streams';
import { pressOn, VIEW_TILES } from '../ui';
import { CPU_THROTTLE } from './coldStart';

export const TAP_RATIO_BUDGET = 1.1;
const PLAY_TIMEOUT_MS = 20_000;

export interface TapRun {
  ms: number;
  /** The channel whose stream the station saw opened, when it was the station's. */
  channel?: number;
}

/** The press to the first `playing` after it; with `orError`, NaN when a media error comes first. */
export async function timeToPlaying(page: BenchPage, afterTap = 0, orError = false): Promise<number> {
  const after = (list: string) => `bench.${list}.some((at) => at >= bench.taps[${afterTap}])`;
  try {
    await page.waitFor(
      `bench.taps.length > ${afterTap} && (${after('playing')}${orError ? ` || ${after('mediaErrors')}` : ''})`,
      PLAY_TIMEOUT_MS,
      '`playing` after the tap',
    );
  } catch (error) {
    throw new Error(`${String(error instanceof Error ? error.message : error)}\n${await mediaReport(page)}`);
  }
  const state = await page.state();
  const tap = state.taps[afterTap];
  return (state.playing.find((at) => at >= tap) ?? Number.NaN) - tap;
}

/** What the page's media elements and console say: the cause of a tap that did not play. */
async function mediaReport(page: BenchPage): Promise<string> {
  const media = await page.page
    .evaluate(() =>
      ((window as { __benchMedia?: HTMLMediaElement[] }).__benchMedia ?? []).map((el) => {
        const buffered = [...Array(el.buffered.length).keys()].map(
          (i) => `${el.buffered.start(i).toFixed(2)}–${el.buffered.end(i).toFixed(2)}`,
        );
        return `${el.tagName.toLowerCase()} src=${el.currentSrc || el.src || '(none)'} paused=${el.paused} readyState=${el.readyState} networkState=${el.networkState} currentTime=${el.currentTime.toFixed(2)} buffered=[${buffered.join(' ')}] error=${el.error ? `${el.error.code} ${el.error.message}` : 'none'}`;
      }),
    )
    .catch((error: unknown) => [`(media state unreadable: ${String(error)})`]);
  const state = await page.state().catch(() => undefined);
  const taps = state
    ? `taps at ${state.taps.map(Math.round).join(', ')}; playing at ${state.playing.map(Math.round).join(', ') || 'never'}`
    : '';
  return [
    `page ${page.page.url()}; ${taps}`,
    `media elements: ${media.length ? media.join('; ') : 'none'}`,
    'console:',
    ...page.consoleTail().map((line) => `  ${line}`),
  ].join('\n');
}

/** The app at `url`, loaded and settled with its playlist: the first tile is marked current. */
export async function openApp(env: BenchEnv, url = appUrl(env), onRequest?: (url: string) => void): Promise<BenchPage> {
  const page = await openPage(env, {
    cpuThrottle: CPU_THROTTLE,
    onRequest: onRequest && ((request) => onRequest(request.url())),
  });
  try {
    await page.page.goto(url);
    await page.page.locator(VIEW_TILES).first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitFor("!!document.querySelector('.channel-tile.is-current')", 10_000, 'the playlist loaded');
    await sleep(500);
    return page;
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** One tap on the first tile of the app at `url` (by default the bench's build); `onRequest` sees the page's requests. */
export async function appRun(env: BenchEnv, url = appUrl(env), onRequest?: (url: string) => void): Promise<TapRun> {
  const page = await openApp(env, url, onRequest);
  try {
    env.station.resetCounters();
    await pressOn(page.presser, VIEW_TILES, 0);
    const time = await timeToPlaying(page);
    return { ms: time, channel: connectedChannel(env) };
  } finally {
    await page.close();
  }
}

/** A reference page's taps that ended in a media error before `playing`, and were taken again. */
export interface FailedTaps {
  count: number;
}

/** Taps on a reference page that fail this many times in a row fail the figure. */
const REFERENCE_TRIES = 3;

/**
 * One tap on a reference page: `bare-audio.html` (its button) or `app-bare-player.html` (its first tile).
 * A bare element has no reconnect: when its tap ends in a media error (an AAC mount's partial first
 * frame now and then makes the decoder fail), the run is taken again on a fresh page and `failed` counts it.
 */
export async function referenceRun(
  env: BenchEnv,
  name: 'bare-audio.html' | 'app-bare-player.html',
  src: string,
  failed?: FailedTaps,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const page = await openPage(env, { cpuThrottle: CPU_THROTTLE });
    try {
      await page.page.goto(referenceUrl(env, name, `src=${encodeURIComponent(src)}`));
      await page.waitFor(
        "!!document.querySelector('#play[data-ready], body[data-ready]')",
        15_000,
        `the reference page ${name}`,
      );
      await sleep(500);
      await pressOn(page.presser, name === 'bare-audio.html' ? '#play' : VIEW_TILES, 0);
      const time = await timeToPlaying(page, 0, true);
      if (!Number.isNaN(time)) return time;
      if (attempt === REFERENCE_TRIES) throw new Error(`${name}: a media error before \`playing\` on ${attempt} taps`);
      if (failed) failed.count += 1;
      env.log(`${name}: a media error before \`playing\`, tapped again on a fresh page`);
    } finally {
      await page.close();
    }
  }
}

/**
 * Runs `measures` (each one run of one page) `runs` times, after one
 * unmeasured run of each, alternating their order from run to run.
 */
export async function alternate<K extends string>(
  runs: number,
  measures: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(measures) as K[];
  const results = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  for (const key of keys) await measures[key]();
  for (let run = 0; run < runs; run++) {
    for (let turn = 0; turn < keys.length; turn++) {
      const key = keys[(run + turn) % keys.length];
      results[key].push(await measures[key]());
    }
  }
  return results;
}

/** The channel of the app's first tile and the address a bare page plays for it. */
export async function firstTileStream(
  env: BenchEnv,
  setting: StreamSetting,
): Promise<{ channel: number; src: string }> {
  const warmUp = await appRun(env);
  if (warmUp.channel === undefined) throw new Error('the app played, but the station saw no stream of it');
  return { channel: warmUp.channel, src: setting.bareSrc(warmUp.channel) };
}

export async function tapToSound(env: BenchEnv) {
  try {
    const setting = await useStreamStart(env, 'aligned');
    const { src } = await firstTileStream(env, setting);
    const runs = await alternate(env.options.runs, {
      app: async () => (await appRun(env)).ms,
      staticApp: () => referenceRun(env, 'app-bare-player.html', src),
      bare: () => referenceRun(env, 'bare-audio.html', src),
    });
    const rows: Row[] = [
      comparisonRow({
        figure: 'tap → playing, 4×',
        app: runs.app,
        reference: runs.staticApp,
        referenceLabel: "(b) the app's screen, bare player",
        format: ms,
        budget: TAP_RATIO_BUDGET,
        note: `${setting.how}`,
      }),
      comparisonRow({
        figure: 'tap → playing, 4×, against bare',
        app: runs.app,
        reference: runs.bare,
        referenceLabel: 'bare <audio>',
        format: ms,
        note: `(b) itself ${ms(spread(runs.staticApp).median)}`,
      }),
    ];
    return {
      data: {
        stream: src,
        start: setting.how,
        cpuThrottle: CPU_THROTTLE,
        appMs: roundSpread(spread(runs.app)),
        staticAppMs: roundSpread(spread(runs.staticApp)),
        bareMs: roundSpread(spread(runs.bare)),
        ratio: rows[0].ratio === undefined ? null : round(rows[0].ratio, 3),
        runs: Object.fromEntries(Object.entries(runs).map(([key, values]) => [key, values.map((v) => round(v))])),
      },
      rows,
    };
  } finally {
    clearStreams(env);
  }
}
