/**
 * CPU windows on pages driven over the bare protocol (see rawTarget.ts): the
 * page's main-thread time per second from its metrics, and the CPU time per
 * second of the renderer processes of our pages and of every process of the
 * browser (its UI, GPU, audio and network services too) from the system info.
 */
import { PHONE_PORTRAIT, sleep } from './env';
import { INSTRUMENT } from './instrument';
import { cpuBetween, type RawBrowser, type RawPage } from './rawTarget';
import { comparisonRow, median, percent, type Row, round } from './stats';

/** Fractions of one core. */
export interface CpuWindow {
  mainThread: number;
  script: number;
  layout: number;
  renderer: number;
  /** Every process of the browser. */
  total: number;
}

export const SETTLE_MS = 3000;

/** A new visible page at the phone's size with the measuring script, navigating to `url`. */
export async function preparePage(raw: RawBrowser, url: string): Promise<RawPage> {
  const page = await raw.newPage();
  await page.send('Page.enable');
  await page.send('Performance.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE_PORTRAIT, deviceScaleFactor: 1, mobile: false });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTRUMENT });
  await page.send('Page.navigate', { url });
  return page;
}

export async function measureWindow(raw: RawBrowser, page: RawPage, seconds: number): Promise<CpuWindow> {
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

/**
 * One window with the page hidden behind a new tab in front of it, or
 * undefined when the browser kept it visible; the page is visible again after.
 */
export async function measureHidden(raw: RawBrowser, page: RawPage, seconds: number): Promise<CpuWindow | undefined> {
  let window: CpuWindow | undefined;
  const cover = await raw.newPage('about:blank', false);
  try {
    await sleep(2000);
    if ((await page.evaluate<string>('document.visibilityState')) === 'hidden') {
      window = await measureWindow(raw, page, seconds);
    }
  } finally {
    await cover.close();
  }
  await page.waitFor("document.visibilityState === 'visible'", 5000, 'the page visible again');
  await sleep(SETTLE_MS);
  return window;
}

export function roundWindow(window: CpuWindow | undefined) {
  if (!window) return undefined;
  return Object.fromEntries(Object.entries(window).map(([key, value]) => [key, round(value, 4)]));
}

/**
 * Two rows for one scene, run by run against the reference's windows: every
 * process of the browser, and the page's main thread alone. `mainBudget`
 * judges the main thread too; without it that row is for reading only.
 */
export function cpuRows(options: {
  label: string;
  app: readonly (CpuWindow | undefined)[];
  reference: readonly (CpuWindow | undefined)[];
  referenceLabel: string;
  /** Judges every process; without it that row is for reading only. */
  budget?: number;
  mainBudget?: number;
  note?: string;
}): Row[] {
  const { app, reference } = options;
  if (!app.some(Boolean) || !reference.some(Boolean)) {
    return [{ figure: `CPU ${options.label}`, app: 'n/a', note: 'no window measured (the page could not be hidden?)' }];
  }
  const pick = (windows: readonly (CpuWindow | undefined)[], key: keyof CpuWindow) =>
    windows.map((window) => window?.[key] ?? Number.NaN);
  return [
    comparisonRow({
      figure: `CPU ${options.label}: all processes`,
      app: pick(app, 'total'),
      reference: pick(reference, 'total'),
      referenceLabel: options.referenceLabel,
      format: percent,
      budget: options.budget,
      note: [
        `renderer ${percent(median(pick(app, 'renderer')))} vs ${percent(median(pick(reference, 'renderer')))}`,
        options.note,
      ]
        .filter(Boolean)
        .join('; '),
    }),
    comparisonRow({
      figure: `CPU ${options.label}: main thread`,
      app: pick(app, 'mainThread'),
      reference: pick(reference, 'mainThread'),
      referenceLabel: options.referenceLabel,
      format: percent,
      budget: options.mainBudget,
      note: `script ${percent(median(pick(app, 'script')))}, style+layout ${percent(median(pick(app, 'layout')))}`,
    }),
  ];
}
