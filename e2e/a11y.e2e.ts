/**
 * Accessibility in real Chromium: axe-core over every screen and pop-up at the
 * four sizes (no serious or critical violation, contrast included), Hebrew
 * accessible names on everything tappable, the tab lists' selected state, the
 * now-playing live region, and the keyboard paths (focus order, Enter and
 * Space, Escape).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { type AppSession, VIEWPORTS, type Viewport, withApp } from './harness';
import { Catalogue } from './pages/Catalogue';
import { HomePage } from './pages/HomePage';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';
import { SettingsPage } from './pages/Settings';

/**
 * Read once when the module loads and kept as text, because axe has to run inside the browser
 * page, not in this Node process. This is an ES module, so createRequire supplies the
 * require.resolve that finds the bundle in node_modules.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Waits until no finite CSS transition or animation is running (slides, fades). */
async function settle(page: Page): Promise<void> {
  // Endless animations are let through: waiting for one would always run into the five-second
  // timeout, which throws and fails the test. Paused and finished animations count as settled too.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5_000 },
  );
}

/**
 * Undecided elements are kept apart from violations because they are not failures yet: Audit.check
 * hands them to pixelContrastFailures, which measures them.
 */
interface AxeReport {
  /** Serious and critical violations, one line per element: rule, impact, element and what failed. */
  violations: string[];
  /** Elements whose text contrast axe could not decide (text over a picture, a blur, a gradient). */
  undecidedContrast: string[];
}

/** Runs axe over the page, or over the elements that `within` selects. */
async function runAxe(page: Page, within?: string): Promise<AxeReport> {
  // Axe reads colours and opacities as they are at that moment, so a pop-up still fading in would
  // be judged by its half-blended contrast.
  await settle(page);
  // Evaluated through the DevTools protocol, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the page and shares no variables with this module. The selector therefore
  // goes in as an argument, and only plain data comes back.
  return page.evaluate(async (context) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global, injected above
    const axe = (window as any).axe;
    // Without a selector the whole document is checked. Axe lists all nodes only for the result
    // types named here, and both lists are read below.
    const results = await axe.run(context ?? document, { resultTypes: ['violations', 'incomplete'] });
    // A view that vanished during the run could give an empty, passing report. It is turned into a
    // violation, so a check that came too late fails instead of passing unseen.
    if (context && !document.querySelector(context)) {
      return { violations: [`${context} was gone before axe had finished`], undecidedContrast: [] };
    }
    const violations: string[] = [];
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        // Axe's summary spans several lines; squeezing the white space keeps each finding on one
        // line of the test's diff.
        const summary = String(node.failureSummary ?? '').replace(/\s+/g, ' ');
        violations.push(`${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${summary}`);
      }
    }
    const undecidedContrast: string[] = [];
    for (const rule of results.incomplete) {
      if (rule.id !== 'color-contrast') continue;
      for (const node of rule.nodes) {
        // The keys of the node's checks are joined with commas, so one includes() call covers them
        // all. A check without data adds only an empty piece.
        const reason = node.any.map((check: { data?: { messageKey?: string } }) => check.data?.messageKey).join();
        // Text beneath a modal cover is not meant to be read until the cover goes.
        if (reason.includes('bgOverlap')) continue;
        // The first entry is a selector that document.querySelector can take, which is how
        // pixelContrastFailures finds the element again.
        undecidedContrast.push(node.target[0]);
      }
    }
    return { violations, undecidedContrast };
  }, within);
}

type Rgb = [number, number, number];

/**
 * WCAG relative luminance of an sRGB colour given as 0 to 255 per channel: black gives 0, white
 * gives 1. Green weighs most and blue least, as the eye sees them.
 */
function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    // Undoes the sRGB gamma before the channels are weighted. A value of 10 is 0.039, on the
    // straight part, and gives about 0.003; 128 is 0.502, on the curve, and gives about 0.216, not
    // a half.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The lighter colour is sorted to the front, so the order of the arguments does not matter and the
 * result is never below 1. White on black gives 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Where axe cannot tell the background, the pixels tell it: the text is made
 * transparent, the box of its glyphs is photographed, and the text colour is
 * measured against what lies beneath. Nine in ten of those pixels must give
 * WCAG AA contrast (4.5:1, or 3:1 for large text).
 */
