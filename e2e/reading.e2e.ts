/**
 * What a listener reads and touches, as geometry (never pixels): station
 * texts that show their beginning whatever their direction, the room the
 * mini player gives them, pop-ups and the channel-info card that leave the
 * controls uncovered on small screens, touch areas, a first load that does
 * not move, and what the play button says while a stream will not start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type CatalogueItem, musicChannels } from '../station/server';
import { type AppSession, sharedStation, type Viewport, waitForPlaying, withApp } from './harness';
import { Catalogue } from './pages/Catalogue';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';

/**
 * Widths and heights in CSS pixels, four portrait and three landscape. `satisfies` checks each
 * entry against Viewport while the keys stay known, so a misspelt SIZES.name fails to compile. An
 * entry added here also joins ALL_SIZES, and with it the first-load and touch-area suites.
 */
const SIZES = {
  small: { width: 320, height: 640 },
  common: { width: 360, height: 780 },
  phone: { width: 390, height: 844 },
  smallLandscape: { width: 640, height: 360 },
  phoneLandscape: { width: 844, height: 390 },
  tablet: { width: 800, height: 1280 },
  tabletLandscape: { width: 1280, height: 800 },
} as const satisfies Record<string, Viewport>;

/**
 * Pairs a label with its size because `it.each` fills the title's `%s` from the first element of
 * the tuple: 320 by 640 becomes ['320×640', { width: 320, height: 640 }]. The tests ignore the
 * label itself and take the viewport.
 */
const named = (sizes: Viewport[]): Array<[string, Viewport]> =>
  sizes.map((size) => [`${size.width}×${size.height}`, size]);
const ALL_SIZES = named(Object.values(SIZES));
/**
 * Each id needs an entry in TEXTS, since playChannel reads TEXTS[id].song. Two neighbours never
 * share a song, so waiting for the new title really proves that the channel has changed.
 */
const IDS = [2, 3, 4, 6];

/**
 * Edges in viewport coordinates, with y growing downwards, so top is the smaller number. Edges
 * rather than a width and height make the containment and overlap tests plain comparisons.
 */
interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Now-playing texts ("song - artist") of four channels: Latin, Hebrew, and mixed starting either way. */
const TEXTS: Record<number, { name: string; song: string; artist: string }> = {
  2: {
    name: 'Latin',
    song: 'The Longest Summer Night Of Our Lives And Beyond',
    artist: 'Evening Drive Orchestra Of The Far North',
  },
  3: {
    name: 'Hebrew',
    song: 'שיר של יום חולין ארוך במיוחד שלא נגמר אף פעם',
    artist: 'להקת החוף הגדולה של הצפון הרחוק',
  },
  4: {
    name: 'mixed, Latin first',
    song: 'Evening Drive עם טום ויעל בשידור מיוחד מהאולפן',
    artist: 'Tom & Yael ולהקת הבית',
  },
  6: {
    name: 'mixed, Hebrew first',
    song: 'שיר חדש של The Beatles בביצוע מיוחד במינו של הלהקה',
    artist: 'Evening Drive עם טום ויעל',
  },
};

/**
 * Builds one canned answer for each channel that TEXTS describes, at that channel's own path, such
 * as /Home/LiveJ/2. The channel keeps its other fields and only `playing` is replaced, by the song
 * and the artist joined with " - ". The filter comes first so that the lookups in the map step
 * find an entry.
 */
async function nowPlayingScenarios(): Promise<Array<[string, boolean, Record<string, unknown>]>> {
  const station = await sharedStation();
  return musicChannels(12, station.url)
    .filter((item) => TEXTS[item.id])
    .map((item) => [
      'customBody',
      true,
      {
        path: `/Home/LiveJ/${item.id}`,
        body: JSON.stringify({ item: { ...item, playing: `${TEXTS[item.id].song} - ${TEXTS[item.id].artist}` } }),
        contentType: JSON_TYPE,
      },
    ]);
}

/** Makes the channel with `id` current and playing, and waits for its song. */
async function playChannel(app: AppSession, id: number): Promise<void> {
  // Drives the player directly instead of clicking a tile, so it works the same with the sheet
  // open over the grid. An unknown id throws at once, which tells more than a later timeout.
  await app.bridge(async (tunavo, wanted) => {
    const player = tunavo.find('AudioPlayerController');
    const item = player.channels.value.find((entry) => entry.id === wanted);
    if (!item) throw new Error(`no channel ${wanted}`);
    // The change of channel is awaited before isPlaying is read, and play is called only when the
    // player is not playing by then.
    await player.setCurrentChannel(item);
    if (!player.isPlaying.value) await player.play();
  }, id);
  // Playing alone is not enough: the title may still be the last channel's. The wait that follows
  // ends when the displayed title equals the song part alone, without the artist, so a measurement
  // made afterwards is of the right text.
  await waitForPlaying(app.page);
  await app.page.waitForFunction(
    (song) => window.__tunavo?.find('AudioPlayerController').displaySongTitle === song,
    TEXTS[id].song,
    { timeout: 15_000 },
  );
}

