/**
 * One browser context on the app at one size, and the moves the states are
 * made of: the test bridge, the tabs and pills, the player's buttons, and
 * waits for pictures and animations to settle before a shot.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { ScenarioName, StationHandle } from '../../station/server';
import type { TestBridge } from '../../src/testBridge';
import { isLandscape, type Size } from './sizes';

/** Records the media-session handlers, as the browser tests do, so a state can press one. */
const MEDIA_SESSION_RECORDER = `
(() => {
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

/** A state that cannot be reached at this size; the gallery shows the reason. */
export class Unreachable extends Error {}

export interface SessionOptions {
  /** Preference key (without the app's prefix) → JSON value, written before the app starts. */
  storage?: Record<string, unknown>;
  /** Station scenarios switched on before the page opens. */
  scenarios?: Array<[ScenarioName, boolean, Record<string, unknown>?]>;
  /** Wait for the catalogue to reach the player (default true). */
  waitForCatalogue?: boolean;
  /** Emulate `prefers-reduced-motion: reduce` for a still frame. */
  reducedMotion?: boolean;
}

export type HomeTab = 'ערוצי מוזיקה' | 'מועדפים' | 'שידור חי';

export class Session {
  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly station: StationHandle,
    readonly size: Size,
  ) {}

  static async open(
    browser: Browser,
    appUrl: string,
    station: StationHandle,
    size: Size,
    options: SessionOptions = {},
  ): Promise<Session> {
    station.resetScenarios();
    for (const [name, on, params] of options.scenarios ?? []) station.setScenario(name, on, params);
    const context = await browser.newContext({
      viewport: size,
      locale: 'he-IL',
      serviceWorkers: 'block',
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    });
    const session = new Session(await context.newPage(), context, station, size);
    try {
      await context.addInitScript(MEDIA_SESSION_RECORDER);
      const storage = { favorites: [3, 6, 44], ...options.storage };
      await context.addInitScript((entries: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(`tunavo:${key}`, JSON.stringify(value));
      }, storage);
      await session.page.goto(`${appUrl}/?station=${encodeURIComponent(station.url)}`);
      await session.page.waitForFunction(() => !!window.__tunavo, undefined, { timeout: 20_000 });
      if (options.waitForCatalogue ?? true) {
        await session.page.waitForFunction(
          () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
          undefined,
          { timeout: 20_000 },
        );
      }
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  get landscape(): boolean {
    return isLandscape(this.size);
  }

  /** Evaluates `fn` in the page with the test bridge. */
  bridge<R, A = undefined>(fn: (tunavo: TestBridge, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(
      ([source, value]) => new Function('tunavo', 'arg', `return (${source})(tunavo, arg);`)(window.__tunavo, value),
      [fn.toString(), arg] as const,
    ) as Promise<R>;
  }

  byTestId(id: string): Locator {
    return this.page.getByTestId(id).first();
  }

  async tab(name: HomeTab): Promise<void> {
    await this.page.getByRole('tablist', { name: 'ניווט ראשי' }).getByRole('tab', { name, exact: true }).click();
  }

  /**
   * Selects a category pill: tapped when it lies wholly on screen, otherwise
   * through its controller, so that no scrolling for the tap moves the page.
   */
  async pill(label: string, index: number): Promise<void> {
    const pill = this.page.getByRole('tablist', { name: 'קטגוריות' }).getByRole('tab', { name: label, exact: true });
    const box = await pill.boundingBox();
    const onScreen = !!box && box.x >= 0 && box.x + box.width <= this.size.width;
    if (onScreen) {
      await pill.click({ noWaitAfter: true });
      return;
    }
    await this.bridge((t, at) => t.find('MusicChannelsController').setTopBarIndex(at), index);
  }

  /** How far the page itself can scroll sideways (0 when it fits the screen's width). */
  overflowX(): Promise<number> {
    return this.page.evaluate(() => Math.max(0, document.scrollingElement!.scrollWidth - innerWidth));
  }

  /** The tiles of the visible grid, in list order. */
  tiles(): Locator {
    return this.page.locator('.channel-grid > button, .lr-grid > button, .lr-row > button');
  }

  get playPause(): Locator {
    return this.page.getByTestId('asset-player').getByTestId('play-pause');
  }

  async waitForPlayState(state: 'loading' | 'playing' | 'paused', group = this.playPause): Promise<void> {
    await group.and(this.page.locator(`[data-state="${state}"]`)).waitFor({ timeout: 15_000 });
  }

  /** Until the stream plays and the now-playing texts (if the channel has any) have arrived. */
  async waitForPlaying(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const player = window.__tunavo?.find('AudioPlayerController');
        return !!player && player.isPlaying.value && !player.locked.value;
      },
      undefined,
      { timeout: 15_000 },
    );
    await this.waitForNowPlaying();
  }

  async waitForNowPlaying(): Promise<void> {
    await this.page
      .waitForFunction(
        () => {
          const player = window.__tunavo?.find('AudioPlayerController');
          return !!player && player.displaySongTitle.trim() !== '';
        },
        undefined,
        { timeout: 4000 },
      )
      .catch(() => {}); // some channels have no texts on air
  }

  /** Plays the catalogue entry at `index` of the music channels, or of the live stations. */
  async play(kind: 'channel' | 'radio', index: number): Promise<void> {
    await this.bridge(
      async (tunavo, [which, at]) => {
        const player = tunavo.find('AudioPlayerController');
        const list = which === 'channel' ? player.channels.value : player.radios.value;
        await player.setCurrentChannel(list[Math.min(at, list.length - 1)]);
        if (!player.isPlaying.value) await player.play();
      },
      [kind, index] as const,
    );
    await this.waitForPlaying();
  }

  async openSheet(): Promise<void> {
    if (this.landscape) throw new Unreachable('the full-screen player closes itself in landscape');
    await this.byTestId('asset-player-tab').click();
    await this.byTestId('full-screen-player').waitFor();
    await this.page.waitForTimeout(700); // the slide up
  }

  /** Waits for the pictures on screen to load (or fail), fonts, and a moment for transitions and animations. */
  async settle(ms = 900): Promise<void> {
    await this.page
      .waitForFunction(
        () =>
          document.fonts.status === 'loaded' &&
          [...document.querySelectorAll('img')]
            .filter((img) => {
              const rect = img.getBoundingClientRect();
              return rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight && rect.left < innerWidth;
            })
            .every((img) => img.complete),
        undefined,
        { timeout: 5000 },
      )
      .catch(() => {});
    await this.page.waitForTimeout(ms);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}
