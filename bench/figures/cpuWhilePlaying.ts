/**
 * CPU while playing, against the bare reference page playing the same kind of
 * stream (<audio> alone), one playing page at a time, a fresh page of each in
 * every run. The app plays a live station on its live radio tab (three
 * looping animations: the play button, the station's tile, the mini player's
 * cover), visible and then hidden behind another tab; then a music channel on
 * the music tab, visible. The bare page plays the live station's stream,
 * visible and hidden. Every scene is judged on all the browser's processes
 * and on the page's main thread alone.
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
  SCOPED,
  SETTLE_MS,
} from '../cpuWindow';
import { RawBrowser } from '../rawTarget';
import type { Row } from '../stats';

export const VISIBLE_RATIO_BUDGET = 1.5;
export const HIDDEN_RATIO_BUDGET = 1.05;

/** Looping animations in the document (the app's animation views carry the class "lottie"). */
const LOTTIE_COUNT = "document.querySelectorAll('.lottie').length";

interface AppRun {
  live: CpuWindow;
  hidden: CpuWindow | undefined;
  music: CpuWindow;
  stream: string;
  liveAnimation: boolean;
  lottie: { live: number; music: number };
  playedThrough: boolean;
}

/** Makes `pick(player)` current on the home page's `mode` tab and waits until it plays. */
async function playOnTab(page: Awaited<ReturnType<typeof preparePage>>, mode: number, pick: string): Promise<string> {
  const url = await page.evaluate<string>(`(async () => {
    const tunavo = window.__tunavo;
    const player = tunavo.find('AudioPlayerController');
    const item = ${pick};
    tunavo.find('HomePageController').setMode(${mode});
    await player.setCurrentChannel(item);
    return item.url;
  })()`);
  await page.waitFor(SCOPED(`${PLAYER_PLAYING} && bench.playing.length > 0`), 20_000, 'the app playing');
  await sleep(SETTLE_MS);
  return url;
}

async function appRun(raw: RawBrowser, env: BenchEnv): Promise<AppRun> {
  const page = await preparePage(raw, appUrl(env));
  try {
    await page.waitFor(SCOPED(CATALOGUE_READY), 20_000, 'the catalogue in the app');
    await settleServiceWorker((expression, timeoutMs, what) => page.waitFor(expression, timeoutMs, what));
    const hasRadio = await page.evaluate<boolean>(
      SCOPED("tunavo.find('AudioPlayerController').radios.value.length > 0"),
    );
    if (!hasRadio) throw new Error('the catalogue has no live station');
    const stream = await playOnTab(page, 2, 'player.radios.value[0]');
    const liveAnimation = await page.evaluate<boolean>(
      "!!document.querySelector('.radio-item__animation svg, .radio-item__animation canvas')",
    );
    const lottieLive = await page.evaluate<number>(LOTTIE_COUNT);
    await raw.noteBrowserUi();
    const live = await measureWindow(raw, page, env.options.cpuSeconds);
    const hidden = await measureHidden(raw, page, env.options.cpuSeconds);
    await playOnTab(page, 0, 'player.channels.value[0]');
    const lottieMusic = await page.evaluate<number>(LOTTIE_COUNT);
    const music = await measureWindow(raw, page, env.options.cpuSeconds);
    const playedThrough = await page.evaluate<boolean>(SCOPED(PLAYER_PLAYING));
    return {
      live,
      hidden,
      music,
      stream,
      liveAnimation,
      lottie: { live: lottieLive, music: lottieMusic },
      playedThrough,
    };
  } finally {
    await page.close();
  }
}

async function bareRun(raw: RawBrowser, env: BenchEnv, stream: string) {
  const page = await preparePage(raw, referenceUrl(env, 'bare-audio.html', `src=${encodeURIComponent(stream)}`));
  try {
    await page.waitFor("!!document.querySelector('#play[data-ready]')", 10_000, 'the bare page');
    await page.evaluate("document.getElementById('play').click()");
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
  const bare: Array<{ visible: CpuWindow; hidden: CpuWindow | undefined }> = [];
  try {
    for (let run = 0; run < env.options.runs; run++) {
      app.push(await appRun(raw, env));
      bare.push(await bareRun(raw, env, app[run].stream));
    }
  } finally {
    await raw.close();
  }
  const reference = 'bare <audio>';
  const stopped = app.some((run) => !run.playedThrough) ? '; the app STOPPED playing in a run' : '';
  const rows: Row[] = [
    ...cpuRows({
      label: 'playing visible, live tab',
      app: app.map((run) => run.live),
      reference: bare.map((run) => run.visible),
      referenceLabel: reference,
      budget: VISIBLE_RATIO_BUDGET,
      mainBudget: VISIBLE_RATIO_BUDGET,
      note: `${app[0].liveAnimation ? 'the station animation running' : 'NO station animation seen'}, ${app[0].lottie.live} looping animation(s)${stopped}`,
    }),
    ...cpuRows({
      label: 'playing visible, music tab',
      app: app.map((run) => run.music),
      reference: bare.map((run) => run.visible),
      referenceLabel: reference,
      budget: VISIBLE_RATIO_BUDGET,
      mainBudget: VISIBLE_RATIO_BUDGET,
      note: `a music channel current, ${app[0].lottie.music} looping animation(s)`,
    }),
    ...cpuRows({
      label: 'playing hidden',
      app: app.map((run) => run.hidden),
      reference: bare.map((run) => run.hidden),
      referenceLabel: reference,
      budget: HIDDEN_RATIO_BUDGET,
      mainBudget: HIDDEN_RATIO_BUDGET,
      note: 'the live radio tab behind another tab',
    }),
  ];
  return {
    data: {
      seconds: env.options.cpuSeconds,
      stream: app[0].stream,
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
      },
    },
    rows,
  };
}