/**
 * What firstGlyph measures, in a form that can be returned from the page. `direction`, `mask` and
 * `textOverflow` are computed styles of the clipping element, not of the element with the test id.
 * `cut` says that the text is wider than that element, which decides whether its end has to be
 * checked.
 */
interface Glyph {
  text: string;
  glyph: Rect;
  clip: Rect;
  cut: boolean;
  direction: string;
  mask: string;
  textOverflow: string;
}

/** The first character of the text under `testId`, and the box that clips its line. */
async function firstGlyph(page: Page, testId: string): Promise<Glyph> {
  // Two frames: the line's measurement (its resize observer) has been drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate((id) => {
    const host = document.querySelector(`[data-testid="${id}"]`);
    if (!host) throw new Error(`no ${id}`);
    // Takes the first text node at any depth, so the wrappers around the text may change without
    // breaking the measurement.
    const node = document.createTreeWalker(host, NodeFilter.SHOW_TEXT).nextNode() as Text | null;
    if (!node) throw new Error(`no text in ${id}`);
    // A range over the first character gives the place where it is laid out, even where an
    // ancestor clips it away. That is what makes a hidden beginning detectable: its box then lies
    // outside the clip box. In a right-to-left line this character is the rightmost one.
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const glyph = range.getBoundingClientRect();
    // The innermost element around the text that clips it.
    let clip = node.parentElement as HTMLElement;
    // Climbs from the text's parent until an element's horizontal overflow is not visible. The
    // host ends the climb even if it clips nothing, so `clip` is never an element outside it.
    while (clip !== host && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement as HTMLElement;
    const box = clip.getBoundingClientRect();
    const style = getComputedStyle(clip);
    // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference does not
    // count as cut: 301 against 300 fits, 302 against 300 is cut.
    return {
      text: host.textContent ?? '',
      glyph: { left: glyph.left, right: glyph.right, top: glyph.top, bottom: glyph.bottom },
      clip: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
      cut: clip.scrollWidth > clip.clientWidth + 1,
      direction: style.direction,
      mask: style.maskImage || style.webkitMaskImage || '',
      textOverflow: style.textOverflow,
    };
  }, testId);
}

/** The direction of a text's first strong letter. */
const ownDirection = (text: string) => (/^[^A-Za-z\u0590-\u05FF]*[A-Za-z]/.test(text) ? 'ltr' : 'rtl');

/**
 * Checks the text, then the place of its first letter, then its direction, and only for a cut text
 * how its end is marked. `end` names the mark that the layout uses: a fade in the portrait mini
 * player, an ellipsis in the sheet and the landscape player.
 */
function expectBeginningShown(shown: Glyph, expected: string, end: 'fade' | 'ellipsis'): void {
  const where = `“${shown.text}”`;
  expect(shown.text, where).toBe(expected);
  // Both edges are tested because the beginning can be lost on either side: a left-to-right text
  // loses it at the left, a right-to-left one at the right. Half a pixel is allowed for fractional
  // layout: with the clip starting at 100, a letter at 99.6 passes and one at 99.4 fails.
  expect(shown.glyph.left, `${where}: its first letter inside the clip box`).toBeGreaterThanOrEqual(
    shown.clip.left - 0.5,
  );
  expect(shown.glyph.right, `${where}: its first letter inside the clip box`).toBeLessThanOrEqual(
    shown.clip.right + 0.5,
  );
  // The expected direction follows the first letter, not the majority: the song that opens with
  // “Evening Drive” must be ltr although Hebrew follows, and the one that opens in Hebrew must be
  // rtl although “The Beatles” comes later.
  expect(shown.direction, `${where}: in its own direction`).toBe(ownDirection(expected));
  // A text that fits has no end to mark. A caller that relies on the end being checked must
  // therefore assert `cut` itself.
  if (!shown.cut) return;
  if (end === 'fade') {
    // The fade lies on the text's own end: the right of a left-to-right text, the left of a right-to-left one.
    expect(shown.mask, where).toMatch(shown.direction === 'ltr' ? /to right|90deg/ : /to left|270deg/);
  } else {
    // The browser draws the ellipsis at the line's end according to its direction, which was
    // checked above, so the style alone is enough here.
    expect(shown.textOverflow, where).toBe('ellipsis');
  }
}