async function pixelContrastFailures(page: Page, selectors: string[]): Promise<string[]> {
  const failures: string[] = [];
  for (const selector of selectors) {
    // Measures the element and hides its text in one call. Both early returns come before any
    // style is touched, so a skipped element leaves nothing to restore.
    const probe = await page.evaluate((target) => {
      const element = document.querySelector<HTMLElement>(target);
      if (!element) return undefined;
      // A range around the contents gives the box of the text itself; the element's own box would
      // add padding and other background that no letter stands on.
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      // Rounded outwards to whole pixels and cut to the viewport, the area a screenshot can show.
      // A text from 10.4 to 52.2 becomes 10 to 53, a clip 43 pixels wide.
      const left = Math.max(0, Math.floor(rect.left));
      const top = Math.max(0, Math.floor(rect.top));
      const right = Math.min(innerWidth, Math.ceil(rect.right));
      const bottom = Math.min(innerHeight, Math.ceil(rect.bottom));
      // Catches empty text and text outside the viewport. For a box wholly beyond the right edge,
      // right is cut to innerWidth while left stays larger, so the width is zero or negative.
      if (right - left < 2 || bottom - top < 2) return undefined;
      const style = getComputedStyle(element);
      // Takes the numbers out of the computed colour: "rgba(255, 255, 255, 0.7)" gives 255, 255,
      // 255 and 0.7. An opaque "rgb(…)" has three parts, and alpha is then 1.
      const parts = (style.color.match(/[\d.]+/g) ?? []).map(Number);
      let alpha = parts.length > 3 ? parts[3] : 1;
      // Opacity applies to a whole subtree, so each ancestor's value multiplies in. A colour with
      // alpha 0.7 inside a parent of opacity 0.5 is drawn at 0.35.
      for (let node: Element | null = element; node; node = node.parentElement) {
        alpha *= Number(getComputedStyle(node).opacity);
      }
      const size = Number.parseFloat(style.fontSize);
      // WCAG's large text is 18pt, or 14pt when bold, which is 24 and about 18.66 CSS pixels.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      // Hidden until the photograph is taken: the text, its shadow, and the same in its children.
      const hidden = [element, ...element.querySelectorAll<HTMLElement>('*')];
      for (const node of hidden) {
        // The inline style is saved before the first change to it, on the node itself, where the
        // later restoring call can find it. An empty string stands for no style.
        node.dataset.a11yStyle = node.getAttribute('style') ?? '';
        node.style.setProperty('color', 'transparent', 'important');
        // Where this property is set, it paints the glyphs in place of color, so making color
        // transparent alone could leave the text in the picture.
        node.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
        node.style.setProperty('text-shadow', 'none', 'important');
      }
      return {
        colour: parts.slice(0, 3) as [number, number, number],
        alpha,
        large,
        text: (element.textContent ?? '').trim().slice(0, 40),
        clip: { x: left, y: top, width: right - left, height: bottom - top },
      };
    }, selector);
    if (!probe) continue;
    let shot: Buffer;
    try {
      // Disabling animations takes finite transitions to their end. If the text colour has a
      // transition, the glyphs are then fully transparent in the picture instead of half faded.
      shot = await page.screenshot({ clip: probe.clip, animations: 'disabled' });
    } finally {
      // In a finally block, so the text comes back even when the screenshot throws. The element is
      // looked up again, since no reference to it outlives the first evaluate call, and it may be
      // gone by now.
      await page.evaluate((target) => {
        const element = document.querySelector<HTMLElement>(target);
        if (!element) return;
        for (const node of [element, ...element.querySelectorAll<HTMLElement>('*')]) {
          const before = node.dataset.a11yStyle ?? '';
          // A node that had no inline style loses the attribute altogether, so no empty one is
          // left behind.
          if (before) node.setAttribute('style', before);
          else node.removeAttribute('style');
          delete node.dataset.a11yStyle;
        }
      }, selector);
    }
    const png = PNG.sync.read(shot);
    const ratios: number[] = [];
    // The decoded picture holds four bytes per pixel: red, green, blue and alpha. The alpha byte
    // is not used.
    for (let offset = 0; offset < png.data.length; offset += 4) {
      const background: Rgb = [png.data[offset], png.data[offset + 1], png.data[offset + 2]];
      // See-through text takes on part of what lies beneath, so its real colour is worked out per
      // pixel. White at alpha 0.5 over black becomes 127.5 in each channel.
      const text = probe.colour.map(
        (value, index) => probe.alpha * value + (1 - probe.alpha) * background[index],
      ) as Rgb;
      ratios.push(contrast(text, background));
    }
    ratios.sort((a, b) => a - b);
    // With the ratios in ascending order, this index skips the worst tenth. Of 200 pixels the 20
    // lowest are passed over and the 21st decides; with fewer than ten pixels the worst one
    // decides.
    const ratio = ratios[Math.floor(ratios.length * 0.1)];
    const needed = probe.large ? 3 : 4.5;
    if (ratio < needed) {
      failures.push(`contrast ${ratio.toFixed(2)} < ${needed} over the picture: ${selector} "${probe.text}"`);
    }
  }
  return failures;
}

