/**
 * CPU while playing, against the bare reference page playing the same kind of
 * stream (<audio> alone), one playing page at a time, a fresh page of each in
 * every run. The app plays a live station on its live radio tab (three
 * looping animations: the play button, the station's tile, the mini player's
 * cover), visible and then hidden behind another tab; then a music channel on
 * the music tab, visible. The bare page plays the live station's stream,
 * visible and hidden, and so does reference (c), which also fetches the
 * station's now-playing record every 10 s, as the app must. Every scene is
 * judged on all the browser's processes against the bare page, and on the
 * page's main thread against (c): the poll's request and reading are
 * main-thread work that the app cannot leave out (its main thread against the
 * bare page is kept beside it, for reading).
 */
import {
  appUrl,
  type BenchEnv,
  CATALOGUE_READY,
  PLAYER_PLAYING,
  referenceUrl,
  settleServiceWorker,
  sleep,
} from '../env';
import {
  type CpuWindow,
  cpuRows,
  measureHidden,
  measureWindow,
  preparePage,
  roundWindow,
  SETTLE_MS,
} from '../cpuWindow';
import { RawBrowser, type RawPage } from '../rawTarget';
import { connectedChannel, stationStream } from '../streams';
import { pressOn, rawPresser, tabSelector, VIEW_TILES } from '../ui';
import type { Row } from '../stats';

export const VISIBLE_RATIO_BUDGET = 1.2;
export const HIDDEN_RATIO_BUDGET = 1.05;

/** Looping animations in the document (the app's animation views carry the class "lottie"). */
const LOTTIE_COUNT = "document.querySelectorAll('.lottie').length";

interface AppRun {
  live: CpuWindow;
  hidden: CpuWindow | undefined;
  music: CpuWindow;
  /** The live station played (its id), whose stream the bare pages play. */
  channel: number;
  liveAnimation: boolean;
  lottie: { live: number; music: number };
  playedThrough: boolean;
}

/** Presses `tab`, then its first tile, and waits for a `playing` after it; returns the channel the station saw opened. */
async function playOnTab(env: BenchEnv, page: RawPage, tab: 'live' | 'music'): Promise<number | undefined> {
  const presser = rawPresser(page);
  const before = await page.evaluate<number>('window.__bench.playing.length');
  await pressOn(presser, tabSelector(tab));
  await page.waitFor(
    `!!document.querySelector(${JSON.stringify(tabSelector(tab))}).matches('[aria-selected="true"]')`,
    5000,
    `the ${tab} tab`,
  );
  await sleep(500);
  env.station.resetCounters();
  await pressOn(presser, VIEW_TILES, 0);
  await page.waitFor(`${PLAYER_PLAYING} && window.__bench.playing.length > ${before}`, 20_000, 'the app playing');
  await sleep(SETTLE_MS);
  return connectedChannel(env);
}

async function appRun(raw: RawBrowser, env: BenchEnv): Promise<AppRun> {
  const page = await preparePage(raw, appUrl(env));
  try {
    await page.waitFor(CATALOGUE_READY, 20_000, 'the catalogue in the app');
    await settleServiceWorker((expression, timeoutMs, what) => page.waitFor(expression, timeoutMs, what));
    const channel = await playOnTab(env, page, 'live');
    if (channel === undefined) throw new Error('the station saw no stream of the live station');
    const liveAnimation = await page.evaluate<boolean>(
      "!!document.querySelector('.radio-item__animation svg, .radio-item__animation canvas')",
    );
    const lottieLive = await page.evaluate<number>(LOTTIE_COUNT);
    await raw.noteBrowserUi();
    const live = await measureWindow(raw, page, env.options.cpuSeconds);
    const hidden = await measureHidden(raw, page, env.options.cpuSeconds);
    await playOnTab(env, page, 'music');
    const lottieMusic = await page.evaluate<number>(LOTTIE_COUNT);
    const music = await measureWindow(raw, page, env.options.cpuSeconds);
    const playedThrough = await page.evaluate<boolean>(PLAYER_PLAYING);
    return {
      live,
      hidden,
      music,
      channel,
      liveAnimation,
      lottie: { live: lottieLive, music: lottieMusic },
      playedThrough,
    };
  } finally {
    await page.close();
  }
}