describe('a song too long for its line shows its beginning, whatever its direction', () => {
  it.each([
    ['320×640', SIZES.small],
    ['390×844', SIZES.phone],
  ])('%s: in the mini player and in the sheet, for Latin, Hebrew and mixed titles', async (_, viewport) => {
    await withApp({ viewport, scenarios: await nowPlayingScenarios(), waitForCatalogue: true }, async (app) => {
      const player = new PlayerPage(app.page);
      for (const id of IDS) {
        await playChannel(app, id);
        const song = await firstGlyph(app.page, 'asset-player-song');
        // Guards the fixture: if the song fitted its line, expectBeginningShown would return
        // before it looks at the fade. The artist lines are not held to this, so their end is
        // checked only where they are cut.
        expect(song.cut, `${TEXTS[id].name}: the song is cut in the mini player`).toBe(true);
        expectBeginningShown(song, TEXTS[id].song, 'fade');
        expectBeginningShown(await firstGlyph(app.page, 'asset-player-artist'), TEXTS[id].artist, 'fade');
      }
      // The sheet stays open for the whole second loop, since playChannel switches channels
      // without touching the page's controls.
      await player.pullTab.click();
      await player.sheet.waitFor();
      for (const id of IDS) {
        // The first loop ended on channel 6 and this one begins with 2, so the title changes on
        // this first round as well.
        await playChannel(app, id);
        const song = await firstGlyph(app.page, 'full-screen-player-song');
        expect(song.cut, `${TEXTS[id].name}: the song is cut in the sheet`).toBe(true);
        expectBeginningShown(song, TEXTS[id].song, 'ellipsis');
        expectBeginningShown(await firstGlyph(app.page, 'full-screen-player-artist'), TEXTS[id].artist, 'ellipsis');
      }
    });
  });

  it('844×390: the landscape mini player’s lines end in “…” at their own end', async () => {
    const viewport = SIZES.phoneLandscape;
    await withApp({ viewport, scenarios: await nowPlayingScenarios(), waitForCatalogue: true }, async (app) => {
      // One left-to-right and one right-to-left song cover both ends of the line.
      for (const id of [2, 3]) {
        await playChannel(app, id);
        expectBeginningShown(await firstGlyph(app.page, 'asset-player-song'), TEXTS[id].song, 'ellipsis');
      }
    });
  });
});

describe('the portrait mini player gives its texts the band’s room', () => {
  it.each([
    ['320×640', SIZES.small],
    ['800×1280', SIZES.tablet],
  ])('%s: a long song reaches from beside the play button to the cover', async (_, viewport) => {
    await withApp({ viewport, scenarios: await nowPlayingScenarios(), waitForCatalogue: true }, async (app) => {
      // The long Hebrew song fills its line, so the box of the texts is tested while its content
      // needs the room.
      await playChannel(app, 3);
      const layout = await app.page.evaluate(() => {
        const rect = (selector: string) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return { left: box.left, right: box.right, width: box.width };
        };
        // From left to right the band holds the button, the texts and the cover. The centre of the
        // left half is a quarter of the band's width, counted from the screen's left edge: in a
        // band 320 wide, the button's centre must lie within one pixel of 80.
        return {
          band: rect('[data-testid="asset-player"]'),
          button: rect('[data-testid="asset-player"] [data-testid="play-pause"]'),
          texts: rect('.asset-player__texts'),
          cover: rect('.asset-player__info > :last-child'),
        };
      });
      // The play button stays centred in the band's left half.
      expect(Math.abs((layout.button.left + layout.button.right) / 2 - layout.band.width / 4)).toBeLessThan(1);
      // Between the button and the texts, and between the texts and the cover, only a gap.
      expect(layout.texts.left - layout.button.right).toBeLessThanOrEqual(24);
      // Together with the limit above, this keeps the gap above 0 and at most 24 pixels: the texts
      // come close to the button but never touch it.
      expect(layout.texts.left).toBeGreaterThan(layout.button.right);
      expect(layout.cover.left - layout.texts.right).toBeLessThanOrEqual(24);
    });
  });
});

/** Whether each visible control inside `scope` is the topmost element at its centre: the label of each that is not. */
function coveredControls(page: Page, scope: string): Promise<string[]> {
  // Hit-tests the centre of each control and returns labels rather than a boolean, so a failed
  // `toEqual([])` names the control and what lies on it. A scope that matches nothing also gives
  // an empty list, so wait for the tested element before calling this.
  return page.evaluate((selector) => {
    const covered: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const control of root.querySelectorAll<HTMLElement>('button, [role="switch"], a[href]')) {
        const box = control.getBoundingClientRect();
        // Controls without a box or with hidden visibility are not offered to the user, so nothing
        // can cover them.
        if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // elementFromPoint finds nothing outside the viewport, so a centre beyond the edge gets
        // its own label instead of being reported as lying under an unknown element.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
          covered.push(`${control.getAttribute('aria-label') ?? control.textContent} (off screen)`);
          continue;
        }
        const top = document.elementFromPoint(x, y);
        // `contains` is true for the control itself and for its descendants, so an icon inside a
        // button does not count as covering it.
        if (!top || !control.contains(top)) {
          covered.push(`${control.getAttribute('aria-label') ?? control.textContent} under ${top?.className}`);
        }
      }
    }
    return covered;
  }, scope);
}