/**
 * Alef to tav, final forms included. The test asks for one such letter somewhere in the name, so a
 * name that mixes Hebrew with Latin or digits passes.
 */
const HEBREW = /[\u05D0-\u05EA]/;

/**
 * Every exposed button, switch and link with the accessible name Chromium
 * computed for it; the ones without a Hebrew letter in it are returned.
 */
async function unnamedControls(app: AppSession): Promise<string[]> {
  // The names come from Chromium's own accessibility tree over the DevTools protocol, so labels,
  // text content and hidden parts are weighed by the browser and not imitated here.
  const cdp = await app.context.newCDPSession(app.page);
  try {
    // Only the root is needed, as the starting point of the query below; depth 0 keeps the rest of
    // the tree out of the reply.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: 'button, [role="switch"], [role="tab"], a',
    });
    const failures: string[] = [];
    for (const nodeId of nodeIds) {
      // Without relatives the reply is about this one element, so its first node is the one to
      // judge.
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const node = nodes[0];
      if (!node || node.ignored) continue; // not exposed now (hidden, or inert behind a modal)
      const name = String(node.name?.value ?? '');
      if (HEBREW.test(name)) continue;
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      // A missing name arrives here as an empty string. The start of the markup is added so that a
      // nameless control can still be found from the report.
      failures.push(`${node.role?.value ?? '?'} "${name}": ${outerHTML.slice(0, 160)}`);
    }
    return failures;
  } finally {
    // Each check opens a session of its own; without this they would pile up on the page during a
    // test with many states.
    await cdp.detach();
  }
}

/** Runs axe and the name check; findings are collected per state so one run reports them all. */
class Audit {
  /**
   * Keyed by the state's description, and only states with findings get a key, so an empty object
   * means every check passed. Two checks in one test need different descriptions, or the later
   * findings replace the earlier ones.
   */
  readonly findings: Record<string, string[]> = {};
  constructor(readonly app: AppSession) {}

  /**
   * `within` limits the audit to a short-lived view (the toasts hide after
   * two seconds), so that it is done while the view is still up.
   */
  async check(state: string, within?: string): Promise<void> {
    // Axe goes first because it supplies the elements that the pixel measurement takes. The
    // selector narrows these two steps; the name check after them still covers the whole page.
    const { violations, undecidedContrast } = await runAxe(this.app.page, within);
    const lines = [
      ...violations,
      ...(await pixelContrastFailures(this.app.page, undecidedContrast)),
      ...(await unnamedControls(this.app)),
    ];
    if (lines.length) this.findings[state] = lines;
  }
}

const sizes = Object.entries(VIEWPORTS) as Array<[keyof typeof VIEWPORTS, Viewport]>;
/**
 * A square viewport would count as portrait.
 */
const isLandscape = (viewport: Viewport) => viewport.width > viewport.height;

