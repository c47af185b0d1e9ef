/**
 * CPU while playing: the app on its home page playing a live station (whose
 * tile shows the station's animation while current) and the bare reference
 * page playing the same stream, each visible and then hidden behind another
 * tab, one playing page at a time. Per window: the page's main-thread time
 * (task, script, style + layout) from the page's metrics, and the CPU time of
 * the renderer processes started for our pages (and of the whole browser:
 * its UI, audio and network services) from the system info, per second of
 * the window; the figure is the median over `runs` windows.
 */
import {
  appUrl,
  type BenchEnv,
  CATALOGUE_READY,
  PHONE_PORTRAIT,
  PLAYER_PLAYING,
  referenceUrl,
  settleServiceWorker,
  sleep,
} from '../env';
import { INSTRUMENT } from '../instrument';
import { cpuBetween, RawBrowser, type RawPage } from '../rawTarget';
import { median, percent, type Row, ratio, round } from '../stats';

export const VISIBLE_RATIO_BUDGET = 1.5;
export const HIDDEN_RATIO_BUDGET = 1.05;
const SETTLE_MS = 3000;

/** Fractions of one core. */
export interface CpuWindow {
  mainThread: number;
  script: number;
  layout: number;
  renderer: number;
  total: number;
}

/** Lottie animations in the document (its SVG renderer names its elements "__lottie_element_…"). */
const LOTTIE_COUNT =
  "[...document.querySelectorAll('svg')].filter((svg) => svg.querySelector('[id^=\"__lottie_element\"]')).length";

const SCOPED = (expression: string) =>
  `(() => { const tunavo = window.__tunavo; const bench = window.__bench; return (${expression}); })()`;

async function preparePage(raw: RawBrowser, url: string): Promise<RawPage> {
  const page = await raw.newPage();
  await page.send('Page.enable');
  await page.send('Performance.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE_PORTRAIT, deviceScaleFactor: 1, mobile: false });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTRUMENT });
  await page.send('Page.navigate', { url });
  return page;
}

async function measureWindow(raw: RawBrowser, page: RawPage, seconds: number): Promise<CpuWindow> {
  const before = await page.metrics();
  const cpuBefore = await raw.processCpu();
  const started = performance.now();
  await sleep(seconds * 1000);
  const after = await page.metrics();
  const cpuAfter = await raw.processCpu();
  const elapsed = (performance.now() - started) / 1000;
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) / elapsed;
  const cpu = cpuBefore && cpuAfter ? cpuBetween(cpuBefore, cpuAfter, raw.otherRenderers) : undefined;
  return {
    mainThread: delta('TaskDuration'),
    script: delta('ScriptDuration'),
    layout: delta('LayoutDuration') + delta('RecalcStyleDuration'),
    renderer: cpu ? cpu.renderer / elapsed : Number.NaN,
    total: cpu ? cpu.total / elapsed : Number.NaN,
  };
}

function medianWindow(windows: readonly CpuWindow[]): CpuWindow {
  const pick = (key: keyof CpuWindow) => median(windows.map((window) => window[key]));
  return {
    mainThread: pick('mainThread'),
    script: pick('script'),
    layout: pick('layout'),
    renderer: pick('renderer'),
    total: pick('total'),
  };
}

interface PageFigures {
  visible: CpuWindow;
  hidden: CpuWindow | undefined;
  hiddenState: string;
  windows: { visible: CpuWindow[]; hidden: CpuWindow[] };
}

/** Alternates visible and hidden windows on a page that is playing. */
async function measurePage(raw: RawBrowser, page: RawPage, env: BenchEnv): Promise<PageFigures> {
  const visible: CpuWindow[] = [];
  const hidden: CpuWindow[] = [];
  let hiddenState = 'not measured';
  for (let run = 0; run < env.options.runs; run++) {
    visible.push(await measureWindow(raw, page, env.options.cpuSeconds));
    const cover = await raw.newPage('about:blank', false);
    try {
      await sleep(2000);
      hiddenState = await page.evaluate<string>('document.visibilityState');
      if (hiddenState === 'hidden') hidden.push(await measureWindow(raw, page, env.options.cpuSeconds));
    } finally {
      await cover.close();
    }
    await page.waitFor("document.visibilityState === 'visible'", 5000, 'the page visible again');
    await sleep(SETTLE_MS);
  }
  return {
    visible: medianWindow(visible),
    hidden: hidden.length ? medianWindow(hidden) : undefined,
    hiddenState,
    windows: { visible, hidden },
  };
}

function roundWindow(window: CpuWindow | undefined) {
  if (!window) return undefined;
  return Object.fromEntries(Object.entries(window).map(([key, value]) => [key, round(value, 4)]));
}

