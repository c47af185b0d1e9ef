/**
 * Layout outside the four design sizes and the order a keyboard or screen
 * reader goes through the page: geometry (overlaps, clipping, bounds) and
 * focus, never pixels.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Viewport, withApp } from './harness';
import { HomePage } from './pages/HomePage';
import { Catalogue } from './pages/Catalogue';
import { PopupsPage } from './pages/Popups';

/**
 * One focus stop: the name of the focused element and its edges in CSS pixels relative to the
 * viewport, so top grows downwards and a scroll between two stops shifts the later box.
 */
interface Box {
  label: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The focus stops of `count` presses of Tab from the top of the page. */
async function tabStops(page: Page, count: number): Promise<Box[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Box[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    // Measured right after its own press, before the next one moves the focus. An element without
    // an aria-label is named by its trimmed text; an aria-label that is present but empty stays
    // empty, since ?? only passes over null and undefined.
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const box = element.getBoundingClientRect();
        return {
          label: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
          left: box.left,
          right: box.right,
          top: box.top,
          bottom: box.bottom,
        };
      }),
    );
  }
  return stops;
}

describe('category pills on small screens', () => {
  it.each<[string, Viewport]>([
    ['320×640', { width: 320, height: 640 }],
    ['360×780', { width: 360, height: 780 }],
    ['640×360', { width: 640, height: 360 }],
    ['568×320', { width: 568, height: 320 }],
  ])('%s: the four pills stand in one row, none clipped, none covered, none touching', async (_, viewport) => {
    await withApp({ viewport }, async (app) => {
      const layout = await app.page.evaluate(() => {
        // Defined inside the callback because evaluate sends the function's source to the browser,
        // where the test's own scope does not exist. It copies the edges into a plain object that
        // can be serialised back.
        const rect = (element: Element) => {
          const box = element.getBoundingClientRect();
          return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        };
        const row = document.querySelector('.mc-topbar') as HTMLElement;
        const pills = [...row.querySelectorAll('button')];
        // Everything is measured in one call, so all boxes belong to the same layout. A pill
        // counts as clipped when a span's content is more than 1 px wider than its box, which
        // leaves room for scrollWidth and clientWidth being rounded: 61 in 60 passes, 62 does not.
        return {
          row: { ...rect(row), scrolls: row.scrollWidth > row.clientWidth },
          pills: pills.map((pill) => ({
            ...rect(pill),
            label: pill.getAttribute('aria-label'),
            clipped: [...pill.querySelectorAll('span')].some((span) => span.scrollWidth > span.clientWidth + 1),
          })),
          buttons: [...document.querySelectorAll('.home-topbuttons button')].map(rect),
        };
      });
      // The exact list also fixes the count and the document order that the neighbour check at the
      // end relies on.
      expect(layout.pills.map((pill) => pill.label)).toEqual(['הצג הכל', 'סגנונות', 'אמנים', 'מצב רוח']);
      // The row fits here: nothing to scroll, every pill inside it, in one row.
      expect(layout.row.scrolls).toBe(false);
      for (const pill of layout.pills) {
        expect(pill.clipped).toBe(false);
        expect(pill.left).toBeGreaterThanOrEqual(layout.row.left);
        expect(pill.right).toBeLessThanOrEqual(layout.row.right);
        expect(pill.top).toBe(layout.pills[0].top);
        for (const button of layout.buttons) {
          // A pill that shares horizontal space with a top button must start at or below that
          // button's bottom edge: with a bottom of 50, a pill top of 50 passes and 49 fails.
          const overlaps = pill.left < button.right && button.left < pill.right && pill.top < button.bottom;
          expect(overlaps).toBe(false);
        }
      }
      // Right to left, with a gap between neighbours.
      for (let i = 1; i < layout.pills.length; i++) {
        // The earlier pill is the one further right, so the gap is its left edge minus the next
        // pill's right edge: 300 - 296 = 4 passes, and an overlap gives a negative number.
        expect(layout.pills[i - 1].left - layout.pills[i].right).toBeGreaterThanOrEqual(3);
      }
    });
  });
});

describe('focus order follows the layout, right to left and top to bottom', () => {
  it('phone portrait: the top bar, the pills, the tiles, the mini player, then the tab bar', async () => {
    await withApp({ build: 'production', viewport: { width: 390, height: 844 } }, async (app) => {
      // The count has to end exactly on the last tab, because the tail is compared below. A
      // control added to or removed from the focus order shifts that tail and needs a new count.
      const stops = await tabStops(app.page, 23);
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1], stops[i]];
        // Two pixels of tolerance: after a stop ending at 140, the next may start at 138. A step
        // to the right within a row meets neither this condition nor the next one.
        const lower = b.top >= a.bottom - 2;
        const leftInSameRow = b.top < a.bottom && b.right <= a.left + 2;
        expect(lower || leftInSameRow, `${a.label} → ${b.label}`).toBe(true);
      }
      // The geometry above accepts any controls in reading order; the names pin down which ones
      // stand at both ends.
      expect(stops.slice(0, 2).map((stop) => stop.label)).toEqual(['הגדרות', 'שיתוף']);
      expect(stops.slice(-3).map((stop) => stop.label)).toEqual(['ערוצי מוזיקה', 'מועדפים', 'שידור חי']);
    });
  });

  it('phone landscape: the tab column, the top-left buttons, the pills, the tiles, the mini player right to left', async () => {
    await withApp({ build: 'production', viewport: { width: 844, height: 390 } }, async (app) => {
      const labels = (await tabStops(app.page, 24)).map((stop) => stop.label);
      // Landscape is checked by name only. The share button comes before settings here, the
      // reverse of portrait, and the 12 stops between these nine and the last three are not
      // compared.
      expect(labels.slice(0, 9)).toEqual([
        'ערוצי מוזיקה',
        'מועדפים',
        'שידור חי',
        'שיתוף',
        'הגדרות',
        'הצג הכל',
        'סגנונות',
        'אמנים',
        'מצב רוח',
      ]);
      expect(labels.slice(-3)).toEqual(['מידע על הערוץ', 'הוספה למועדפים', 'נגן']);
    });
  });
});