describe.each(sizes)('accessibility at %s', (_name, viewport) => {
  it('the catalogue tabs, the settings and an information page', async () => {
    await withApp({ build: 'production', viewport }, async (app) => {
      const audit = new Audit(app);
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      const settings = new SettingsPage(app.page);

      // The first tile shows that the catalogue has arrived; an audit before that would look at a
      // screen without its content.
      await catalogue.tiles().first().waitFor();
      await audit.check('music channels, all');
      await catalogue.category('מצב רוח').click();
      await audit.check('music channels, a category');

      await home.select('מועדפים');
      await catalogue.favorites.waitFor();
      await audit.check('favourites, empty');

      await home.select('שידור חי');
      await catalogue.liveRadio.waitFor();
      await catalogue.tiles().first().waitFor();
      await audit.check('live radio');

      await settings.open();
      await settings.menu.waitFor();
      await audit.check('settings menu');
      await settings.row('אודות').click();
      await settings.infoBody.waitFor();
      await audit.check('information page');

      // Asserted once at the end, so a problem in the first state does not hide those in later
      // ones.
      expect(audit.findings).toEqual({});
    });
  });

  it('the mini player, favourites with items and the favourites toast', async () => {
    await withApp({ build: 'production', viewport }, async (app) => {
      const audit = new Audit(app);
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      const popups = new PopupsPage(app.page);
      const player = new PlayerPage(app.page);

      await catalogue.tiles().nth(1).click();
      // Waits until the song line holds something other than white space, so the audit sees the
      // mini player filled in and not its empty frame.
      await player.band.getByTestId('asset-player-song').filter({ hasText: /\S/ }).waitFor();
      await audit.check('mini player with a channel');

      await home.select('מועדפים');
      await app.page.locator('.fav-header__heart').click();
      await popups.favoritesInfo.waitFor();
      // Checked at once and by selector, before the wait for the tiles below, because the toast is
      // short-lived.
      await audit.check('favourites toast', '[data-testid="favorites-toast"]');
      await catalogue.tiles().first().waitFor();
      await audit.check('favourites with items');

      expect(audit.findings).toEqual({});
    });
  });

  it('the share pop-up and the channel-info card', async () => {
    await withApp({ build: 'production', viewport }, async (app) => {
      const audit = new Audit(app);
      const popups = new PopupsPage(app.page);
      const player = new PlayerPage(app.page);

      await new HomePage(app.page).shareButton.click();
      await popups.share.waitFor();
      await audit.check('share pop-up');
      await popups.shareClose.click();
      // Waiting for the pop-up to leave the page keeps its cover from taking the next click or
      // entering the next audit.
      await popups.share.waitFor({ state: 'detached' });

      // In landscape the info button is reached directly. In portrait it is inside the full-screen
      // player, so that sheet and its own favourites toast are opened and audited on the way.
      if (isLandscape(viewport)) {
        await player.info.click();
      } else {
        await player.pullTab.click();
        await player.sheet.waitFor();
        await audit.check('full-screen player');
        await player.sheetFavorite.click();
        await player.sheet.getByTestId('favorites-info').waitFor();
        await audit.check(
          "the full-screen player's favourites toast",
          '.fs-sheet__toast [data-testid="favorites-info"]',
        );
        await player.sheetInfo.click();
      }
      await popups.moreInfo.waitFor();
      await audit.check('channel-info card');

      expect(audit.findings).toEqual({});
    });
  });

  it('the error pop-up', async () => {
    await withApp({ build: 'production', viewport, scenarios: [['catalogue500', true]] }, async (app) => {
      const audit = new Audit(app);
      // The catalogue request fails from the start by way of the scenario, so the pop-up comes up
      // without any action in the test.
      await new PopupsPage(app.page).error.waitFor({ timeout: 30_000 });
      await audit.check('error pop-up');
      expect(audit.findings).toEqual({});
    });
  });
});

/** The labels of a tab list's tabs and which of them is marked selected. */
async function tabStates(page: Page, list: string): Promise<Array<[string, string | null]>> {
  // Tabs are listed in document order. A tab without aria-selected gives null, which the
  // expectations tell apart from 'false'.
  return page
    .getByRole('tablist', { name: list, exact: true })
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => [tab.getAttribute('aria-label') ?? '', tab.getAttribute('aria-selected')]),
    );
}

