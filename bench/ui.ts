/**
 * Driving the app as a listener does, through its screen: a press on a tab,
 * on a tile, on the mini player's play/pause. The production build has no
 * test bridge, so the figures reach the app only this way (and see it through
 * the measuring script, the browser's protocol and the station's counters).
 *
 * A press is the mouse's press and release at the centre of the target, as
 * the browser's input pipeline delivers a finger's, and nothing else: the test
 * tool's own click first checks its target from inside the page (a hit test of
 * every layer at that point), a cost that grows with the page and is none of
 * the app's.
 */
import type { RawPage } from './rawTarget';

/** The home page's tabs, by their accessible names (src/screens/home_page/strings.ts). */
export const TABS = { music: 'ערוצי מוזיקה', live: 'שידור חי' } as const;

/** A tab of the home page's tab bar. */
export function tabSelector(tab: keyof typeof TABS): string {
  return `.home-tabbar [role="tab"][aria-label="${TABS[tab]}"]`;
}

/** The tiles of the tab shown (music channels or live stations), in the app and in its static reference pages. */
export const VIEW_TILES = '.home-view .channel-tile, .home-view .station-tile, [data-bench-tile]';

/** The mini player's play/pause button. */
export const PLAY_PAUSE = '[data-testid="play-pause"] button';

/** Something that can tell where an element is and press there. */
export interface Presser {
  evaluate<T>(expression: string): Promise<T>;
  press(x: number, y: number): Promise<void>;
}

/** The centre of the `index`-th element that `selector` finds and that has a box, scrolled into view; null if none. */
function centreOf(selector: string, index: number): string {
  return `(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const el = found[${index}];
    if (!el) return null;
    const box = el.getBoundingClientRect();
    if (box.bottom > innerHeight || box.top < 0) el.scrollIntoView({ block: 'center' });
    const at = el.getBoundingClientRect();
    return { x: at.left + at.width / 2, y: at.top + at.height / 2 };
  })()`;
}

/** Presses the `index`-th visible element of `selector`; throws when there is none. */
export async function pressOn(presser: Presser, selector: string, index = 0): Promise<void> {
  const at = await presser.evaluate<{ x: number; y: number } | null>(centreOf(selector, index));
  if (!at) throw new Error(`nothing to press: ${selector} #${index}`);
  await presser.press(at.x, at.y);
}

/** A page of the bare protocol as a presser. */
export function rawPresser(page: RawPage): Presser {
  return {
    evaluate: (expression) => page.evaluate(expression),
    async press(x, y) {
      const base = { x, y, button: 'left', clickCount: 1 };
      await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
      await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
    },
  };
}