/** The bare page on `stream`; with `poll`, reference (c): it also fetches that now-playing record every 10 s. */
async function bareRun(raw: RawBrowser, env: BenchEnv, stream: string, poll?: string) {
  const query = `src=${encodeURIComponent(stream)}${poll ? `&poll=${encodeURIComponent(poll)}` : ''}`;
  const page = await preparePage(raw, referenceUrl(env, 'bare-audio.html', query));
  try {
    await page.waitFor("!!document.querySelector('#play[data-ready]')", 10_000, 'the bare page');
    await pressOn(rawPresser(page), '#play');
    await page.waitFor('window.__bench.playing.length > 0', 20_000, 'the bare page playing');
    await sleep(SETTLE_MS);
    await raw.noteBrowserUi();
    const visible = await measureWindow(raw, page, env.options.cpuSeconds);
    const hidden = await measureHidden(raw, page, env.options.cpuSeconds);
    return { visible, hidden };
  } finally {
    await page.close();
  }
}

export async function cpuWhilePlaying(env: BenchEnv) {
  const raw = await RawBrowser.open(env.browser);
  const app: AppRun[] = [];
  const bare: Array<{ visible: CpuWindow | undefined; hidden: CpuWindow | undefined }> = [];
  const polling: Array<{ visible: CpuWindow | undefined; hidden: CpuWindow | undefined }> = [];
  try {
    for (let run = 0; run < env.options.runs; run++) {
      app.push(await appRun(raw, env));
      const { channel } = app[run];
      const stream = stationStream(env, channel);
      bare.push(await bareRun(raw, env, stream));
      polling.push(await bareRun(raw, env, stream, `${env.station.url}/Home/LiveJ/${channel}`));
    }
  } finally {
    await raw.close();
  }
  const reference = 'bare <audio>';
  const pollReference = '(c) bare <audio> + now-playing every 10 s';
  const stopped = app.some((run) => !run.playedThrough) ? '; the app STOPPED playing in a run' : '';
  /** A visible scene: every process against the bare page, the main thread against (c), and against bare for reading. */
  const visibleRows = (label: string, windows: readonly (CpuWindow | undefined)[], note: string): Row[] => {
    const againstBare = cpuRows({
      label,
      app: windows,
      reference: bare.map((run) => run.visible),
      referenceLabel: reference,
      budget: VISIBLE_RATIO_BUDGET,
      note,
    });
    const againstPoll = cpuRows({
      label,
      app: windows,
      reference: polling.map((run) => run.visible),
      referenceLabel: pollReference,
      mainBudget: VISIBLE_RATIO_BUDGET,
    });
    if (againstBare.length < 2 || againstPoll.length < 2) return againstBare;
    return [againstBare[0], againstPoll[1], { ...againstBare[1], figure: `${againstBare[1].figure}, against bare` }];
  };
  const rows: Row[] = [
    ...visibleRows(
      'playing visible, live tab',
      app.map((run) => run.live),
      `${app[0].liveAnimation ? 'the station animation running' : 'NO station animation seen'}, ${app[0].lottie.live} looping animation(s)${stopped}`,
    ),
    ...visibleRows(
      'playing visible, music tab',
      app.map((run) => run.music),
      `a music channel current, ${app[0].lottie.music} looping animation(s)`,
    ),
    ...cpuRows({
      label: 'playing hidden',
      app: app.map((run) => run.hidden),
      reference: polling.map((run) => run.hidden),
      referenceLabel: pollReference,
      mainBudget: HIDDEN_RATIO_BUDGET,
      note: 'the live radio tab behind another tab',
    }),
    ...cpuRows({
      label: 'playing hidden, against bare',
      app: app.map((run) => run.hidden),
      reference: bare.map((run) => run.hidden),
      referenceLabel: reference,
      note: 'for comparison: the bare page without the poll',
    }),
  ];
  return {
    data: {
      seconds: env.options.cpuSeconds,
      stream: stationStream(env, app[0].channel),
      browserUiRenderers: [...raw.otherRenderers],
      runs: {
        app: app.map((run) => ({
          live: roundWindow(run.live),
          hidden: roundWindow(run.hidden),
          music: roundWindow(run.music),
          liveAnimation: run.liveAnimation,
          lottie: run.lottie,
          playedThrough: run.playedThrough,
        })),
        bare: bare.map((run) => ({ visible: roundWindow(run.visible), hidden: roundWindow(run.hidden) })),
        polling: polling.map((run) => ({ visible: roundWindow(run.visible), hidden: roundWindow(run.hidden) })),
      },
    },
    rows,
  };
}