describe.each([
  ['phonePortrait', VIEWPORTS.phonePortrait],
  ['tabletLandscape', VIEWPORTS.tabletLandscape],
] as const)('the tab lists at %s', (_name, viewport) => {
  it('expose which tab is selected, and follow a change', async () => {
    await withApp({ viewport }, async (app) => {
      const home = new HomePage(app.page);
      const catalogue = new Catalogue(app.page);
      expect(await tabStates(app.page, 'ניווט ראשי')).toEqual([
        ['ערוצי מוזיקה', 'true'],
        ['מועדפים', 'false'],
        ['שידור חי', 'false'],
      ]);
      // In reading order, right to left: "הצג הכל" stands at the right end.
      expect(await tabStates(app.page, 'קטגוריות')).toEqual([
        ['הצג הכל', 'true'],
        ['סגנונות', 'false'],
        ['אמנים', 'false'],
        ['מצב רוח', 'false'],
      ]);

      await catalogue.category('אמנים').click();
      // The click returns before the page need have been updated; waiting for the selected tab
      // keeps the read below from seeing the old state.
      await app.page.getByRole('tab', { name: 'אמנים', selected: true }).waitFor();
      // Filtering for every selected tab, not looking up one, also fails when the earlier tab has
      // stayed selected.
      expect((await tabStates(app.page, 'קטגוריות')).filter(([, selected]) => selected === 'true')).toEqual([
        ['אמנים', 'true'],
      ]);

      await home.select('שידור חי');
      await app.page.getByRole('tab', { name: 'שידור חי', selected: true }).waitFor();
      expect(await tabStates(app.page, 'ניווט ראשי')).toEqual([
        ['ערוצי מוזיקה', 'false'],
        ['מועדפים', 'false'],
        ['שידור חי', 'true'],
      ]);
    });
  });
});

describe('the now-playing live region', () => {
  /** The texts the region showed, in order, from now on. */
  async function recordAnnouncements(page: Page): Promise<void> {
    await page.evaluate(() => {
      const region = document.querySelector('[aria-live="polite"][data-testid="now-playing-announcer"]');
      if (!region) throw new Error('no now-playing live region');
      // The list starts with the text already there and is kept on window, so that a later
      // evaluate call reads the same array the observer fills.
      const seen: string[] = [region.textContent ?? ''];
      (window as unknown as { __announced: string[] }).__announced = seen;
      new MutationObserver(() => {
        const text = region.textContent ?? '';
        // One change can trigger several callbacks with the same text, so repeats in a row are
        // dropped. A text that comes back after another one is recorded again.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }).observe(region, { childList: true, subtree: true, characterData: true });
    });
  }

  const announced = (page: Page) =>
    page.evaluate(() => [...(window as unknown as { __announced: string[] }).__announced]);

  /** Waits for the record of channel `id` and returns the text the region should show. */
  async function expectedFor(app: AppSession, id: number): Promise<string> {
    // Until the record carries this channel's id, the title and artist may still belong to the
    // channel before it.
    await app.page.waitForFunction(
      (channelId) => window.__tunavo?.find('AudioPlayerController').channelMetadata.value?.id === channelId,
      id,
      { timeout: 15_000 },
    );
    return app.bridge((tunavo) => {
      const player = tunavo.find('AudioPlayerController');
      // Empty parts are left out, so no stray comma appears: "Song" and "Artist" give "Song,
      // Artist", a missing artist gives just "Song", and neither gives an empty string.
      return [player.displaySongTitle, player.displayArtist].filter(Boolean).join(', ');
    });
  }

  it('takes the song and artist of each new record, also while the sheet is open', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const catalogue = new Catalogue(app.page);
      const player = new PlayerPage(app.page);
      const region = app.page.getByTestId('now-playing-announcer');
      expect(await region.getAttribute('aria-live')).toBe('polite');
      await recordAnnouncements(app.page);

      const channels = await app.bridge((tunavo) =>
        tunavo
          .find('AudioPlayerController')
          .channels.value.slice(0, 2)
          .map((channel) => ({ id: channel.id, title: channel.title })),
      );
      await catalogue.tile(channels[1].title).click();
      const first = await expectedFor(app, channels[1].id);
      // An empty expectation would be met by a silent region, and the poll below would prove
      // nothing.
      expect(first).not.toBe('');
      await expect.poll(() => region.textContent()).toBe(first);

      // With the sheet up the page beneath is inert; the region is outside it and still speaks.
      // The next channel comes from the media notification.
      await player.pullTab.click();
      await player.sheet.waitFor();
      expect(await region.evaluate((element) => !!element.closest('[inert]'))).toBe(false);
      await app.pressMediaAction('nexttrack');
      const next = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').currentChannel.value?.id);
      // The channel must really have changed; otherwise expectedFor would be content with the old
      // record and return at once.
      expect(next).not.toBe(channels[1].id);
      const second = await expectedFor(app, next ?? -1);
      await expect.poll(() => region.textContent()).toBe(second);

      const texts = await announced(app.page);
      expect(texts).toContain(first);
      expect(texts.at(-1)).toBe(second);
      // Two channels may show the same song and artist, and then there is no order to compare.
      if (first !== second) expect(texts.indexOf(first)).toBeLessThan(texts.lastIndexOf(second));
    });
  });
});

