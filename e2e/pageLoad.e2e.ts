/**
 * Information pages that would hold the main thread, in real Chromium slowed
 * four times (a slow phone): each is cut to what a page may cost before it is
 * sanitised, shows its start, and leaves the app responsive. The long tasks
 * (PerformanceObserver 'longtask') from the tap that opens the page until it
 * has been drawn are measured and printed; the check is a bound on a freeze
 * (seconds before the cut), with room for a busy machine, next to the exact
 * bound on the work: the elements the page was built with.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LIMITS } from '../src/screens/settings/pageBounds';
import { linesStarting, openWatched } from './faultTraps';
import { VIEWPORTS } from './harness';
import { SettingsPage } from './pages/Settings';

const ABOUT = '/Home/NewsItem/4526';
const JSON_TYPE = 'application/json; charset=utf-8';
/** The page's HTML is kept up to this many characters (PAGE_TEXT_LIMITS.content). */
const CHARACTER_CAP = 1024 * 1024;

/** Records every long task with its start, from the page's first script on. */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** Whole paragraphs of Hebrew up to `chars` characters: 2 MiB of UTF-8 at the character cap. */
function hebrewPage(chars: number): string {
  const paragraph = `<p>${'מילים בעברית בפסקה ארוכה '.repeat(8)}</p>`;
  return paragraph.repeat(Math.floor(chars / paragraph.length));
}

const CASES = [
  { name: '100,000 nested <div>', html: `<p>התחלה</p>${'<div>'.repeat(100_000)}עמוק`, limit: 'depth' },
  { name: '10,000-deep lists', html: `<p>התחלה</p>${'<ul><li>פריט'.repeat(10_000)}`, limit: 'depth' },
  { name: '1 MiB of flat <b>', html: `<p>התחלה</p>${'<b>x</b>'.repeat((CHARACTER_CAP - 16) / 8)}`, limit: 'nodes' },
  {
    name: 'a 1000×100 table',
    html: `<p>התחלה</p><table>${`<tr>${'<td>1</td>'.repeat(100)}</tr>`.repeat(1_000)}</table>`,
    limit: 'nodes',
  },
  {
    // each block ends the thirty formatting elements and each text opens them all again
    name: 'formatting elements opened again by each text',
    html: `<p>התחלה</p><div>${Array.from({ length: 30 }, (_, i) => `<b title=${i}>`).join('')}</div>${'x<p>'.repeat(100_000)}`,
    limit: 'nodes',
  },
  { name: 'a Hebrew page at the character cap', html: hebrewPage(CHARACTER_CAP), limit: 'text' },
] as const;

interface Measured {
  longest: number;
  total: number;
  tasks: number;
  elements: number;
  depth: number;
  shown: string;
}

describe('information pages at the size cap, on a phone four times slower', () => {
  it.each(CASES)(
    '$name: cut at the $limit limit, shown from its start, no freeze',
    async ({ html, limit }) => {
      const body = JSON.stringify({ item: { title: 'אודות', content: html } });
      const app = await openWatched({
        viewport: VIEWPORTS.phonePortrait,
        beforeLoad: (context) => context.addInitScript(LONG_TASKS),
      });
      try {
        const settings = new SettingsPage(app.page);
        await settings.open();
        // An ordinary page first: the sanitiser's chunk is in before the measured tap.
        await settings.row('תנאי שימוש').click();
        await settings.infoBody.waitFor({ timeout: 15_000 });
        await app.page.getByTestId('settings-back').click();
        await settings.menu.waitFor();
        app.station.setScenario('customBody', true, { path: ABOUT, body, contentType: JSON_TYPE });

        const cdp = await app.context.newCDPSession(app.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const tapped = await app.page.evaluate(() => performance.now());
        await settings.row('אודות').click();
        await settings.infoBody.waitFor({ timeout: 60_000 });
        // Drawn, and a moment more for what follows the draw.
        await app.page.evaluate(
          () =>
            new Promise((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 500))),
            ),
        );
        const measured: Measured = await app.page.evaluate((since) => {
          const tasks = (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks
            .filter((task) => task.start >= since)
            .map((task) => task.duration);
          const root = document.querySelector('[data-testid="settings-info-body"]')!;
          let depth = 0;
          const walk = (element: Element, level: number) => {
            depth = Math.max(depth, level);
            for (const child of element.children) walk(child, level + 1);
          };
          walk(root, 0);
          return {
            longest: Math.round(Math.max(0, ...tasks)),
            total: Math.round(tasks.reduce((sum, duration) => sum + duration, 0)),
            tasks: tasks.length,
            elements: root.querySelectorAll('*').length,
            depth,
            shown: (root.textContent ?? '').slice(0, 20),
          };
        }, tapped);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        console.log(`page load at 4× CPU: ${JSON.stringify({ limit, ...measured })}`);

        expect(await linesStarting(app, '#### page cut = ')).toEqual([
          expect.stringMatching(new RegExp(`^#### page cut = ${limit} limit at character \\d+ of \\d+$`)),
        ]);
        expect(measured.elements).toBeLessThanOrEqual(PAGE_LIMITS.nodes);
        expect(measured.depth).toBeLessThanOrEqual(PAGE_LIMITS.depth);
        expect(measured.shown).toMatch(/^(התחלה|מילים בעברית)/);
        // The budget is 200 ms; before the cut these pages took 1.5 s to minutes.
        expect(measured.longest).toBeLessThan(600);

        // Still responsive: back to the menu at once.
        await app.page.getByTestId('settings-back').click();
        await settings.menu.waitFor({ timeout: 5_000 });
        await app.expectClean();
      } finally {
        await app.close();
      }
    },
    120_000,
  );
});