/**
 * Takes the first match and turns Playwright's x, y, width and height into edges. An element
 * without a box throws here with its selector, instead of failing later on a null.
 */
async function rectOf(page: Page, selector: string): Promise<Rect> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/**
 * Shared edges count as inside, and half a pixel of fractional layout is forgiven on each side.
 */
const inside = (inner: Rect, outer: Rect) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 100 and one
 * starting at 100 give false. There is no slack here, unlike in `inside`.
 */
const overlap = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A catalogue whose first channel has a description of many lines. */
async function longDescriptionScenario(): Promise<Array<[string, boolean, Record<string, unknown>]>> {
  const station = await sharedStation();
  const short = 'גיטרות, תופים ומילים בעברית, משנות השבעים ועד היום, בלי הפסקה ובלי פרסומות. '.repeat(6).trim();
  // Only the first channel gets the long text, because the test opens the first tile. The others
  // keep their own descriptions.
  const items: CatalogueItem[] = musicChannels(12, station.url).map((item, index) =>
    index === 0 ? { ...item, short } : item,
  );
  // This path is the whole list's, whereas nowPlayingScenarios answers for single channels below
  // it.
  return [['customBody', true, { path: '/Home/LiveJ', body: JSON.stringify({ items }), contentType: JSON_TYPE }]];
}

describe('the channel-info card and the pop-ups leave the controls uncovered', () => {
  it.each([
    ['640×360', SIZES.smallLandscape],
    ['844×390', SIZES.phoneLandscape],
  ])(
    '%s: the card stands clear of the top buttons, in the content area; its description scrolls',
    async (_, viewport) => {
      await withApp({ viewport, scenarios: await longDescriptionScenario(), waitForCatalogue: true }, async (app) => {
        await new Catalogue(app.page).tiles().first().click();
        await waitForPlaying(app.page);
        const popups = new PopupsPage(app.page);
        await new PlayerPage(app.page).info.click();
        await popups.moreInfo.waitFor();
        await app.page.waitForTimeout(300); // its fade in
        const card = await rectOf(app.page, '[data-testid="more-info"]');
        const content = await rectOf(app.page, '.home-content');
        expect(inside(card, content)).toBe(true);
        for (const button of await app.page.locator('.home-topbuttons button').all()) {
          const box = await button.boundingBox();
          expect(
            overlap(card, { left: box!.x, right: box!.x + box!.width, top: box!.y, bottom: box!.y + box!.height }),
          ).toBe(false);
        }
        // The rectangles above prove that the card keeps clear of the top buttons. The hit test
        // adds the tab column, the player and the card's own controls, and would also notice a
        // transparent layer over them.
        expect(await coveredControls(app.page, '.home-topbuttons, .home-tabcolumn, .home-lplayer, .more-info')).toEqual(
          [],
        );
        // The title and the close button are in the card; the description scrolls to its last line inside it.
        expect(inside(await rectOf(app.page, '.more-info__title'), card)).toBe(true);
        // The browser clamps scrollTop to the farthest position: with 300 pixels of content in a
        // box of 120, it ends at 180. It stays 0 when there is nothing to scroll. Scrolling moves
        // the content and not the element's own box, so the edges taken before it still hold.
        const description = await app.page.getByTestId('more-info-description').evaluate((element) => {
          const before = element.getBoundingClientRect();
          element.scrollTop = element.scrollHeight;
          return {
            top: before.top,
            bottom: before.bottom,
            overflowY: getComputedStyle(element).overflowY,
            scrolled: element.scrollTop > 0,
            clipped: element.scrollHeight > element.clientHeight + 1,
          };
        });
        expect(description.bottom).toBeLessThanOrEqual(card.bottom);
        expect(description.bottom - description.top).toBeGreaterThanOrEqual(18); // a line at least
        expect(description.clipped).toBe(true); // the fixture is longer than the card here
        // A box with `overflow: hidden` can also be scrolled by script, so `scrolled` alone would
        // not prove that a listener can do it.
        expect(description.overflowY).toBe('auto');
        expect(description.scrolled).toBe(true);
      });
    },
  );

  it('640×360: the share pop-up fits the content area, its close mark on screen', async () => {
    await withApp({ viewport: SIZES.smallLandscape }, async (app) => {
      await app.page.getByTestId('share-button').click();
      const popups = new PopupsPage(app.page);
      await popups.share.waitFor();
      await app.page.waitForTimeout(300);
      const content = await rectOf(app.page, '.home-content');
      expect(inside(await rectOf(app.page, '.share-popup'), content)).toBe(true);
      // The scope includes the pop-up itself, so a close mark beyond the screen's edge is reported
      // as off screen.
      expect(await coveredControls(app.page, '.share-popup, .home-tabcolumn, .home-lplayer')).toEqual([]);
    });
  });

  // Only portrait sizes are listed, since the sheet is opened from the portrait player's pull tab.
  it.each(named([SIZES.small, SIZES.common, SIZES.phone, SIZES.tablet]))(
    '%s: in the sheet, the card lies over the cover; play/pause, the song, share and the heart stay free',
    async (_, viewport) => {
      await withApp({ viewport }, async (app) => {
        await new Catalogue(app.page).tiles().first().click();
        await waitForPlaying(app.page);
        const player = new PlayerPage(app.page);
        const popups = new PopupsPage(app.page);
        await player.pullTab.click();
        await player.sheet.waitFor();
        await app.page.waitForTimeout(800); // the slide up
        await player.sheetInfo.click();
        await popups.moreInfo.waitFor();
        await app.page.waitForTimeout(300);
        // The hit test looks at the centres of controls only. The song, artist and info lines are
        // therefore compared below by their whole boxes, where even a partly covered text fails.
        expect(await coveredControls(app.page, '[data-testid="full-screen-player"]')).toEqual([]);
        const card = await rectOf(app.page, '[data-testid="more-info"]');
        for (const free of [
          '[data-testid="full-screen-player-song"]',
          '[data-testid="full-screen-player-artist"]',
          '[data-testid="full-screen-player-info"]',
        ]) {
          expect(overlap(card, await rectOf(app.page, free)), free).toBe(false);
        }
        expect(inside(card, await rectOf(app.page, '[data-testid="full-screen-player"]'))).toBe(true);
        expect(inside(await rectOf(app.page, '[data-testid="more-info-close"]'), card)).toBe(true);
      });
    },
  );
});

