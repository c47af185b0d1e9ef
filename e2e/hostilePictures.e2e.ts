/**
 * A picture that multiplies itself: an SVG of 1.3 kB whose nested `<use>`
 * draw a million shapes (six levels of ten), which held Chromium's main
 * thread for minutes wherever it was drawn. Channel pictures and page
 * pictures are photographs: the page's sanitiser drops an inline (`data:`)
 * picture, and the service worker never keeps a reply that is no raster
 * picture. Real Chromium, loopback only.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { linesStarting, openWatched } from './faultTraps';
import { chromiumArgs, findChromium, sharedStation, temporaryProfile, VIEWPORTS } from './harness';
import { SettingsPage } from './pages/Settings';

/** `depth` levels of ten `<use>` each: 10^depth shapes from a few hundred bytes per level. */
function svgBomb(depth: number): string {
  let svg = '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><defs><path id="l0" d="M0 0h1v1z"/>';
  for (let level = 1; level <= depth; level++) {
    svg += `<g id="l${level}">${`<use href="#l${level - 1}"/>`.repeat(10)}</g>`;
  }
  return `${svg}</defs><use href="#l${depth}"/></svg>`;
}

const BOMB = svgBomb(6);
const JSON_TYPE = 'application/json; charset=utf-8';

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

describe('an SVG that multiplies itself', () => {
  it('as a page picture (inline): dropped, its alt text shows, the main thread stays free', async () => {
    const content = [
      '<p>לפני התמונה</p>',
      `<p><img src="data:image/svg+xml,${encodeURIComponent(BOMB)}" alt="תמונה שלא תוצג" width="100" height="100"></p>`,
      `<p><img src="data:image/svg+xml;base64,${Buffer.from(BOMB).toString('base64')}" alt="גם זו לא"></p>`,
      '<p>אחרי התמונה</p>',
    ].join('');
    const app = await openWatched({
      viewport: VIEWPORTS.phonePortrait,
      scenarios: [
        [
          'customBody',
          true,
          {
            path: '/Home/NewsItem/4526',
            body: JSON.stringify({ item: { title: 'אודות', content } }),
            contentType: JSON_TYPE,
          },
        ],
      ],
      waitForCatalogue: true,
      beforeLoad: (context) => context.addInitScript(LONG_TASKS),
    });
    try {
      expect(BOMB.length).toBeLessThan(1_400);
      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.row('אודות').click();
      await settings.infoBody.waitFor({ timeout: 15_000 });
      await app.page.waitForTimeout(1_000);
      const images = await settings.infoBody
        .locator('img')
        .evaluateAll((list) => list.map((img) => [img.getAttribute('src'), img.getAttribute('alt')]));
      expect(images).toEqual([
        [null, 'תמונה שלא תוצג'],
        [null, 'גם זו לא'],
      ]);
      expect(await settings.infoBody.innerText()).toContain('אחרי התמונה');
      const longest = await app.page.evaluate(() =>
        Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
      );
      expect(longest).toBeLessThan(1_000);
      await app.screenshot('hostile-svg-page-picture');
      expect(await linesStarting(app, '#### page cut')).toEqual([]);
      await app.expectClean();
    } finally {
      await app.close();
    }
  });
});

describe('as a channel picture, through the service worker', () => {
  let context: BrowserContext;
  let appUrl: string;

  beforeAll(async () => {
    const station = await sharedStation();
    appUrl = `${inject('appUrl')}/?station=${encodeURIComponent(station.url)}`;
    context = await chromium.launchPersistentContext(temporaryProfile(), {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
      viewport: VIEWPORTS.phonePortrait,
      locale: 'he-IL',
    });
  });

  afterAll(async () => {
    await context?.close();
  });

  async function appPage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
    await page.waitForFunction(() => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0);
    return page;
  }

  it('an SVG reply on a picture address is never kept: no later visit draws it from the cache', async () => {
    const station = await sharedStation();
    const page = await appPage();
    const seen = await page.evaluate(() => window.__tunavo!.find('AudioPlayerController').channels.value[3].imageUrl);
    const path = `${new URL(seen).pathname}?svg`;
    const url = `${station.url}${path}`;
    station.setScenario('customBody', true, { path, body: BOMB, contentType: 'image/svg+xml' });
    try {
      // Asked for by fetch, as the worker's rule sees it, never drawn: the page stays usable.
      const type = await page.evaluate(async (href) => {
        try {
          return (await fetch(href)).headers.get('content-type');
        } catch {
          return 'refused';
        }
      }, url);
      expect(['image/svg+xml', 'refused']).toContain(type);
      // The worker's cache write follows its reply: give it a moment, then look.
      await page.waitForTimeout(1_000);
      const kept = await page.evaluate(
        async (href) => !!(await (await caches.open('tunavo-pictures')).match(href)),
        url,
      );
      expect(kept).toBe(false);
    } finally {
      station.setScenario('customBody', false);
      await page.close();
    }
  });
});
