/**
 * CPU while visible and idle: the app started and left alone with nothing
 * playing (its first screen, the music grid), against the idle reference
 * page (a still page without script), each in a fresh page of its own, one
 * after the other in every run; `cpuSeconds` windows.
 */
import { appUrl, type BenchEnv, CATALOGUE_READY, referenceUrl, settleServiceWorker, sleep } from '../env';
import { type CpuWindow, cpuRows, measureWindow, preparePage, roundWindow, SETTLE_MS } from '../cpuWindow';
import { RawBrowser } from '../rawTarget';

export const IDLE_RATIO_BUDGET = 1.5;

export async function cpuIdle(env: BenchEnv) {
  const raw = await RawBrowser.open(env.browser);
  const app: CpuWindow[] = [];
  const idle: CpuWindow[] = [];
  let playing = false;
  try {
    for (let run = 0; run < env.options.runs; run++) {
      const page = await preparePage(raw, appUrl(env));
      try {
        await page.waitFor(CATALOGUE_READY, 20_000, 'the catalogue in the app');
        await settleServiceWorker((expression, timeoutMs, what) => page.waitFor(expression, timeoutMs, what));
        await sleep(SETTLE_MS);
        await raw.noteBrowserUi();
        app.push(await measureWindow(raw, page, env.options.cpuSeconds));
        playing ||= await page.evaluate<boolean>('window.__bench.media');
      } finally {
        await page.close();
      }
      const still = await preparePage(raw, referenceUrl(env, 'idle.html'));
      try {
        await still.waitFor("document.readyState === 'complete'", 10_000, 'the idle page');
        await sleep(SETTLE_MS);
        idle.push(await measureWindow(raw, still, env.options.cpuSeconds));
      } finally {
        await still.close();
      }
    }
  } finally {
    await raw.close();
  }
  return {
    data: {
      seconds: env.options.cpuSeconds,
      appPlayed: playing,
      windows: { app: app.map(roundWindow), idle: idle.map(roundWindow) },
    },
    rows: cpuRows({
      label: 'visible, idle',
      app,
      reference: idle,
      referenceLabel: 'idle page',
      budget: IDLE_RATIO_BUDGET,
      note: playing ? 'the app PLAYED on its own' : 'music grid, nothing playing',
    }),
  };
}
