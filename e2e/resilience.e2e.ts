/**
 * Favourites that hold through real life in Chromium: two windows of the app
 * over one storage, a favourites tab opened while the catalogue is slow, and
 * a device whose storage is full. And views whose code comes late or not at all.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually } from './faultTraps';
import { openApp, STORAGE_PREFIX, VIEWPORTS, withApp } from './harness';
import { Catalogue } from './pages/Catalogue';
import { HomePage } from './pages/HomePage';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';

/**
 * The prefix goes in as an argument because the callback runs inside the page, where this module's
 * constants don't exist. A key that was never written reads as an empty list, so "nothing stored"
 * and "stored as empty" look the same to a caller.
 */
const storedFavorites = (page: Page) =>
  page.evaluate((prefix) => JSON.parse(localStorage.getItem(`${prefix}favorites`) ?? '[]') as number[], STORAGE_PREFIX);

/**
 * Gives the labels in tile order. It reads whatever is there at that moment and doesn't wait, so a
 * grid without tiles gives an empty list; callers that expect a change have to retry it.
 */
const favoriteLabels = (page: Page) =>
  page.locator('.fav-grid > button').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));

/**
 * Answers with the attribute's text, so compare it with 'true' or 'false' as strings, not with
 * booleans.
 */
const heartPressed = (page: Page) => page.locator('.fav-header__heart').getAttribute('aria-pressed');

describe('favourites in two windows of the app', () => {
  it("each window follows the other's changes, and neither overwrites them", async () => {
    const app = await openApp({ viewport: VIEWPORTS.phonePortrait });
    const first = app.page;
    // A page of the same browser context shares localStorage with the first. A separate context
    // would have storage of its own, and neither window would see the other's changes.
    const second = await app.context.newPage();
    try {
      await second.goto(app.appUrl);
      // This window was opened by hand, so the test itself waits for its catalogue. The fallback
      // to 0 keeps the wait going while the bridge or the channel list isn't there yet.
      await second.waitForFunction(
        () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
        undefined,
        { timeout: 30_000 },
      );
      // Both on the favourites tab, on the first music channel, nothing stored.
      for (const page of [first, second]) {
        await new HomePage(page).select('מועדפים');
        await new Catalogue(page).favorites.waitFor();
      }
      // The id is what the stored list holds and the title is what a tile's label shows, so both
      // are needed for the comparisons below.
      const [channelId, channelTitle] = await app.bridge((tunavo) => {
        const current = tunavo.find('AudioPlayerController').currentChannel.value;
        return [current?.id, current?.title] as const;
      });

      await first.locator('.fav-header__heart').click();
      await eventually(async () => expect(await favoriteLabels(second)).toEqual([channelTitle]));
      expect(await heartPressed(second)).toBe('true');

      // The second window moves to live station 43 and adds it: the list keeps the first one's channel.
      await second.evaluate(() => {
        // The promise is deliberately not awaited: the heart turning unpressed, polled for next,
        // is the sign that the station has changed.
        const player = window.__tunavo?.find('AudioPlayerController');
        const station = player?.radios.value.find((item) => item.id === 43);
        if (player && station) void player.setCurrentChannel(station);
      });
      // The tap has to wait for this. While the heart still belongs to the first channel, a tap
      // would remove that channel instead of adding station 43.
      await eventually(async () => expect(await heartPressed(second)).toBe('false'));
      await second.locator('.fav-header__heart').click();
      // Read through the first window to show that the storage is shared. Had the second window
      // saved only what it added itself, the list would be [43] and not [channelId, 43].
      await eventually(async () => expect(await storedFavorites(first)).toEqual([channelId, 43]));
      await eventually(async () => expect(await favoriteLabels(first)).toHaveLength(2));

      // The first window removes its channel: gone in both, the station stays.
      await first.locator('.fav-header__heart').click();
      // The first window is still on its own channel, so its heart takes out channelId and
      // [channelId, 43] becomes [43].
      await eventually(async () => expect(await storedFavorites(second)).toEqual([43]));
      await eventually(async () => expect(await favoriteLabels(second)).toHaveLength(1));
      expect(await heartPressed(second)).toBe('true');
    } finally {
      await app.close();
    }
  });
});