interface Focused {
  role: string;
  name: string;
  testId: string;
  classes: string;
  /** On screen, at least partly, and drawn with a focus outline. */
  visible: boolean;
  /**
   * Needs both the browser's :focus-visible state and a computed outline that is neither none nor
   * zero wide.
   */
  outlined: boolean;
}

/**
 * With nothing focused, the document's active element is the body, and the result is undefined;
 * tabCycle uses that to notice that focus has left the page's elements.
 */
async function focusedElement(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return undefined;
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label') ?? (element.textContent ?? '').trim(),
      testId: element.dataset.testid ?? '',
      classes: element.className,
      visible: rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.bottom > 0 && rect.left < innerWidth,
      outlined: element.matches(':focus-visible') && style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
    };
  });
}

/** Presses Tab from the top of the page until focus comes round again; the focused elements in order. */
async function tabCycle(page: Page, limit = 150): Promise<Focused[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const cycle: Focused[] = [];
  // The limit ends the walk if focus never comes round. A press that focuses nothing is skipped
  // before the first element and ends the cycle after it.
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedElement(page);
    if (!focused) {
      if (cycle.length) break; // past the last element
      continue;
    }
    const first = cycle[0];
    // Elements are compared by name, classes and test id, since only copies of their data reach
    // this side. The first element must be unique in these three, or the cycle would end early.
    if (first && first.name === focused.name && first.classes === focused.classes && first.testId === focused.testId) {
      break;
    }
    cycle.push(focused);
  }
  return cycle;
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);