describe('the play button while a stream will not start', () => {
  it('shows the loading arc in the first frame that shows loading', async () => {
    await withApp({ viewport: SIZES.phone }, async (app) => {
      const player = new PlayerPage(app.page);
      await player.waitForState('paused');
      await app.page.evaluate(() => {
        const group = document.querySelector('[data-testid="asset-player"] [data-testid="play-pause"]')!;
        const seen: boolean[] = [];
        // The array is kept on `window` so that a later evaluate can read what the observer has
        // gathered since. A reload in between would lose it.
        (window as unknown as { __arcSeen: boolean[] }).__arcSeen = seen;
        // Each commit of the button: where it says loading, is the arc there already?
        new MutationObserver(() => {
          // An observer's callback runs after the script that changed the DOM and before the next
          // paint. If the arc came in a later update than the state, this would record false.
          if (group.getAttribute('data-state') === 'loading') seen.push(!!group.querySelector('.play-pause__loading'));
        }).observe(group, { attributes: true, attributeFilter: ['data-state'] });
      });
      // The stream is stalled only now, after the app has loaded and shown its paused state, so
      // the press below is what leads into loading.
      app.station.setScenario('streamNeverStarts', true);
      await player.playPauseButton.click();
      await player.waitForState('loading');
      // Exactly one `true` is expected: an empty list would mean that loading was never seen, and
      // a second entry that the state was set to loading again.
      expect(await app.page.evaluate(() => (window as unknown as { __arcSeen: boolean[] }).__arcSeen)).toEqual([true]);
    });
  });

  it('says in the app’s notice when the player gives up, and shows Play for another try', async () => {
    const station = await sharedStation();
    // The first channel's stream is missing: every attempt fails at once, and the player soon gives up.
    const items = musicChannels(12, station.url).map((item, index) =>
      index === 0 ? { ...item, url: `${station.url}/missing/stream.mp3` } : item,
    );
    const scenarios: Array<[string, boolean, Record<string, unknown>]> = [
      ['customBody', true, { path: '/Home/LiveJ', body: JSON.stringify({ items }), contentType: JSON_TYPE }],
    ];
    await withApp({ viewport: SIZES.phone, scenarios, waitForCatalogue: true }, async (app) => {
      const player = new PlayerPage(app.page);
      await new Catalogue(app.page).tiles().first().click();
      const notice = app.page.locator('.app-notice__pill');
      // The notice comes only after the player's attempts have failed, hence the long timeout.
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.textContent()).toBe('לא הצלחנו להשמיע את הערוץ. נסו שוב');
      // Read once, without waiting: by the time the notice is visible, the button must already
      // offer Play.
      expect(await player.state()).toBe('paused');
      // The stream is still missing, so this press cannot succeed. It shows only that giving up
      // leaves the button usable and that a new attempt begins.
      await player.playPauseButton.click();
      await player.waitForState('loading');
    });
  });
});