describe('the favourites tab during a slow start', () => {
  it('fills in when the catalogue arrives, untouched; a repeated stored id is one tile the heart removes', async () => {
    const app = await openApp({
      build: 'production',
      viewport: VIEWPORTS.phonePortrait,
      storage: { favorites: [44, 43, 44], lastChannelId: 44 },
      scenarios: [['slowHeaders', true, { ms: 2500 }]],
    });
    try {
      const home = new HomePage(app.page);
      await home.select('מועדפים');
      const catalogue = new Catalogue(app.page);
      await catalogue.favorites.waitFor();
      // The stored ids alone draw nothing: the grid is up, but it has no tiles until the catalogue
      // can give them titles.
      expect(await favoriteLabels(app.page)).toEqual([]);
      app.station.setScenario('slowHeaders', false);

      // Three stored entries, 44, 43 and 44, make two tiles. The longer limit leaves room for the
      // delayed answers.
      await eventually(async () => expect(await favoriteLabels(app.page)).toHaveLength(2), 20_000);
      expect(await heartPressed(app.page)).toBe('true');
      await app.page.locator('.fav-header__heart').click();
      await eventually(async () => expect(await favoriteLabels(app.page)).toHaveLength(1));
      expect(await heartPressed(app.page)).toBe('false');
      // One tap takes out both copies of 44, so [44, 43, 44] becomes [43]. Removing just the first
      // copy would leave [43, 44] and the heart still pressed.
      expect(await storedFavorites(app.page)).toEqual([43]);
    } finally {
      await app.close();
    }
  });
});

