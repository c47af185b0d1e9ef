/**
 * The browser-test harness: real headless Chromium (the system's, never a
 * downloaded one), the built app from globalSetup, and a stand-in station of
 * this test file's own on a free loopback port. The builds are made for the
 * fixed address STAND_IN_STATION; each browser context reaches its station
 * under that name through a station gate (its HTTP proxy). Nothing can leave
 * the machine: every other host resolves to nothing.
 *
 * `openApp({ build: 'production' })` loads what `npm run build` writes, with
 * no test bridge: such a test observes the app through the page (its DOM,
 * `navigator.mediaSession`, the media elements the init script records) and
 * the station's counters. The default is the bridge build, the same build
 * with the test bridge (`app.bridge`) compiled in.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium';
import { afterAll, inject } from 'vitest';
import { STAND_IN_STATION, type StationGate, startStationGate } from '../scripts/static-server';
import { type StationHandle, startStation } from '../station/server';
import type { BridgeClassName, TestBridge } from '../src/testBridge';

export const VIEWPORTS = {
  phonePortrait: { width: 390, height: 844 },
  phoneLandscape: { width: 844, height: 390 },
  tabletPortrait: { width: 800, height: 1280 },
  tabletLandscape: { width: 1280, height: 800 },
} as const;

export type Viewport = { width: number; height: number };

const root = path.resolve(import.meta.dirname, '..');
export const SCREENSHOT_DIR = path.join(root, 'screenshots', 'out');

export { chromiumArgs, findChromium } from '../scripts/lib/chromium';

const browsers = new Map<string, Promise<Browser>>();

/** One browser per test file (and per autoplay policy), closed after the file. */
export function sharedBrowser(autoplay = true): Promise<Browser> {
  const key = autoplay ? 'autoplay' : 'gesture';
  let browser = browsers.get(key);
  if (!browser) {
    browser = chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(autoplay) });
    browsers.set(key, browser);
  }
  return browser;
}

let station: Promise<StationHandle> | undefined;

/** This test file's stand-in station. Scenarios and counters are reset by `openApp`. */
export function sharedStation(): Promise<StationHandle> {
  const existing = station ?? startStation({ port: 0 });
  station = existing;
  return existing;
}

const gates = new Map<StationHandle, Promise<StationGate>>();

/** The gate that maps STAND_IN_STATION to `station` (one per station, closed after the file). */
export function stationGate(station: StationHandle): Promise<StationGate> {
  let gate = gates.get(station);
  if (!gate) {
    gate = startStationGate(station.url);
    gates.set(station, gate);
  }
  return gate;
}

/** The proxy settings of a context or persistent profile whose app talks to `gate`. */
export function gateProxy(gate: StationGate): { server: string; bypass: string } {
  // Playwright proxies loopback addresses too unless told: the app's own origin stays direct.
  return { server: gate.url, bypass: '127.0.0.1' };
}

/** Where the app of the bridge build and of the production build asks for `path` of its station. */
export function stationAddress(path: string): string {
  return `${STAND_IN_STATION}${path}`;
}

export { STAND_IN_STATION } from '../scripts/static-server';

const temporaryDirs: string[] = [];