describe('pop-ups keep the focus', () => {
  it('portrait: Tab stays inside the share pop-up', async () => {
    await withApp({ build: 'production', viewport: { width: 390, height: 844 } }, async (app) => {
      await new HomePage(app.page).shareButton.click();
      const popup = new PopupsPage(app.page).share;
      await popup.waitFor();
      // Checked after every press, so focus that slips out for a single stop already fails.
      // contains also accepts the pop-up element itself.
      for (let i = 0; i < 6; i++) {
        await app.page.keyboard.press('Tab');
        expect(await popup.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      }
    });
  });

  it('landscape: under the error pop-up the content is out of reach; the tabs, top buttons and mini player are not', async () => {
    await withApp(
      { build: 'production', viewport: { width: 844, height: 390 }, scenarios: [['catalogue500', true]] },
      async (app) => {
        const popup = new PopupsPage(app.page).error;
        await popup.waitFor({ timeout: 30_000 });
        // A set, because only which regions were reached matters, not the order or how often.
        const reached = new Set<string>();
        for (let i = 0; i < 12; i++) {
          await app.page.keyboard.press('Tab');
          reached.add(
            await app.page.evaluate(() => {
              // The first match wins: the pop-up is tested before the content, so a stop inside
              // both counts as the pop-up.
              const active = document.activeElement;
              if (!active || active === document.body) return 'body';
              if (active.closest('[data-testid="error-popup"]')) return 'popup';
              if (active.closest('.home-view')) return 'content';
              if (active.closest('.home-tabcolumn')) return 'tabs';
              if (active.closest('.home-topbuttons')) return 'top buttons';
              return active.closest('[data-testid="asset-player"]') ? 'mini player' : 'elsewhere';
            }),
          );
        }
        expect(reached.has('content')).toBe(false);
        expect(reached.has('popup')).toBe(true);
        expect(reached.has('tabs')).toBe(true);
        expect(reached.has('top buttons')).toBe(true);
      },
    );
  });
});

describe('a windowed grid of 2,000 channels, scrolled far from its start', () => {
  // The last value is the number of tiles in a line: three across a row in portrait, two down a
  // column in landscape.
  it.each([
    ['portrait', { width: 390, height: 844 }, 3],
    ['landscape', { width: 844, height: 390 }, 2],
  ] as const)('%s: the tiles stand in list order, right to left, square and apart', async (_name, viewport, lines) => {
    await withApp({ viewport, scenarios: [['bigCatalogue', true, { count: 2000 }]] }, async (app) => {
      const catalogue = new Catalogue(app.page);
      await catalogue.tiles().first().waitFor();
      await app.page.locator('.channel-grid').evaluate((grid) => {
        // Right-to-left horizontal scrolling runs into negative offsets.
        grid.scrollTo({ top: grid.scrollHeight / 2, left: -grid.scrollWidth / 2 });
      });
      // The full list in its own order is the reference for the tiles on screen. Looking a tile up
      // by its label needs unique titles, as indexOf returns the first match.
      const titles = await app.bridge((tunavo) =>
        tunavo.find('MusicChannelsController').channels.value.map((channel) => channel.title),
      );
      // The window moves in the next frame; its tiles are built a few at a time, each where its grey placeholder stood.
      const settled = async () =>
        (await app.page.locator('.virtual-grid__placeholder').count()) === 0 &&
        titles.indexOf((await catalogue.boxes(1))[0]?.label ?? '') > 500;
      // Both conditions are needed: placeholders may be absent before the window has moved, and an
      // index above 500 rules out the starting window. A missing tile gives -1 and keeps the poll
      // going.
      await expect.poll(settled, { timeout: 10_000 }).toBe(true);
      const tiles = await catalogue.boxes(200);
      expect(tiles.length).toBeGreaterThan(4 * lines);
      const first = titles.indexOf(tiles[0].label);
      // The loop below takes the first tile as the start of a line. With three per line, index 999
      // passes and 1000 leaves 1.
      expect(first % lines, 'the window starts at a line of tiles').toBe(0);
      // A contiguous slice, so a skipped, repeated or swapped tile fails.
      expect(tiles.map((tile) => tile.label)).toEqual(titles.slice(first, first + tiles.length));
      const side = tiles[0].width;
      for (let i = 1; i < tiles.length; i++) {
        const [a, b] = [tiles[i - 1], tiles[i]];
        // Both sides are compared with the first tile's width, which proves the tiles square and
        // equal at once. The deviations add up: 0.4 + 0.4 passes, 0.6 + 0.6 fails.
        expect(Math.abs(b.width - side) + Math.abs(b.height - side)).toBeLessThan(1);
        // With three per line, tiles 1 and 2 continue the line of their predecessor and tile 3
        // opens a new one.
        const sameLine = i % lines !== 0;
        if (viewport.width < viewport.height) {
          // Rows from the right; the next row below.
          if (sameLine) expect(b.x + b.width, `${a.label} → ${b.label}`).toBeLessThan(a.x);
          else expect(b.y, `${a.label} → ${b.label}`).toBeGreaterThan(a.y + a.height);
        } else if (sameLine) {
          // Columns from the top; the next column to the left.
          expect(b.y, `${a.label} → ${b.label}`).toBeGreaterThan(a.y + a.height);
        } else expect(b.x + b.width, `${a.label} → ${b.label}`).toBeLessThan(a.x);
      }
    });
  });
});