describe('a device whose storage is full', () => {
  it('says once that it cannot save, and keeps the favourites for the run', async () => {
    const app = await openApp({ build: 'production', viewport: VIEWPORTS.phonePortrait });
    try {
      // Everything the origin may keep, taken by somebody else's data.
      await app.page.evaluate(() => {
        // Starts with blocks of 1,048,576 characters and keeps that size while they fit. Each
        // refusal halves it, 524,288 and so on down to 1, and then to 0, which ends the loop once
        // not even a one-character entry fits.
        const chunk = 'x'.repeat(1 << 20);
        let size = chunk.length;
        for (let i = 0; size >= 1; i++) {
          try {
            localStorage.setItem(`filler-${i}`, chunk.slice(0, size));
          } catch {
            size = Math.floor(size / 2);
          }
        }
      });
      await new HomePage(app.page).select('מועדפים');
      await new Catalogue(app.page).favorites.waitFor();
      const notice = app.page.locator('.app-notice__pill');
      const noticesSeen = () => app.page.evaluate(() => (window as { __notices?: string[] }).__notices ?? []);
      // The observer has to be in place before the heart is tapped, so that a notice which comes
      // and goes between two polls is still recorded.
      await app.page.evaluate(() => {
        const seen: string[] = [];
        (window as { __notices?: string[] }).__notices = seen;
        const region = document.querySelector('.app-notice');
        if (!region) throw new Error('no notice region');
        new MutationObserver(() => {
          const text = region.textContent ?? '';
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(region, { childList: true, subtree: true, characterData: true });
      });

      await app.page.locator('.fav-header__heart').click();
      await notice.waitFor();
      expect(await notice.textContent()).toBe('לא ניתן לשמור במכשיר');
      await app.screenshot('storage-full-notice');
      // The save was refused, yet the tile and the pressed heart are there: the view follows the
      // list in memory, not the storage.
      expect(await favoriteLabels(app.page)).toHaveLength(1);
      expect(await heartPressed(app.page)).toBe('true');

      // More failed saves: the heart twice more. No second notice.
      await app.page.locator('.fav-header__heart').click();
      // The two taps remove the channel and add it again, which is why one tile is expected
      // afterwards as before.
      await app.page.locator('.fav-header__heart').click();
      await app.page.waitForTimeout(3_000);
      expect(await noticesSeen()).toEqual(['לא ניתן לשמור במכשיר']);
      expect(await favoriteLabels(app.page)).toHaveLength(1);
      // No part of the list got into storage, so the read falls back to an empty list although a
      // favourite is on screen.
      expect(await storedFavorites(app.page)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('views whose code comes late or not at all', () => {
  // The pop-ups and the sheet share one chunk (build/lazyChunks.ts); an import after a failure asks for it at ?retry=N.
  const viewsChunk = /\/views-[^/?]*\.js(\?.*)?$/;
  const cases = [
    {
      name: 'the share pop-up',
      chunk: viewsChunk,
      open: (page: Page) => new HomePage(page).shareButton.click(),
      view: (page: Page) => new PopupsPage(page).share,
    },
    {
      name: 'the full-screen player',
      chunk: viewsChunk,
      open: (page: Page) => new PlayerPage(page).pullTab.click(),
      view: (page: Page) => new PlayerPage(page).sheet,
    },
  ];

  it.each(cases)('$name: the tap leaves the page usable, and a later tap draws it', async ({ chunk, open, view }) => {
    // The route handler reads this flag at each request, so setting it to false later lets the
    // chunk through without removing the route.
    let blocked = true;
    await withApp(
      {
        viewport: VIEWPORTS.phonePortrait,
        // The route is registered before the app loads, so a fetch of the chunk made ahead of the
        // tap is refused as well.
        beforeLoad: (context) =>
          context.route(chunk, (route) => (blocked ? route.abort('internetdisconnected') : route.continue())),
      },
      async (app) => {
        const home = new HomePage(app.page);
        await open(app.page);
        // Nothing left over the page, and nothing beneath it out of reach.
        await eventually(async () => {
          // The log line is checked together with the inert count, because before the tap has
          // taken effect the count is zero anyway and would prove nothing.
          expect(await app.log()).toContainEqual(expect.stringMatching(/could not be loaded/));
          expect(await app.page.locator('[inert]').count()).toBe(0);
        });
        expect(await view(app.page).count()).toBe(0);
        // Changing tabs with real clicks shows that the page under the failed view still takes
        // input.
        await home.select('מועדפים');
        await new Catalogue(app.page).favorites.waitFor();
        await home.select('ערוצי מוזיקה');

        blocked = false;
        await open(app.page);
        await view(app.page).waitFor();
      },
    );
  });

  it('a busy phone: the pop-up whose code arrives just after the tap is drawn', async () => {
    // The promise's executor runs at once and replaces this empty function, so the route handler
    // below can settle the promise from outside.
    let requested: () => void = () => {};
    const chunkAsked = new Promise<void>((resolve) => {
      requested = resolve;
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await withApp(
      {
        build: 'production',
        viewport: VIEWPORTS.tabletLandscape,
        beforeLoad: async (context) => {
          // Each frame comes late, as on a phone that is busy: effects run well after their render.
          await context.addInitScript(() => {
            // Keeps the browser's own function before the property is replaced; looking it up on
            // window inside the replacement would call the replacement again.
            const frame = window.requestAnimationFrame.bind(window);
            window.requestAnimationFrame = (callback) => frame((time) => setTimeout(() => callback(time), 80));
          });
          // The background fetch of the pop-up's code is held until the tap.
          await context.route(viewsChunk, async (route) => {
            // Signals before it waits. The test releases the chunk only after this signal, so the
            // reverse order would leave both sides waiting for each other.
            requested();
            await held;
            await route.continue();
          });
        },
      },
      async (app) => {
        // The order makes the case: the chunk has been requested, the tap comes while it is held,
        // and only then does the code arrive.
        await chunkAsked;
        await new HomePage(app.page).shareButton.click();
        release();
        await new PopupsPage(app.page).share.waitFor({ timeout: 10_000 });
      },
    );
  });
});
