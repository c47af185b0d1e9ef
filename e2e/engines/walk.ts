/**
 * The cross-engine smoke walk: one walk through the production build per
 * engine, at a phone size, each step a test of its own in order. The app is
 * observed only through the page (its DOM, `navigator.mediaSession`, the
 * harness's head script) and the harness's servers; nothing of the app's is
 * compiled in for it.
 *
 * A missing engine is skipped with a line saying what is missing, except
 * under CI (CI=true), where it fails the suite.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type Fault,
  type StaticServer,
  type StationGate,
  startStaticServer,
  startStationGate,
} from '../../scripts/static-server';
import { type StationHandle, startStation } from '../../station/server';
import type { EngineName, EngineSession } from './drivers';
import { RECORDER_PATH, RECORDER_SOURCE } from './recorder';
import type { Service } from './services';

const root = path.resolve(import.meta.dirname, '../..');
export const ENGINE_SCREENSHOTS = path.join(root, 'screenshots', 'out', 'engines');

const SHARE_COPIED_NOTICE = 'הטקסט והקישור הועתקו, אפשר להדביק ולשתף';
const TILES = '.channel-grid > button';
/** The settings view's own chunk (the production build names it Settings-<hash>.js). */
const SETTINGS_CHUNK = /^\/_app\/Settings-[\w-]+\.js$/;

export interface EngineStart {
  /** What is missing on this machine; the walk is skipped (or fails under CI) when not empty. */
  missing: string[];
  /** Starts what the engine needs around it (sound server, X server, driver). */
  services(): Promise<Service[]>;
  /** Opens the browser; `env` holds the services' settings, `proxy` the station gate's "host:port". */
  open(env: Record<string, string>, proxy: string): Promise<EngineSession>;
}