/** Records every layout shift from the start of the page, and the start-up logo's place before the app replaces it. */
const SHIFT_RECORDER = `
(() => {
  const shifts = (window.__shifts = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      shifts.push({
        value: entry.value,
        at: Math.round(entry.startTime),
        sources: (entry.sources || []).map((source) => {
          const node = source.node;
          const name = node && node.nodeType === 1 ? node.tagName + '.' + node.className : String(node && node.nodeName);
          return name + ' ' + JSON.stringify([source.previousRect.x, source.previousRect.y, source.previousRect.width, source.previousRect.height]) + ' → ' +
            JSON.stringify([source.currentRect.x, source.currentRect.y, source.currentRect.width, source.currentRect.height]);
        }),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  window.__bootLogo = null;
  const look = () => {
    const logo = document.querySelector('.boot__logo');
    // Its box is the drawn logo's once the picture is in (before, its size, and so its place, is not yet known).
    if (logo && logo.complete && logo.naturalWidth > 0) {
      const box = logo.getBoundingClientRect();
      window.__bootLogo = { left: box.left, top: box.top, width: box.width, height: box.height };
    }
    if (!document.querySelector('[data-testid="home"]')) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

describe('the first load does not move', () => {
  it.each(ALL_SIZES)(
    '%s: no layout shift while the grid comes in; the start-up logo stands where the app draws it',
    async (_, viewport) => {
      // The recorder has to be installed before the page loads. Added afterwards, it would miss
      // the start-up logo, which is gone once the app has drawn its home.
      await withApp(
        { viewport, beforeLoad: (context) => context.addInitScript(SHIFT_RECORDER), waitForCatalogue: true },
        async (app) => {
          // The first tile marks the arrival of the grid. The extra second leaves time for late
          // shifts, such as those from pictures or fonts.
          await new Catalogue(app.page).tiles().first().waitFor();
          await app.page.waitForTimeout(1_000);
          const result = await app.page.evaluate(() => {
            const w = window as unknown as {
              __shifts: Array<{ value: number; sources: string[] }>;
              __bootLogo: unknown;
            };
            // The logo stands in the top bar or in the tab column, depending on the layout, so
            // either place is accepted.
            const logo = document.querySelector('.home-topbar__logo, .home-tabcolumn__logo img');
            const box = logo?.getBoundingClientRect();
            return {
              shifts: w.__shifts,
              boot: w.__bootLogo as { left: number; top: number; width: number; height: number } | null,
              app: box && { left: box.left, top: box.top, width: box.width, height: box.height },
            };
          });
          // A shift of any size fails, however small its value. Comparing the list itself prints
          // the moved elements with their old and new boxes.
          expect(result.shifts).toEqual([]);
          // If the start-up logo was never measured, because the app replaced it before its
          // picture was in, there is nothing to compare and the shift check stands alone.
          if (result.boot && result.app) {
            for (const key of ['left', 'top', 'width', 'height'] as const) {
              expect(Math.abs(result.boot[key] - result.app[key]), `the start-up logo's ${key}`).toBeLessThanOrEqual(1);
            }
          }
        },
      );
    },
  );
});

/**
 * One reachable control in viewport coordinates. Areas are compared with each other only within
 * the same layer, and `label` is there for the failure messages.
 */
interface TouchArea extends Rect {
  label: string;
  /** The pop-up or sheet it belongs to ("" for the page): a pop-up over the page covers what lies beneath. */
  layer: string;
  /**
   * Set when scrolling or clipping hides part of the control. Its edges are then those of the
   * visible part, so it is left out of the size check but still takes part in the overlap check.
   */
  partial?: boolean;
}

/** What lies over the page and hides the controls beneath it. */
const LAYERS = '[data-testid="more-info"], [data-testid="share-popup"], [data-testid="full-screen-player"]';

/**
 * The touch areas a finger can reach now: every control on screen and not
 * inert, each clipped to the boxes that scroll or clip it (a tile scrolled
 * under the pill row is not there to touch).
 */
function touchAreas(page: Page): Promise<TouchArea[]> {
  return page.evaluate((layers) => {
    const areas: TouchArea[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('button, [role="switch"], a[href], input')) {
      // `closest` starts at the control itself, so the attribute counts on the control as well as
      // on an ancestor. This drops what stays in the DOM behind an open layer but cannot be used.
      if (control.closest('[inert]') || control.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Starts from the part inside the viewport. The loop below can only shrink it.
      let left = Math.max(0, box.left);
      let right = Math.min(innerWidth, box.right);
      let top = Math.max(0, box.top);
      let bottom = Math.min(innerHeight, box.bottom);
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent);
        // An ancestor is passed over only if it clips in neither direction. For a tile from 100 to
        // 200 in a scroller that begins at 150, `top` becomes 150 and half of the tile remains.
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      // When the control lies wholly outside a clip box, the edges cross and the difference is
      // negative, so this also drops what is scrolled out of sight.
      if (right - left < 1 || bottom - top < 1) continue;
      // Only a control wholly in view can be measured whole; one cut by a scroll edge is judged by its full box.
      const whole = right - left >= box.width - 1 && bottom - top >= box.height - 1;
      // A whole control is recorded with its unclipped box, so the pixel of tolerance above does
      // not shave its measured size. A cut one gets its visible part and the `partial` mark.
      areas.push({
        label: control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName,
        layer: control.closest(layers)?.getAttribute('data-testid') ?? '',
        ...(whole
          ? { left: box.left, right: box.right, top: box.top, bottom: box.bottom }
          : { left, right, top, bottom }),
        ...(whole ? {} : { partial: true }),
      });
    }
    return areas;
  }, LAYERS);
}

