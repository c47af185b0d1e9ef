/*
 * Drives the home page in a real browser and checks its tile grids, control sizes, long-catalogue
 * scrolling and playback. Tests open an app session, act on it through page objects, and compare
 * what the page shows with state read from inside the app over the bridge. Tests that must prove
 * playback was uninterrupted first reload with an audio event recorder, then play, then read its
 * counters. That order matters, because a reload discards whatever was selected or playing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, VIEWPORTS, type Viewport, waitForPlaying, withApp } from './harness';
import { Catalogue, distinct } from './pages/Catalogue';
import { HomePage } from './pages/HomePage';

/** Counts the audio element's `pause` and `playing` events from the next load on. */
const AUDIO_RECORDER = `
(() => {
  window.__audioEvents = { pause: 0, playing: 0 };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const element = create.call(this, tag, options);
    if (String(tag).toLowerCase() === 'audio') {
      element.addEventListener('pause', () => { window.__audioEvents.pause += 1; });
      element.addEventListener('playing', () => { window.__audioEvents.playing += 1; });
    }
    return element;
  };
})();
`;

/**
 * An init script takes effect only on a later navigation, so the page is reloaded to get audio
 * elements with listeners attached. The wait then holds the test until channels have loaded again;
 * a missing bridge counts as zero channels and keeps it waiting.
 */