export async function cpuWhilePlaying(env: BenchEnv) {
  const raw = await RawBrowser.open(env.browser);
  try {
    // The app, on its live radio tab with the first live station current and playing.
    const app = await preparePage(raw, appUrl(env));
    let appFigures: PageFigures;
    let stream: string;
    let scene: string;
    let animation: boolean;
    let animations: number;
    let serviceWorker: boolean;
    let playedThrough: boolean;
    try {
      await app.waitFor(SCOPED(CATALOGUE_READY), 20_000, 'the catalogue in the app');
      const started = await app.evaluate<{ url: string; scene: string }>(`(async () => {
        const tunavo = window.__tunavo;
        const player = tunavo.find('AudioPlayerController');
        const radio = player.radios.value[0];
        const item = radio ?? player.channels.value[0];
        if (radio) tunavo.find('HomePageController').setMode(2);
        await player.setCurrentChannel(item);
        return { url: item.url, scene: radio ? 'live radio tab, live station current' : 'music grid' };
      })()`);
      stream = started.url;
      scene = started.scene;
      await app.waitFor(SCOPED(`${PLAYER_PLAYING} && bench.playing.length > 0`), 20_000, 'the app playing');
      serviceWorker = await settleServiceWorker((expression, timeoutMs, what) =>
        app.waitFor(expression, timeoutMs, what),
      );
      await sleep(SETTLE_MS);
      animation = await app.evaluate<boolean>(
        "!!document.querySelector('.radio-item__animation svg, .radio-item__animation canvas')",
      );
      animations = await app.evaluate<number>(LOTTIE_COUNT);
      await raw.noteBrowserUi();
      appFigures = await measurePage(raw, app, env);
      playedThrough = await app.evaluate<boolean>(SCOPED(PLAYER_PLAYING));
    } finally {
      await app.close();
    }

    const bare = await preparePage(raw, referenceUrl(env, 'bare-audio.html', `src=${encodeURIComponent(stream)}`));
    let bareFigures: PageFigures;
    try {
      await bare.waitFor("!!document.querySelector('#play[data-ready]')", 10_000, 'the bare page');
      await bare.evaluate("document.getElementById('play').click()");
      await bare.waitFor('window.__bench.playing.length > 0', 20_000, 'the bare page playing');
      await sleep(SETTLE_MS);
      await raw.noteBrowserUi();
      bareFigures = await measurePage(raw, bare, env);
    } finally {
      await bare.close();
    }

    const rows: Row[] = [];
    const add = (label: string, app: CpuWindow | undefined, ref: CpuWindow | undefined, budget: number) => {
      if (!app || !ref) {
        rows.push({ figure: `CPU ${label}`, app: 'n/a', note: 'the page could not be hidden' });
        return;
      }
      const rendererRatio = ratio(app.renderer, ref.renderer);
      rows.push({
        figure: `CPU ${label}: renderer`,
        app: percent(app.renderer),
        reference: percent(ref.renderer),
        ratio: rendererRatio,
        budget: `≤ ${budget}×`,
        withinBudget: Number.isFinite(rendererRatio) ? rendererRatio <= budget : undefined,
        note: `browser total ${percent(app.total)} vs ${percent(ref.total)}`,
      });
      rows.push({
        figure: `CPU ${label}: main thread`,
        app: percent(app.mainThread),
        reference: percent(ref.mainThread),
        ratio: ratio(app.mainThread, ref.mainThread),
        note: `script ${percent(app.script)}, style+layout ${percent(app.layout)}`,
      });
    };
    add('visible', appFigures.visible, bareFigures.visible, VISIBLE_RATIO_BUDGET);
    add('hidden', appFigures.hidden, bareFigures.hidden, HIDDEN_RATIO_BUDGET);
    if (rows[0]) {
      rows[0].note = `${rows[0].note}; ${scene}, ${animation ? 'its animation running' : 'NO station animation seen'}, ${animations} Lottie animation(s) on the page${playedThrough ? '' : '; the app STOPPED playing'}`;
    }
    return {
      data: {
        seconds: env.options.cpuSeconds,
        scene,
        animation,
        lottieAnimations: animations,
        appPlayedThrough: playedThrough,
        serviceWorkerControlled: serviceWorker,
        browserUiRenderers: [...raw.otherRenderers],
        stream,
        app: {
          visible: roundWindow(appFigures.visible),
          hidden: roundWindow(appFigures.hidden),
          hiddenState: appFigures.hiddenState,
        },
        bare: {
          visible: roundWindow(bareFigures.visible),
          hidden: roundWindow(bareFigures.hidden),
          hiddenState: bareFigures.hiddenState,
        },
        windows: { app: appFigures.windows, bare: bareFigures.windows },
      },
      rows,
    };
  } finally {
    await raw.close();
  }
}