/** Polls `check` until it returns something truthy; fails with the last value after `timeout`. */
async function until<T>(what: string, check: () => Promise<T>, timeout = 15_000): Promise<NonNullable<T>> {
  const start = Date.now();
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await check();
      if (last) return last as NonNullable<T>;
    } catch (error) {
      failure = error;
    }
    if (Date.now() - start > timeout) {
      throw new Error(
        `${what}: not within ${timeout} ms (last: ${JSON.stringify(last)}${failure ? `, ${failure}` : ''})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** What the head script records (recorder.ts), as page functions see it. */
interface Harnessed {
  __harness?: {
    problems: string[];
    media: HTMLMediaElement[];
    copied: string[];
    releaseServiceWorker(): void;
  };
}

/** The files the service worker's precache lists (its inlined manifest), as paths on the app's origin. */
function precacheManifest(buildDir: string): string[] {
  const worker = readFileSync(path.join(buildDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => `/${match[1]}`);
}

interface AudioState {
  count: number;
  paused: boolean;
  time: number;
  src: string;
  error: number | null;
}

function audio(session: EngineSession): Promise<AudioState | null> {
  return session.run(() => {
    const media = (window as unknown as Harnessed).__harness?.media ?? [];
    const element = media.at(-1);
    if (!element) return null;
    const error = element.error ? element.error.code : null;
    return { count: media.length, paused: element.paused, time: element.currentTime, src: element.currentSrc, error };
  });
}

/** The newest media element plays and its clock moves on by `seconds`. */
async function audioAdvances(session: EngineSession, seconds = 1): Promise<AudioState> {
  let seen: AudioState | null = null;
  const playing = (past: number) => async () => {
    seen = await audio(session);
    return seen && !seen.paused && seen.time > past ? seen : null;
  };
  try {
    const first = await until('a playing media element', playing(0));
    return await until(`the audio clock passing ${first.time + seconds} s`, playing(first.time + seconds));
  } catch (error) {
    throw new Error(`${(error as Error).message}; the media element: ${JSON.stringify(seen)}`);
  }
}

function visible(session: EngineSession, selector: string): Promise<boolean> {
  return session.run((css: string) => {
    const element = document.querySelector(css);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  }, selector);
}

function text(session: EngineSession, selector: string): Promise<string> {
  return session.run((css: string) => document.querySelector(css)?.textContent?.trim() ?? '', selector);
}

function problems(session: EngineSession): Promise<string[]> {
  return session.run(() => [...((window as unknown as Harnessed).__harness?.problems ?? [])]);
}

/** The station, its gate, the app's server, the engine's services and its browser, for one walk. */
class Rig {
  station!: StationHandle;
  gate!: StationGate;
  server!: StaticServer;
  session!: EngineSession;
  appUrl = '';
  /** Lines for the walk's closing note. */
  readonly notes: string[] = [];
  #services: Service[] = [];
  #began = Date.now();

  constructor(
    readonly engine: EngineName,
    readonly start: EngineStart,
  ) {}

  async up(fault?: Fault): Promise<void> {
    this.#began = Date.now();
    this.station = await startStation({ port: 0 });
    this.gate = await startStationGate(this.station.url);
    this.server = await startStaticServer(inject('productionDir'), 0, '127.0.0.1', {
      headScript: { path: RECORDER_PATH, source: RECORDER_SOURCE },
    });
    this.server.setFault(fault);
    this.appUrl = `${this.server.url}/`;
    const env: Record<string, string> = {};
    for (const service of await this.start.services()) {
      this.#services.push(service);
      Object.assign(env, service.env);
    }
    this.session = await this.start.open(env, this.gate.hostPort);
    await this.session.goto(this.appUrl);
  }

  async down(): Promise<void> {
    if (this.session) {
      const seen = await problems(this.session).catch(() => ['(the page did not answer)']);
      const { width, height } = this.session.viewport;
      console.log(
        [
          `${this.engine}: walk took ${((Date.now() - this.#began) / 1000).toFixed(1)} s; viewport ${width}×${height}`,
          ...this.notes.map((line) => `${this.engine}: ${line}`),
          ...(seen.length ? [`${this.engine}: the page recorded:`, ...seen.map((line) => `  ${line}`)] : []),
        ].join('\n'),
      );
      await this.session.close();
    }
    for (const service of this.#services.reverse()) await service.stop().catch(() => {});
    await this.server?.close();
    await this.gate?.close();
    await this.station?.close();
  }

  async shot(name: string): Promise<void> {
    mkdirSync(ENGINE_SCREENSHOTS, { recursive: true });
    await this.session.screenshot(path.join(ENGINE_SCREENSHOTS, `${this.engine}-${name}.png`));
  }
}

/** False (after a skipped test or a failing one under CI) when the engine is not installed. */
function installed(engine: EngineName, start: EngineStart): boolean {
  if (start.missing.length === 0) return true;
  const line = `${engine}: ${start.missing.join(', ')} not installed`;
  if (process.env.CI === 'true') it(`${engine} is installed`, () => expect.fail(line));
  else {
    console.log(`--- skipped: ${line} (.ci/run installs them)`);
    it.skip(`${engine} walk (${line})`, () => {});
  }
  return false;
}

export function engineWalk(engine: EngineName, start: EngineStart): void {
  if (!installed(engine, start)) return;

  describe.sequential(engine, () => {
    const rig = new Rig(engine, start);
    /** Requests for the settings chunk and the worker (fetch destination, answer). */
    const requests: string[] = [];
    let chunkFailed = false;
    let session: EngineSession;
    const shot = (name: string) => rig.shot(name);

    beforeAll(async () => {
      // A first visit on a flaky network: the settings chunk's first fetch as a
      // script fails (the service worker's own copy is fetched apart and gets it).
      await rig.up((pathname, req) => {
        const destination = String(req.headers['sec-fetch-dest'] ?? '?');
        if (pathname === '/sw.js') requests.push(`sw.js ${destination}`);
        if (!SETTINGS_CHUNK.test(pathname)) return undefined;
        const fail = !chunkFailed && destination === 'script';
        requests.push(`settings chunk ${destination}${fail ? ' 503' : ''}`);
        if (!fail) return undefined;
        chunkFailed = true;
        return 503;
      });
      session = rig.session;
    }, 60_000);

    afterAll(async () => {
      rig.notes.push(`requests: ${requests.join(', ') || 'none'}`);
      await rig.down();
    });

    it('shows the grid with its pictures, the category pills and the tabs', async () => {
      const grid = await until('a grid of pictured tiles', () =>
        session.run((tiles: string) => {
          // Every picture of a tile on screen has arrived and decoded.
          const onScreen = ([...document.querySelectorAll(`${tiles} img`)] as HTMLImageElement[]).filter(
            (img) => img.getBoundingClientRect().top < innerHeight,
          );
          const drawn = onScreen.filter((img) => img.complete && img.naturalWidth > 0).length;
          return drawn >= 6 && drawn === onScreen.length
            ? { tiles: document.querySelectorAll(tiles).length, drawn }
            : null;
        }, TILES),
      );
      expect(grid.tiles).toBeGreaterThanOrEqual(6);
      const tabs = await session.run(() => ({
        pills: document.querySelectorAll('[role="tablist"][aria-label="קטגוריות"] [role="tab"]').length,
        tabs: [...document.querySelectorAll('[role="tablist"][aria-label="ניווט ראשי"] [role="tab"]')].map((tab) =>
          tab.textContent?.trim(),
        ),
      }));
      expect(tabs.pills).toBeGreaterThanOrEqual(3);
      expect(tabs.tabs).toEqual(expect.arrayContaining(['ערוצי מוזיקה', 'מועדפים', 'שידור חי']));
      // The head's preloads answer the app's first catalogue requests: each list is asked for once.
      const { requests: asked } = rig.station.counters();
      expect([asked['/Home/LiveJ'], asked['/Home/LiveJ/?cat=4']]).toEqual([1, 1]);
      await shot('home');
    });

    it('plays a tapped channel: the audio advances and the mini player shows the song', async () => {
      await session.click(TILES);
      const playing = await audioAdvances(session);
      expect(playing.src.startsWith('http://station.test/')).toBe(true);
      const song = await until('the song in the mini player', () => text(session, '[data-testid="asset-player-song"]'));
      expect(song.length).toBeGreaterThan(0);
      const metadata = await until('media-session metadata', () =>
        session.run(() => {
          const data = navigator.mediaSession?.metadata;
          return data?.title ? { title: data.title, artwork: data.artwork.length } : null;
        }),
      );
      expect(song).toContain(metadata.title);
      expect(metadata.artwork).toBeGreaterThan(0);
    });

    it('pauses and plays again from the mini player', async () => {
      await session.click('[data-testid="asset-player"] [data-testid="play-pause"] button');
      await until('paused audio', async () => (await audio(session))?.paused === true);
      await session.click('[data-testid="asset-player"] [data-testid="play-pause"] button');
      await audioAdvances(session);
    });

    it('opens the full-screen player sheet and closes it', async () => {
      await session.click('[data-testid="asset-player-tab"]');
      await until('the sheet', () => visible(session, '[data-testid="full-screen-player"]'));
      // The sheet's rise settles before the screenshot.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await shot('sheet');
      await session.click('[data-testid="full-screen-player-close"]');
      await until('the sheet gone', async () => !(await visible(session, '[data-testid="full-screen-player"]')));
    });

    it('shares by copying the text and link where there is no share sheet', async () => {
      await session.click('[data-testid="share-button"]');
      await until('the share pop-up', () => visible(session, '[data-testid="share-popup"]'));
      await new Promise((resolve) => setTimeout(resolve, 600));
      await shot('share-popup');
      await session.click('[data-testid="share-popup-button"]');
      const copied = await until('a clipboard write', () =>
        session.run(() => (window as unknown as Harnessed).__harness?.copied[0]),
      );
      expect(copied).toContain('http://station.test/');
      await until('the copied notice', () =>
        session.run((notice: string) => document.body.textContent?.includes(notice) ?? false, SHARE_COPIED_NOTICE),
      );
    });

    // Fails in Firefox and WebKit until lazy views fetch a failed chunk anew:
    // these engines keep the failed module in the document's module map.
    // (No service worker controls the page yet: the head script holds it back.)
    it('opens settings on the next tap after its chunk failed once', async () => {
      expect(await session.run(() => navigator.serviceWorker.controller === null)).toBe(true);
      if (!chunkFailed) {
        // The idle preload did not ask for it yet: this tap is the failed first fetch.
        await session.click('[data-testid="settings-button"]');
        await until('the settings chunk failing', async () => chunkFailed);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      expect(await visible(session, '[data-testid="settings"]')).toBe(false);
      await session.click('[data-testid="settings-button"]');
      try {
        await until('settings open', () => visible(session, '[data-testid="settings-panel"]'), 8_000);
      } finally {
        await session.run(() => (window as unknown as Harnessed).__harness?.releaseServiceWorker());
      }
      expect((await audio(session))?.paused).toBe(false);
    });

    it('opens an information page from settings', async () => {
      if (!(await visible(session, '[data-testid="settings-panel"]'))) {
        // The step above failed; a new document has a fresh module map (in WebKitGTK only
        // if the service worker answers it: uncontrolled, it keeps the failed chunk even
        // for the next document). WebKitGTK also leaves a worker "installing" for good
        // when the page reloads just as its install begins: the worker let go above
        // finishes first.
        await until('an active service worker', () =>
          session.run(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
        ).catch(() => {});
        await session.goto(rig.appUrl);
        await until('the home page', () => visible(session, TILES));
        await session.click('[data-testid="settings-button"]');
        await until('settings open', () => visible(session, '[data-testid="settings-panel"]'));
      }
      await session.run(() => {
        const row = [
          ...document.querySelectorAll(
            '[data-testid="settings-menu"] [role="button"], [data-testid="settings-menu"] button',
          ),
        ].find((button) => button.textContent?.trim() === 'אודות') as HTMLElement | undefined;
        if (!row) throw new Error('no "אודות" row');
        row.setAttribute('data-walk', 'about');
      });
      await session.click('[data-walk="about"]');
      const title = await until('the information page', () => text(session, '[data-testid="settings-info-title"]'));
      expect(title).toBe('אודות');
      await until('the page text', async () => (await text(session, '[data-testid="settings-info-body"]')).length > 20);
      await shot('information-page');
    });

    // WebKitGTK: a first install may fail, and the next one has been seen to activate
    // with a precache that lacks most of its files; the worker must mend it at a start.
    it('installs the service worker with its whole precache and starts offline', async () => {
      const manifest = precacheManifest(inject('productionDir'));
      // installing/waiting/active, for the message of a worker that never activates.
      let workerState = '';
      const missingFiles = async () => {
        const cached = await session.run(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.active?.state !== 'activated') {
            const states = [registration?.installing, registration?.waiting, registration?.active].map(
              (worker) => worker?.state ?? '-',
            );
            return { registration: registration ? states.join('/') : 'none' };
          }
          const paths: string[] = [];
          for (const name of await caches.keys()) {
            if (!name.includes('precache')) continue;
            for (const request of await (await caches.open(name)).keys()) {
              paths.push(decodeURI(new URL(request.url).pathname));
            }
          }
          return paths;
        });
        if (!Array.isArray(cached)) {
          workerState = cached.registration;
          return null;
        }
        return manifest.filter((file) => !cached.includes(file));
      };
      const seen: string[] = [];
      let missing = await until('an active service worker', missingFiles, 15_000).catch(() => null);
      if (!missing) {
        // The install failed: the next start tries again.
        seen.push('no active worker after the first start');
        await session.goto(rig.appUrl);
        missing = await until('an active service worker after a second start', missingFiles, 30_000).catch(
          (error: Error) => {
            throw new Error(`${error.message}; registration (installing/waiting/active): ${workerState}`);
          },
        );
      }
      if (missing.length > 0) {
        // The next start while online is where a worker mends its precache.
        seen.push(`${missing.length} of ${manifest.length} files missing from the precache`);
        await session.goto(rig.appUrl);
        missing = await until('a whole precache', async () => {
          const now = await missingFiles();
          return now && now.length === 0 ? now : null;
        }).catch(() => missing);
      }
      if (seen.length) rig.notes.push(`service worker: ${seen.join('; ')}`);
      // Every file the manifest lists is in the precache, the page itself above all.
      expect(missing).toEqual([]);
      rig.gate.setOffline(true);
      rig.server.setFault(() => 'reset');
      try {
        await session.run(() => {
          document.documentElement.dataset.walkBefore = 'offline';
        });
        await session.goto(rig.appUrl);
        await until('the home page, offline', () => visible(session, '[data-testid="home"]'), 20_000);
        expect(await session.run(() => document.documentElement.dataset.walkBefore ?? null)).toBeNull();
      } finally {
        rig.server.setFault(undefined);
        rig.gate.setOffline(false);
      }
    });

    it('broke no Content-Security-Policy rule on the way', async () => {
      expect((await problems(session)).filter((line) => line.startsWith('csp:'))).toEqual([]);
    });
  });
}

/**
 * Playback with no sound output (Firefox reports a media error then, while
 * its clock goes on): the stream plays on, on its one connection, and the
 * player says it is playing.
 */
export function silentPlayback(engine: EngineName, start: EngineStart): void {
  if (!installed(engine, start)) return;

  describe.sequential(`${engine} with no sound output`, () => {
    const rig = new Rig(engine, start);
    beforeAll(() => rig.up(), 60_000);
    afterAll(() => rig.down());

    // Fails until a media error that does not stop the sound is no longer taken as fatal.
    it('plays on for 12 s on one stream connection, shown as playing', async () => {
      const { session, station } = rig;
      await until('the grid', () => visible(session, TILES));
      await session.click(TILES);
      await audioAdvances(session);
      await new Promise((resolve) => setTimeout(resolve, 12_000));
      const state = await audio(session);
      rig.notes.push(`media element error after 12 s: ${state?.error ?? 'none'}`);
      expect(state?.paused).toBe(false);
      expect(Object.values(station.counters().streamConnects)).toEqual([1]);
      expect(
        await session.run(() => [
          document.querySelector('[data-testid="asset-player"] [data-testid="play-pause"]')?.getAttribute('data-state'),
          navigator.mediaSession.playbackState,
        ]),
      ).toEqual(['playing', 'playing']);
      await audioAdvances(session);
    }, 40_000);
  });
}