afterAll(async () => {
  for (const gate of gates.values()) await (await gate).close().catch(() => {});
  gates.clear();
  for (const browser of browsers.values()) await (await browser).close().catch(() => {});
  browsers.clear();
  if (station) await (await station).close().catch(() => {});
  station = undefined;
  for (const dir of temporaryDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Records every media-session action handler so a test can "press" one, and
 * every media element that is asked to play (an \`Audio()\` is in no document).
 */
const MEDIA_SESSION_RECORDER = `
(() => {
  window.__mediaElements = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__mediaElements.includes(this)) window.__mediaElements.push(this);
    return play.apply(this, args);
  };
  window.__mediaHandlers = {};
  const ms = navigator.mediaSession;
  if (!ms || !ms.setActionHandler) return;
  const original = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, handler) => {
    window.__mediaHandlers[action] = handler;
    try { original(action, handler); } catch (e) { /* unsupported action */ }
  };
})();
`;

function storageScript(storage: Record<string, unknown>, prefix: string): string {
  // Written once per tab, so a reload keeps what the app stored since.
  return `
(() => {
  if (sessionStorage.getItem('__tunavoSeeded')) return;
  sessionStorage.setItem('__tunavoSeeded', '1');
  const entries = ${JSON.stringify(storage)};
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(${JSON.stringify(prefix)} + key, JSON.stringify(value));
})();
`;
}

/** Prefix of the app's keys in localStorage. */
export const STORAGE_PREFIX = 'tunavo:';

/** What a media element that the app asked to play reports. */
export interface MediaState {
  src: string;
  /** Fed through a media source: a `blob:` address, or a worker's source handle as `srcObject`. */
  fed: boolean;
  paused: boolean;
  currentTime: number;
  error: number | null;
}

export interface OpenAppOptions {
  /** The build to load: 'bridge' (the default, with the test bridge) or 'production' (`npm run build`). */
  build?: 'bridge' | 'production';
  viewport?: Viewport;
  /** Preference key → JSON value, written before the first start. */
  storage?: Record<string, unknown>;
  /** Station scenarios switched on before the page opens. */
  scenarios?: Array<[string, boolean, Record<string, unknown>?]>;
  /** Chromium's autoplay without a gesture (default true). */
  autoplay?: boolean;
  /** Touch-capable phone emulation. */
  hasTouch?: boolean;
  /**
   * Wait until the catalogue has reached the player controller (production
   * build: until the grid shows tiles); default true, unless scenarios are given.
   */
  waitForCatalogue?: boolean;
  /** Extra query string for the app URL. */
  query?: string;
  /** Open this address instead of the shared build (the gateway suite). */
  appUrl?: string;
  /** A stand-in station of the caller's instead of this file's shared one. */
  station?: StationHandle;
  /** The user's motion preference (default: no preference). */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Runs on the new context before the app is opened (routes, say). */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  station: StationHandle;
  appUrl: string;
  build: 'bridge' | 'production';
  /** Evaluates `fn` in the page with the test bridge (bridge build only). */
  bridge<R, A = undefined>(fn: (tunavo: BridgeHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Debug log lines so far (production build: the page's errors, warnings and failed requests). */
  log(): Promise<string[]>;
  /** The media elements the app has asked to play, oldest first. */
  media(): Promise<MediaState[]>;
  /** Presses a recorded media-session action ("play", "pause", "nexttrack", …). */
  pressMediaAction(action: string): Promise<void>;
  /** Screenshot into screenshots/out/<name>.png; returns the path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** What `bridge` callbacks see: the test bridge with typed lookups. */
export type BridgeHandle = TestBridge & { find<N extends BridgeClassName>(name: N): ReturnType<TestBridge['find']> };

/** Opens the app with `options`, runs `body` on the session, and closes the session whatever happens. */
export async function withApp(options: OpenAppOptions, body: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(options);
  try {
    await body(app);
  } catch (error) {
    await describeFailure(app, error);
    throw error;
  } finally {
    await app.close();
  }
}

/** What the page went through, kept for the report of a failed test. */
const pageEvents = new WeakMap<Page, string[]>();
const PAGE_EVENTS_KEPT = 40;

function recordPageEvents(page: Page): void {
  const events: string[] = [];
  pageEvents.set(page, events);
  const keep = (line: string) => {
    events.push(line);
    if (events.length > PAGE_EVENTS_KEPT) events.shift();
  };
  page.on('pageerror', (error) => keep(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      keep(`console ${message.type()}: ${message.text()}`);
  });
  page.on('requestfailed', (request) => keep(`request failed: ${request.url()} (${request.failure()?.errorText})`));
  page.on('response', (response) => {
    if (response.status() >= 400) keep(`response ${response.status()}: ${response.url()}`);
  });
}

/**
 * Adds to a failed test's error what the page went through: its own debug log,
 * its errors and failed requests, and a screenshot of where it stood.
 */
async function describeFailure(app: AppSession, error: unknown): Promise<void> {
  if (!(error instanceof Error)) return;
  const within = <T>(work: Promise<T>) =>
    Promise.race([work, new Promise<undefined>((resolve) => setTimeout(resolve, 5_000))]).catch(() => undefined);
  const log = (await within(app.log())) ?? ['(the page did not answer)'];
  const shot = await within(app.screenshot(`failed-${Date.now()}`));
  const events = pageEvents.get(app.page) ?? [];
  error.message += [
    '',
    '--- the app at the failure ---',
    `screenshot: ${shot ?? '(none)'}`,
    ...(events.length ? ['page events:', ...events.map((line) => `  ${line}`)] : ['page events: none']),
    ...(app.build === 'bridge' ? ['debug log (last 40 lines):', ...log.slice(-40).map((line) => `  ${line}`)] : []),
  ].join('\n');
}

/** Reads what the init script recorded of the app's media elements. */
export function mediaStates(page: Page): Promise<MediaState[]> {
  return page.evaluate(() =>
    // biome-ignore lint/suspicious/noExplicitAny: recorded by the init script
    ((window as any).__mediaElements as HTMLMediaElement[]).map((element) => ({
      src: element.currentSrc || element.src,
      fed: !!element.srcObject || (element.currentSrc || element.src).startsWith('blob:'),
      paused: element.paused,
      currentTime: element.currentTime,
      error: element.error?.code ?? null,
    })),
  );
}

/**
 * Waits until the newest media element the app asked to play is playing and
 * its clock advances (any build; see `waitForPlaying` for the player's own state).
 */
export async function waitForAudio(page: Page, timeout = 15_000): Promise<MediaState> {
  const start = Date.now();
  let before: MediaState | undefined;
  for (;;) {
    const now = (await mediaStates(page)).at(-1);
    if (now && before && !now.paused && now.src === before.src && now.currentTime > before.currentTime) return now;
    if (Date.now() - start > timeout) throw new Error(`no audio advancing after ${timeout} ms: ${JSON.stringify(now)}`);
    before = now;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const build = options.build ?? 'bridge';
  const appBase = inject(build === 'production' ? 'productionAppUrl' : 'appUrl');
  const station = options.station ?? (await sharedStation());
  station.resetScenarios();
  station.resetCounters();
  for (const [name, on, params] of options.scenarios ?? []) {
    // biome-ignore lint/suspicious/noExplicitAny: scenario names are checked by the station
    station.setScenario(name as any, on, params);
  }
  const browser = await sharedBrowser(options.autoplay ?? true);
  const gate = await stationGate(station);
  const context = await browser.newContext({
    proxy: gateProxy(gate),
    viewport: options.viewport ?? VIEWPORTS.phonePortrait,
    hasTouch: options.hasTouch ?? false,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: 'he-IL',
    serviceWorkers: 'block',
  });
  await context.addInitScript(MEDIA_SESSION_RECORDER);
  if (options.storage) await context.addInitScript(storageScript(options.storage, STORAGE_PREFIX));
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  recordPageEvents(page);
  const appUrl = options.appUrl ?? `${appBase}/${options.query ? `?${options.query}` : ''}`;
  await page.goto(appUrl);
  const waitForCatalogue = options.waitForCatalogue ?? !options.scenarios?.length;
  if (build === 'production') {
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    if (waitForCatalogue) {
      await page.locator('.channel-grid > button, .lr-grid > button').first().waitFor({ timeout: 30_000 });
    }
  } else await page.waitForFunction(() => !!window.__tunavo, undefined, { timeout: 30_000 });
  if (build === 'bridge' && waitForCatalogue) {
    await page.waitForFunction(
      () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
      undefined,
      { timeout: 30_000 },
    );
  }

  const session: AppSession = {
    page,
    context,
    station,
    appUrl,
    build,
    bridge: (fn, arg) => {
      if (build === 'production') throw new Error('the production build has no test bridge');
      return page.evaluate(
        // The callback is serialised into the page and called with the bridge.
        ([source, value]) => new Function('tunavo', 'arg', `return (${source})(tunavo, arg);`)(window.__tunavo, value),
        [fn.toString(), arg] as const,
      ) as never;
    },
    log: async () =>
      build === 'production'
        ? [...(pageEvents.get(page) ?? [])]
        : page.evaluate(() => [...(window.__tunavo?.log ?? [])]),
    media: () => mediaStates(page),
    pressMediaAction: async (action) => {
      await page.evaluate(async (name) => {
        // biome-ignore lint/suspicious/noExplicitAny: recorded by the init script
        const handler = (window as any).__mediaHandlers?.[name];
        if (!handler) throw new Error(`no media-session handler for ${name}`);
        await handler({ action: name });
      }, action);
    },
    screenshot: async (name) => {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
  return session;
}

/** A fresh persistent profile (service workers, installability). Removed after the file. */
export function temporaryProfile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tunavo-profile-'));
  temporaryDirs.push(dir);
  return dir;
}

/** Waits until the player reports playing and is no longer loading. */
export async function waitForPlaying(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const player = window.__tunavo?.find('AudioPlayerController');
      return !!player && player.isPlaying.value && !player.locked.value;
    },
    undefined,
    { timeout },
  );
}