async function expectTouchable(app: AppSession, where: string): Promise<void> {
  // An empty list would pass both checks below without testing anything, so at least one area is
  // required first.
  const areas = await touchAreas(app.page);
  expect(areas.length, where).toBeGreaterThan(0);
  // The limit is 44 less half a pixel for fractional layout: 43.6 passes and 43.4 fails. Both
  // sides must reach it, so a control of 48 by 40 is listed, with its label and rounded size.
  const small = areas
    .filter((area) => !area.partial)
    .filter((area) => area.right - area.left < 43.5 || area.bottom - area.top < 43.5)
    .map((area) => `${area.label} ${Math.round(area.right - area.left)}×${Math.round(area.bottom - area.top)}`);
  expect(small, `${where}: touch areas under 44×44`).toEqual([]);
  const overlapping: string[] = [];
  for (let i = 0; i < areas.length; i++) {
    // Starting at i + 1 compares each pair once and never an area with itself. A control nested in
    // another one of the same layer counts as an overlap.
    for (let j = i + 1; j < areas.length; j++) {
      const a = areas[i];
      const b = areas[j];
      if (a.layer !== b.layer) continue; // a pop-up over the page: the one on top takes the touch
      // The shared strip must exceed half a pixel in both directions. Neighbours that meet at 100
      // and 99.7 pass, and so do two controls in one row with a gap between them.
      if (
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5
      ) {
        overlapping.push(`${a.label} / ${b.label}`);
      }
    }
  }
  expect(overlapping, `${where}: overlapping touch areas`).toEqual([]);
}

describe('every touch area is at least 44×44 and none overlaps another', () => {
  // One session walks through the screens in turn, and each step puts away what it opened, because
  // an open menu or sheet would hide the controls that the next step needs.
  it.each(ALL_SIZES)('%s: home, settings, the card or the sheet, and the share pop-up', async (_, viewport) => {
    await withApp({ viewport, hasTouch: true }, async (app) => {
      const landscape = viewport.width > viewport.height;
      await new Catalogue(app.page).tiles().first().click();
      await waitForPlaying(app.page);
      await app.page.waitForTimeout(300);
      await expectTouchable(app, 'home');

      await app.page.getByTestId('settings-button').click();
      await app.page.getByTestId('settings-menu').waitFor();
      await app.page.waitForTimeout(300);
      await expectTouchable(app, 'settings');
      await app.page.getByTestId('settings-back').click();

      const player = new PlayerPage(app.page);
      const popups = new PopupsPage(app.page);
      // In landscape the card opens straight from the player. In portrait it opens from the sheet,
      // which is measured on the way.
      if (landscape) {
        await player.info.click();
      } else {
        await player.pullTab.click();
        await player.sheet.waitFor();
        await app.page.waitForTimeout(800);
        await expectTouchable(app, 'sheet');
        await player.sheetInfo.click();
      }
      await popups.moreInfo.waitFor();
      await app.page.waitForTimeout(300);
      await expectTouchable(app, 'channel-info card');
      await popups.moreInfoClose.click();
      if (!landscape) {
        await player.sheetClose.click();
        // The sheet must have left the DOM, not just begun to close: while it is there it can lie
        // over the share button and is still counted as a layer.
        await player.sheet.waitFor({ state: 'detached' });
      }

      await app.page.getByTestId('share-button').click();
      await popups.share.waitFor();
      await app.page.waitForTimeout(300);
      await expectTouchable(app, 'share pop-up');
    });
  });
});

