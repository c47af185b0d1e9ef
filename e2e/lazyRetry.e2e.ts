/**
 * A view whose chunk failed to load opens on a later showing, at a fresh
 * address, while the music plays on. Chromium fetches a failed module again
 * by itself; Firefox and WebKit keep the failure in the module map for good.
 * Here the chunk's own address keeps failing, as it does in those engines,
 * so the settings can only open from the fresh address.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openWatched } from './faultTraps';
import { waitForPlaying, withApp } from './harness';
import { Catalogue } from './pages/Catalogue';

const SETTINGS_CHUNK = /\/_app\/Settings-[\w-]+\.js(\?.*)?$/;
const VIEWS_STYLES = /\/_app\/views-[\w-]+\.css(\?.*)?$/;

describe('a lazy view whose chunk failed', () => {
  it('opens on the next tap once the network is back, from a fresh address, and playback goes on', async () => {
    const asked: string[] = [];
    let networkBack = false;
    const serve = async (route: Route) => {
      const url = new URL(route.request().url());
      asked.push(url.pathname.replace(/-[\w-]+\.js$/, '.js') + url.search);
      // The chunk's first address never loads again; a fresh one does once the network is back.
      if (!networkBack || !url.searchParams.has('retry')) await route.fulfill({ status: 503, body: 'busy' });
      else await route.continue();
    };
    await withApp({ beforeLoad: (context) => context.route(SETTINGS_CHUNK, serve) }, async (app) => {
      await new Catalogue(app.page).tiles().nth(1).click();
      await waitForPlaying(app.page);
      const settingsButton = app.page.getByTestId('settings-button');
      const settings = app.page.getByTestId('settings');

      const failures = async () => (await app.log()).filter((line) => /Settings could not be loaded/.test(line)).length;
      // Fetched in the background after the first screen, and failed; then a tap fails too.
      await expect.poll(failures, { timeout: 15_000 }).toBe(1);
      await settingsButton.click();
      await expect.poll(failures).toBe(2);
      expect(await settings.count()).toBe(0);
      // The failed region offers the way back; the next showing fetches the chunk again.
      await app.page.getByTestId('settings-back').click();

      networkBack = true;
      await settingsButton.click();
      await settings.waitFor({ timeout: 10_000 });
      expect(asked.at(-1)).toMatch(/^\/_app\/Settings\.js\?retry=\d+$/);

      // The stream was never cut: one connection, still playing.
      const player = await app.bridge((tunavo) => {
        const controller = tunavo.find('AudioPlayerController');
        return { playing: controller.isPlaying.value, locked: controller.locked.value };
      });
      expect(player).toEqual({ playing: true, locked: false });
      expect(Object.values(app.station.counters().streamConnects)).toEqual([1]);
    });
  });

  it('whose stylesheet cannot be fetched: the song heard is not kept, and nothing fails unhandled', async () => {
    const app = await openWatched({}, async (session) => {
      await session.context.route(VIEWS_STYLES, (route) => route.abort());
    });
    try {
      await new Catalogue(app.page).tiles().nth(1).click();
      await waitForPlaying(app.page);
      // The record seen while playing goes to the song history, whose chunk comes with that stylesheet.
      await expect
        .poll(async () => (await app.log()).some((line) => line.startsWith('#### SongHistoryRecorder error = ')), {
          timeout: 15_000,
        })
        .toBe(true);
      await app.expectClean();
    } finally {
      await app.close();
    }
  });
});
