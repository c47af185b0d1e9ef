/**
 * What every figure gets: the browser, the stand-in station, the served build
 * with its reference pages, the options; and a way to open a fresh page (its
 * own context, so every load is cold) with throttling and the measuring
 * script in place.
 */
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { StationHandle } from '../station/server';
import { type BenchWindowState, INSTRUMENT, watchGridScript } from './instrument';
import type { BenchServer } from './server';
import type { Presser } from './ui';

export interface BenchOptions {
  runs: number;
  quick: boolean;
  soakMinutes: number;
  /** Seconds of each CPU window. */
  cpuSeconds: number;
  /** Seconds of each request-count window. */
  requestSeconds: number;
  /** Only these figures (all when empty). */
  only: string[];
}

export interface BenchEnv {
  browser: Browser;
  station: StationHandle;
  /** Base address of the static server (the build, and the reference pages under /__bench/). */
  staticUrl: string;
  /** The static server's same-origin stream proxies. */
  server: BenchServer;
  distDir: string;
  options: BenchOptions;
  log(line: string): void;
}

export const PHONE_PORTRAIT = { width: 390, height: 844 } as const;

/** The mobile profile of the cold start: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  connectionType: 'cellular4g',
} as const;

/** The production build knows its station: it was built for this run's (bench/run.ts). */
export function appUrl(env: BenchEnv): string {
  return `${env.staticUrl}/`;
}

/**
 * The reference pages, served under /__bench/ (bench/reference/, the Preact
 * ones bundled; the two drawn from the app's own first screen written by
 * bench/appReference.ts for each run).
 */
export type ReferencePage =
  | 'empty.html'
  | 'idle.html'
  | 'bare-audio.html'
  | 'preact-empty.html'
  | 'preact-grid.html'
  | 'app-first-screen.html'
  | 'app-bare-player.html';

export function referenceUrl(env: BenchEnv, name: ReferencePage, query = ''): string {
  return `${env.staticUrl}/__bench/${name}${query ? `?${query}` : ''}`;
}

export interface PageOptions {
  cpuThrottle?: number;
  network?: 'mobile';
  /** Watch for the first grid tile (cold loads only: the watch runs a frame loop until it finds one). */
  watchGrid?: boolean;
  onRequest?(request: Request, at: number): void;
  /** Open the page in this context (a repeat visit) instead of a fresh one; closing the page leaves it open. */
  context?: BrowserContext;
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Cumulative main-thread metrics of the page (durations in seconds). */
  metrics(): Promise<Record<string, number>>;
  state(): Promise<BenchWindowState>;
  /** Presses on the page as a finger does (bench/ui.ts). */
  presser: Presser;
  /** Polls a JavaScript expression (with `bench` in scope) until it is truthy. */
  waitFor(expression: string, timeoutMs: number, what: string): Promise<void>;
  /** The page's last console lines (the app's debug log among them), oldest first. */
  consoleTail(): string[];
  close(): Promise<void>;
}

const CONSOLE_TAIL = 40;

function scoped(expression: string): string {
  return `(() => { const bench = window.__bench; return (${expression}); })()`;
}

/** A fresh context at the phone's size, its service workers allowed. */
export function newBenchContext(env: BenchEnv): Promise<BrowserContext> {
  return env.browser.newContext({
    viewport: PHONE_PORTRAIT,
    locale: 'he-IL',
    // As on a real first visit: the app's service worker installs after the load.
    serviceWorkers: 'allow',
  });
}

/** A page (in a fresh context unless `options.context`); still blank (navigate with `page.goto`). */
export async function openPage(env: BenchEnv, options: PageOptions = {}): Promise<BenchPage> {
  const shared = options.context;
  const context = shared ?? (await newBenchContext(env));
  try {
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const started = Date.now();
    page.on('console', (message) => {
      consoleLines.push(`${Date.now() - started} ms ${message.type()}: ${message.text()}`);
      if (consoleLines.length > CONSOLE_TAIL) consoleLines.shift();
    });
    await page.addInitScript(INSTRUMENT);
    if (options.watchGrid) await page.addInitScript(watchGridScript());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (options.cpuThrottle && options.cpuThrottle !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    }
    if (options.network === 'mobile') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...MOBILE_NETWORK });
    }
    const onRequest = options.onRequest;
    if (onRequest) page.on('request', (request) => onRequest(request, Date.now()));
    return {
      page,
      context,
      cdp,
      metrics: async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
      },
      state: () => page.evaluate('window.__bench') as Promise<BenchWindowState>,
      presser: {
        evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        press: (x: number, y: number) => page.mouse.click(x, y),
      },
      waitFor: async (expression, timeoutMs, what) => {
        // Polled from here: the app's Content-Security-Policy forbids the
        // in-page evaluation of strings that `waitForFunction` would use.
        const end = Date.now() + timeoutMs;
        let last: unknown;
        for (;;) {
          try {
            if (await page.evaluate(scoped(expression))) return;
            last = undefined;
          } catch (error) {
            last = error;
          }
          if (Date.now() > end) {
            const cause = last ? ` (${String(last).split('\n')[0]})` : '';
            throw new Error(`${what}: not within ${timeoutMs / 1000} s${cause}`);
          }
          await sleep(50);
        }
      },
      consoleTail: () => [...consoleLines],
      close: () => (shared ? page.close() : context.close()).catch(() => {}),
    };
  } catch (error) {
    if (!shared) await context.close().catch(() => {});
    throw error;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The catalogue has come: a channel tile is on the page. */
export const CATALOGUE_READY = "!!document.querySelector('.channel-tile')";

/** An audio element of the page plays (the measuring script's watch). */
export const PLAYER_PLAYING = '!!window.__bench && window.__bench.media';

/** The page is controlled by the app's service worker (or the browser has none): its first install is over. */
export const SERVICE_WORKER_READY = "!('serviceWorker' in navigator) || !!navigator.serviceWorker.controller";

/** Waits a while for the service worker to take over; a build without one goes on after the wait. */
export async function settleServiceWorker(
  waitFor: (expression: string, timeoutMs: number, what: string) => Promise<void>,
): Promise<boolean> {
  try {
    await waitFor(SERVICE_WORKER_READY, 15_000, 'the service worker');
    return true;
  } catch {
    return false;
  }
}

/**
 * Has the station render every picture of its present catalogue once.
 * It renders them on demand in this very process, so the first page to show
 * them would otherwise stall the driver and the static server as well.
 */
export async function warmStationPictures(stationUrl: string): Promise<number> {
  const images: string[] = [];
  for (const path of ['/Home/LiveJ', '/Home/LiveJ/?cat=4']) {
    const reply = (await (await fetch(`${stationUrl}${path}`)).json()) as { items?: Array<{ image?: unknown }> };
    for (const item of reply.items ?? []) {
      const image = String(item.image ?? '');
      if (/^\d+$/.test(image)) images.push(image);
    }
  }
  let next = 0;
  const worker = async () => {
    while (next < images.length) {
      const image = images[next++];
      await fetch(`${stationUrl}/upload/pictures/${image[0]}/${image}.jpg`).then((response) => response.arrayBuffer());
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return images.length;
}