describe('the small things', () => {
  it.each(named([SIZES.small, SIZES.common, SIZES.phone, SIZES.tablet]))(
    '%s: the pill row’s ends line up with the grid’s, with one gap between each two pills',
    async (_, viewport) => {
      await withApp({ viewport }, async (app) => {
        const layout = await app.page.evaluate(() => {
          const pills = [...document.querySelectorAll('.mc-topbar button')].map((pill) => pill.getBoundingClientRect());
          const tiles = [...document.querySelectorAll('.channel-grid > button')].map((tile) =>
            tile.getBoundingClientRect(),
          );
          // The grid's edges are the outermost ones of its tiles rather than those of the
          // container, so padding around the tiles does not enter the comparison.
          return {
            pills: pills.map((box) => ({ left: box.left, right: box.right })),
            grid: {
              left: Math.min(...tiles.map((box) => box.left)),
              right: Math.max(...tiles.map((box) => box.right)),
            },
          };
        });
        // Laid out right to left: the first pill is the rightmost.
        const pills = [...layout.pills].sort((a, b) => a.left - b.left);
        expect(Math.abs(pills[0].left - layout.grid.left)).toBeLessThanOrEqual(1);
        expect(Math.abs(pills.at(-1)!.right - layout.grid.right)).toBeLessThanOrEqual(1);
        // `at` counts within the sliced array, so pills[at] is the left neighbour of `pill`. Pills
        // at 10 to 60 and 66 to 120 give a gap of 6.
        const gaps = pills.slice(1).map((pill, at) => pill.left - pills[at].right);
        expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
        // From 600 pixels of width the gap must be 14, give or take 1. Below that it must be 6,
        // give or take 0.5. At 800 wide, then, a gap of 13.4 passes and one of 6 fails.
        expect(Math.min(...gaps)).toBeGreaterThanOrEqual(viewport.width >= 600 ? 13 : 5.5);
        expect(Math.max(...gaps)).toBeLessThanOrEqual(viewport.width >= 600 ? 15 : 6.5);
      });
    },
  );

  it('1280×800: the channel-info card and its countdown are drawn at the tablet’s scale', async () => {
    await withApp({ viewport: SIZES.tabletLandscape }, async (app) => {
      await new Catalogue(app.page).tiles().first().click();
      await waitForPlaying(app.page);
      await new PlayerPage(app.page).info.click();
      const popups = new PopupsPage(app.page);
      await popups.moreInfo.waitFor();
      const card = await rectOf(app.page, '[data-testid="more-info"]');
      expect(card.right - card.left).toBeGreaterThanOrEqual(540);
      // A range over the contents measures the height of the drawn text. The element's own box
      // could be tall through padding alone and say nothing of the text's scale.
      const countdown = await popups.moreInfoCountdown.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().height;
      });
      expect(countdown).toBeGreaterThanOrEqual(16);
    });
  });

  it('640×360: the notifications subtitle is whole in the settings; the information page’s scroll bar is dark and thin', async () => {
    await withApp({ viewport: SIZES.smallLandscape }, async (app) => {
      await app.page.getByTestId('settings-button').click();
      await app.page.getByTestId('settings-menu').waitFor();
      const subtitle = app.page.locator('#settings-notifications-subtitle');
      // The opposite of `cut` in firstGlyph, with the same pixel of tolerance: the text must not
      // be wider than its box.
      expect(await subtitle.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
      await app.page.getByTestId('settings-menu').getByRole('button', { name: 'אודות', exact: true }).click();
      const scroller = app.page.locator('.settings-info__scroll');
      await scroller.waitFor();
      // The computed colour lists the thumb first and the track second: a faint white thumb on a
      // fully transparent track, which lets the dark page show through.
      expect(
        await scroller.evaluate((element) => [
          getComputedStyle(element).scrollbarWidth,
          getComputedStyle(element).scrollbarColor,
        ]),
      ).toEqual(['thin', 'rgba(255, 255, 255, 0.32) rgba(0, 0, 0, 0)']);
    });
  });

  it('390×844: a live station’s picture is rounded inside its rounded tile; the share pop-up dims the page', async () => {
    await withApp({ viewport: SIZES.phone }, async (app) => {
      await app.page.getByRole('tablist', { name: 'ניווט ראשי' }).getByRole('tab', { name: 'שידור חי' }).click();
      const picture = app.page.locator('.radio-item__picture').first();
      await picture.waitFor();
      // `complete` is also true for a picture that failed to load, so a natural width above 0 is
      // needed as well. The sizes computed below depend on it.
      await app.page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.radio-item__picture img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      // Rounded, and the rounding lies on the picture: its box is the picture's own square.
      const corner = await picture.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const img = element.querySelector('img') as HTMLImageElement;
        // The picture is fitted into the box whole and never enlarged, hence the cap of 1. In a
        // box of 80 by 80, a picture of 160 by 160 is drawn at 80 by 80 and passes. One of 160 by
        // 80 is drawn 40 high, so the rounded corners would lie beside it, and the check fails.
        const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight, 1);
        return {
          radius: Number.parseFloat(getComputedStyle(element).borderTopLeftRadius),
          drawn: [img.naturalWidth * scale, img.naturalHeight * scale],
          box: [box.width, box.height],
        };
      });
      expect(corner.radius).toBeGreaterThan(0);
      expect(Math.abs(corner.drawn[0] - corner.box[0])).toBeLessThanOrEqual(1);
      expect(Math.abs(corner.drawn[1] - corner.box[1])).toBeLessThanOrEqual(1);
      await app.page.getByTestId('share-button').click();
      await new PopupsPage(app.page).share.waitFor();
      // Where the engine draws no blur, the cover's own colour still sets the card off from the page.
      const alpha = await app.page.getByTestId('share-popup').evaluate((element) => {
        // Reads the last number of the computed colour: 'rgba(0, 0, 0, 0.5)' gives 0.5.
        const match = /rgba?\([^)]*,\s*([\d.]+)\)$/.exec(getComputedStyle(element).backgroundColor);
        return match ? Number(match[1]) : 1;
      });
      expect(alpha).toBeGreaterThanOrEqual(0.3);
    });
  });
});