async function reloadRecordingAudio(app: AppSession): Promise<void> {
  await app.context.addInitScript(AUDIO_RECORDER);
  await app.page.reload();
  await app.page.waitForFunction(
    () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Returns a serialised copy, so a result kept from earlier does not change as more events arrive.
 * The counts cover every audio element made through createElement since the reload, and are
 * undefined if the recorder was never installed.
 */
function audioEvents(page: Page): Promise<{ pause: number; playing: number }> {
  // biome-ignore lint/suspicious/noExplicitAny: recorded by the init script
  return page.evaluate(() => (window as any).__audioEvents);
}

/**
 * Allows one pixel of difference, inclusive, for fractional layout positions: 10 and 11 are near,
 * 10 and 11.5 are not.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 1;

describe.each(Object.entries(VIEWPORTS))('the home page at %s', (_name, viewport) => {
  const landscape = viewport.width > viewport.height;
  // The shorter side decides, so turning a device does not change its class: 926×443 and 443×926
  // are both phones, while a shorter side of exactly 600 is not.
  const phone = Math.min(viewport.width, viewport.height) < 600;

  it(`lays the grids out right to left, first tile at the top right, ${landscape ? '2 rows' : '3 columns'}`, async () => {
    await withApp({ viewport }, async (app) => {
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      expect(await home.layout()).toBe(landscape ? 'landscape' : 'portrait');

      const music = await catalogue.boxes(6);
      expect(music.length).toBe(6);
      const [first, second, third] = music;
      // The grid's right edge is taken from the tiles themselves, so the check holds whatever
      // padding surrounds them.
      const rightmost = Math.max(...music.map((box) => box.x + box.width));
      expect(near(first.x + first.width, rightmost)).toBe(true);
      expect(near(first.y, Math.min(...music.map((box) => box.y)))).toBe(true);
      if (landscape) {
        // The first column top to bottom, then the next column to its left.
        expect(near(second.x, first.x) && second.y > first.y).toBe(true);
        expect(third.x).toBeLessThan(first.x);
        expect(distinct(music.map((box) => box.y))).toHaveLength(2);
      } else {
        // The first row right to left.
        expect(near(second.y, first.y) && second.x < first.x).toBe(true);
        // Six tiles over three distinct x positions fill two rows, which also proves that the
        // tiles wrap.
        expect(distinct(music.map((box) => box.x))).toHaveLength(3);
      }
      // Square tiles.
      expect(near(first.width, first.height)).toBe(true);

      await home.select('שידור חי');
      // The boxes are measured once, so the live grid must be there first; otherwise tiles of the
      // previous tab could be measured.
      await catalogue.liveRadio.waitFor();
      const live = await catalogue.boxes(3);
      expect(near(live[0].x + live[0].width, Math.max(...live.map((box) => box.x + box.width)))).toBe(true);
      if (landscape) {
        expect(distinct(live.map((box) => box.y))).toHaveLength(1);
        expect(near(live[0].width, live[0].height)).toBe(true);
      } else {
        // Three tiles in two columns put the third on a second row, whereas landscape keeps all
        // three in one.
        expect(distinct(live.map((box) => box.x))).toHaveLength(2);
        // Compares the ratio, about 0.88, rather than pixels, so it holds at any portrait width.
        // Two digits means a difference below 0.005.
        expect(live[0].width / live[0].height).toBeCloseTo(147 / 167, 2);
      }

      // Favourites: 3 columns in portrait; 2 rows on a phone and 3 on a tablet in landscape.
      await app.bridge((tunavo) => {
        const ids = tunavo.find('AudioPlayerController').allChannelsAndRadios.map((item) => item.id);
        // Seven ids from the start and the last one make eight favourites. The combined list needs
        // at least eight entries, or the last id would repeat one of the seven.
        tunavo.find('LocalDataSource').setFavorites([...ids.slice(0, 7), ids[ids.length - 1]]);
      });
      await home.select('מועדפים');
      await catalogue.favorites.waitFor();
      const favorites = await catalogue.boxes(8);
      expect(favorites.length).toBe(8);
      if (landscape) {
        // Eight tiles make four columns in two rows on a phone, or columns of 3, 3 and 2 in three
        // rows on a tablet.
        expect(distinct(favorites.map((box) => box.y))).toHaveLength(phone ? 2 : 3);
      } else {
        expect(distinct(favorites.map((box) => box.x))).toHaveLength(3);
      }
      expect(near(favorites[0].x + favorites[0].width, Math.max(...favorites.map((b) => b.x + b.width)))).toBe(true);
    });
  });
});

describe('the home page sizes', () => {
  // Each pair sits on both sides of the 600-pixel limit for the shorter side: 599 gives the small
  // sizes, 600 the large ones, in either orientation.
  it.each<[number, number, number, number]>([
    // window, player slot height, tab bar height (portrait) or tab column width (landscape)
    [599, 900, 86, 70],
    [600, 900, 120, 100],
    [900, 599, 83, 126],
    [900, 600, 120, 200],
  ])('a %s×%s window gets a %s-high player and %s for the tabs', async (width, height, player, tabs) => {
    await withApp({ viewport: { width, height } }, async (app) => {
      const home = new HomePage(app.page);
      const playerBox = await home.playerSlot.boundingBox();
      // Zero digits means within half a pixel. A slot that is not rendered has no box, and the
      // resulting undefined fails the check.
      expect(playerBox?.height).toBeCloseTo(player, 0);
      if (width > height) {
        expect((await home.tabColumn.boundingBox())?.width).toBeCloseTo(tabs, 0);
      } else {
        expect((await home.tabBar.boundingBox())?.height).toBeCloseTo(tabs, 0);
      }
    });
  });

  // The content area is the window less the tab column and player: 926 − 126 = 800 and 443 − 83 =
  // 360. The lower area, 300 high, gets the larger tile, so height alone does not set the side.
  it.each<[number, number, number]>([
    // a landscape window whose content area is 800×360 and 1200×300 (phone: tab column 126, player 83)
    [926, 443, 244],
    [1326, 383, 260],
  ])('a %s×%s window gives live radio tiles of side %s', async (width, height, side) => {
    await withApp({ viewport: { width, height } }, async (app) => {
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      await home.select('שידור חי');
      await catalogue.liveRadio.waitFor();
      const [tile] = await catalogue.boxes(1);
      expect(tile.width).toBeCloseTo(side, 0);
      expect(tile.height).toBeCloseTo(side, 0);
    });
  });
});

describe('a catalogue of 2,000 channels', () => {
  it.each<[string, Viewport]>([
    ['portrait', VIEWPORTS.phonePortrait],
    ['landscape', VIEWPORTS.phoneLandscape],
  ])(
    'builds only the tiles near the screen in %s and reaches the last channel by scrolling',
    async (_name, viewport) => {
      // The scenario is set on opening so that the first load already brings 2,000 channels. This
      // test owns the session and closes it in the finally block, even when a check fails.
      const app = await openApp({ viewport, scenarios: [['bigCatalogue', true, { count: 2000 }]] });
      try {
        await app.page.waitForFunction(
          () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) === 2000,
          undefined,
          { timeout: 20_000 },
        );
        const catalogue = new Catalogue(app.page);
        // Counting does not wait, and a count of zero would pass the limit below, so one tile must
        // exist first.
        await catalogue.tiles().first().waitFor();
        expect(await catalogue.tiles().count()).toBeLessThan(80);

        const last = await app.bridge(
          (tunavo) => tunavo.find('AudioPlayerController').channels.value.at(-1)?.title ?? '',
        );
        // Both axes are set in one call because the browser clamps each offset to its range; the
        // axis that cannot scroll stays put, so the same step serves both orientations.
        await app.page.locator('.channel-grid').evaluate((grid) => {
          // Right-to-left horizontal scrolling runs into negative offsets.
          grid.scrollTo({ top: grid.scrollHeight, left: -grid.scrollWidth });
        });
        // The last tile is built only after the grid reacts to the scroll, and the visibility
        // check does not wait by itself.
        await catalogue.tile(last).waitFor({ timeout: 5_000 });
        expect(await catalogue.tile(last).isVisible()).toBe(true);
        await catalogue.tile(last).click();
        // Comparing the whole list also proves that no other tile is still marked as current.
        await expect.poll(() => catalogue.currentLabels()).toEqual([last]);
      } finally {
        await app.close();
      }
    },
  );
});

describe('playing from the home page', () => {
  it('plays a tapped tile and moves the white border, also after a "next track" press', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const catalogue = new Catalogue(app.page);
      // Four labels are read so that the tapped one, at index 2, has a known neighbour on each
      // side.
      const labels = (await catalogue.boxes(4)).map((box) => box.label);
      await catalogue.tile(labels[2]).click();
      await waitForPlaying(app.page);
      expect(await catalogue.currentLabels()).toEqual([labels[2]]);
      expect(await app.bridge((tunavo) => tunavo.find('AudioPlayerController').currentChannel.value?.title)).toBe(
        labels[2],
      );

      // The notification's "next" picks a neighbouring channel; the border follows it.
      await app.pressMediaAction('nexttrack');
      const currentTitle = () =>
        app.bridge((tunavo) => tunavo.find('AudioPlayerController').currentChannel.value?.title ?? '');
      // The change arrives some time after the press, hence the poll. An empty title would end it
      // too, but then fails the neighbour check below.
      await expect.poll(currentTitle, { timeout: 10_000 }).not.toBe(labels[2]);
      const next = await currentTitle();
      // Either direction is accepted; a jump further than one channel is not.
      expect([labels[1], labels[3]]).toContain(next);
      await expect.poll(() => catalogue.currentLabels(), { timeout: 5_000 }).toEqual([next]);
    });
  });

  it('stays in the app on back, with the same tab and the stream going on', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      // Must come before the tab is chosen and the stream started, as the reload would undo both.
      await reloadRecordingAudio(app);
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      await home.select('שידור חי');
      const [station] = await catalogue.boxes(1);
      await catalogue.tile(station.label).click();
      await waitForPlaying(app.page);
      await app.page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: a marker that a new document would not have
        (window as any).__sameDocument = true;
      });
      const url = app.page.url();

      for (let press = 0; press < 3; press += 1) {
        // Going back may find no history entry or reject, and neither ends the test. The short
        // pause gives the app time to react; a press that did leave the page shows up in the
        // checks after the loop.
        await app.page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await app.page.waitForTimeout(300);
      }
      // biome-ignore lint/suspicious/noExplicitAny: the marker set above
      expect(await app.page.evaluate(() => (window as any).__sameDocument === true)).toBe(true);
      expect(app.page.url()).toBe(url);
      expect(await home.tab('שידור חי').getAttribute('aria-selected')).toBe('true');
      expect(await app.bridge((tunavo) => tunavo.find('AudioPlayerController').isPlaying.value)).toBe(true);
      // The app's own playing state could be true again after a brief interruption; the element's
      // pause count would still reveal it.
      expect((await audioEvents(app.page)).pause).toBe(0);
    });
  });

  it('keeps playing through a rotation, without a pause on the audio element', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      await reloadRecordingAudio(app);
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      const [first] = await catalogue.boxes(1);
      await catalogue.tile(first.label).click();
      await waitForPlaying(app.page);
      // Starting the stream has already raised playing events, so the later count is compared with
      // this one rather than with zero.
      const before = await audioEvents(app.page);

      await app.page.setViewportSize(VIEWPORTS.phoneLandscape);
      await expect.poll(() => home.layout()).toBe('landscape');
      // Leaves time for a late pause or restart caused by the new layout to be counted before
      // turning back.
      await app.page.waitForTimeout(1000);
      await app.page.setViewportSize(VIEWPORTS.phonePortrait);
      await expect.poll(() => home.layout()).toBe('portrait');
      await app.page.waitForTimeout(500);

      const after = await audioEvents(app.page);
      expect(after.pause).toBe(0);
      // A stream that stalled or restarted and then recovered would raise another playing event,
      // for example 2 instead of 1, even with no pause recorded.
      expect(after.playing).toBe(before.playing);
      expect(await catalogue.currentLabels()).toEqual([first.label]);
      expect(await app.bridge((tunavo) => tunavo.find('AudioPlayerController').isPlaying.value)).toBe(true);
    });
  });
});