describe.each([
  ['phonePortrait', VIEWPORTS.phonePortrait],
  ['phoneLandscape', VIEWPORTS.phoneLandscape],
] as const)('the keyboard at %s', (_name, viewport) => {
  it('Tab reaches the category pills, the tiles, the tabs and the play button, each visibly focused', async () => {
    await withApp({ viewport }, async (app) => {
      await new Catalogue(app.page).tiles().first().waitFor();
      const cycle = await tabCycle(app.page);
      const where = (test: (focused: Focused) => boolean) => cycle.findIndex(test);
      const pill = where((f) => f.role === 'tab' && f.name === 'מצב רוח');
      const tile = where((f) => f.classes.includes('channel-tile'));
      const tab = where((f) => f.role === 'tab' && f.name === 'שידור חי');
      const play = where((f) => f.classes.includes('play-pause__button'));
      const settings = where((f) => f.testId === 'settings-button');
      const share = where((f) => f.testId === 'share-button');
      for (const [label, index] of Object.entries({ pill, tile, tab, play, settings, share })) {
        // findIndex gives -1 for a control that Tab never reached; the message then lists the
        // names it did reach.
        expect(index, `${label} in ${cycle.map((f) => f.name).join(' | ')}`).toBeGreaterThanOrEqual(0);
      }
      // The pills come before the grid they filter, and every tile is reached.
      expect(pill).toBeLessThan(tile);
      const tiles = cycle.filter((f) => f.classes.includes('channel-tile')).length;
      // Compared with the controller's own list, so a tile that is drawn but cannot be focused
      // shows up as a difference in the count.
      expect(tiles).toBe(await app.bridge((tunavo) => tunavo.find('MusicChannelsController').channels.value.length));
      // Mapped to names, so a failure says which controls lack a visible focus and not just how
      // many.
      expect(cycle.filter((f) => !f.visible || !f.outlined).map((f) => f.name)).toEqual([]);
    });
  });

  it('Enter and Space press tiles, tabs and the play button', async () => {
    await withApp({ viewport }, async (app) => {
      const catalogue = new Catalogue(app.page);
      const home = new HomePage(app.page);
      const player = new PlayerPage(app.page);
      const third = catalogue.tiles().nth(2);
      // The tile's label is the channel's title, so it can be compared with the channel the player
      // takes up after Enter.
      const label = await third.getAttribute('aria-label');
      await third.focus();
      await app.page.keyboard.press('Enter');
      await expect
        .poll(() => app.bridge((tunavo) => tunavo.find('AudioPlayerController').currentChannel.value?.title))
        .toBe(label);

      await home.tab('מועדפים').focus();
      await app.page.keyboard.press('Space');
      await home.tab('מועדפים').and(app.page.locator('[aria-selected="true"]')).waitFor();
      await catalogue.favorites.waitFor();

      // The tile started the channel: Enter pauses, Space plays again.
      await player.waitForState('playing');
      await player.playPauseButton.focus();
      await app.page.keyboard.press('Enter');
      await player.waitForState('paused');
      await app.page.keyboard.press('Space');
      await player.waitForState('playing');

      const settings = new SettingsPage(app.page);
      await settings.open();
      const autoplay = settings.switch('פתיחה');
      // The test looks only for a change from the present value, so it holds whichever way the
      // setting starts.
      const before = await autoplay.getAttribute('aria-checked');
      await autoplay.focus();
      await app.page.keyboard.press('Space');
      await expect.poll(() => autoplay.getAttribute('aria-checked')).not.toBe(before);
      await settings.row('אודות').focus();
      await app.page.keyboard.press('Enter');
      await settings.infoBody.waitFor();
    });
  });

  it('Escape closes the share pop-up and the channel-info card; focus goes back', async () => {
    await withApp({ build: 'production', viewport }, async (app) => {
      const home = new HomePage(app.page);
      const popups = new PopupsPage(app.page);
      const player = new PlayerPage(app.page);

      await home.shareButton.focus();
      await app.page.keyboard.press('Enter');
      await popups.share.waitFor();
      // Polled, because focus may move into the pop-up a little after it appears.
      await expect.poll(() => focusedTestId(app.page)).toBe('share-popup-button');
      await app.page.keyboard.press('Escape');
      await popups.share.waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(app.page)).toBe('share-button');

      if (isLandscape(viewport)) {
        await player.info.focus();
        await app.page.keyboard.press('Enter');
        await popups.moreInfo.waitFor();
        await app.page.keyboard.press('Escape');
        await popups.moreInfo.waitFor({ state: 'detached' });
        await expect.poll(() => focusedTestId(app.page)).toBe('asset-player-info');

        // No focus call is needed: the check above has shown that focus is back on the info
        // button, so Enter opens the card again. This round closes it with its own button instead
        // of Escape.
        await app.page.keyboard.press('Enter');
        await popups.moreInfoClose.focus();
        await app.page.keyboard.press('Enter');
        await popups.moreInfo.waitFor({ state: 'detached' });
        await expect.poll(() => focusedTestId(app.page)).toBe('asset-player-info');
      } else {
        // In portrait the card lives in the sheet: Escape closes the card first, then the sheet.
        await player.pullTab.focus();
        await app.page.keyboard.press('Enter');
        await player.sheet.waitFor();
        await expect.poll(() => focusedTestId(app.page)).toBe('full-screen-player-close');
        await player.sheetInfo.focus();
        await app.page.keyboard.press('Enter');
        await popups.moreInfo.waitFor();
        await app.page.keyboard.press('Escape');
        await popups.moreInfo.waitFor({ state: 'detached' });
        // One Escape must close just the topmost layer; a sheet that had gone with the card, or
        // begun to close, fails here.
        expect(await player.sheet.getAttribute('data-state')).toBe('open');
        await app.page.keyboard.press('Escape');
        await player.sheet.waitFor({ state: 'detached' });
        await expect.poll(() => focusedTestId(app.page)).toBe('asset-player-tab');
      }
    });
  });

  it('Escape leaves the error pop-up up; its retry takes Enter', async () => {
    await withApp({ build: 'production', viewport, scenarios: [['catalogue500', true]] }, async (app) => {
      const popups = new PopupsPage(app.page);
      await popups.error.waitFor({ timeout: 30_000 });
      await expect.poll(() => focusedTestId(app.page)).toBe('error-retry');
      await app.page.keyboard.press('Escape');
      // That nothing happens cannot be waited for, so the pop-up gets a moment in which it would
      // have closed before it is counted.
      await app.page.waitForTimeout(300);
      expect(await popups.error.count()).toBe(1);

      // The station has to recover before the retry, or the new request would fail like the first.
      // Enter needs no focus call because the retry button has held focus since the pop-up opened.
      app.station.setScenario('catalogue500', false);
      await app.page.keyboard.press('Enter');
      await popups.error.waitFor({ state: 'detached' });
      // The pop-up going away is not enough: a tile shows that the retry really loaded the
      // catalogue.
      await new Catalogue(app.page).tiles().first().waitFor();
    });
  });
});
