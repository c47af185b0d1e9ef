/**
 * The service worker mends a precache that lacks files of its manifest, as
 * WebKitGTK left it after a failed first install (7 of 61 files, no
 * index.html): the next start while online puts them back, and the app then
 * starts offline. Chromium's own installs end whole, so the test takes the
 * files out of the precache itself.
 */
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium, sharedStation, temporaryProfile, VIEWPORTS } from './harness';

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

/** The precache's entries, as their paths. */
function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    if (!name) return [];
    return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Leaves the first `kept` entries of the precache, and never index.html. */
function losePrecache(page: Page, kept: number): Promise<void> {
  return page.evaluate(async (keep) => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    if (!name) throw new Error('no precache');
    const cache = await caches.open(name);
    const requests = await cache.keys();
    const others = requests.filter((request) => !request.url.includes('/index.html'));
    const keptUrls = new Set(others.slice(0, keep).map((request) => request.url));
    for (const request of requests) if (!keptUrls.has(request.url)) await cache.delete(request);
  }, kept);
}

describe('the precache', () => {
  it('lacking files of its manifest (index.html among them) is whole again after an online start, and the app starts offline', async () => {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
    const whole = (await precached(page)).sort();
    expect(whole).toContain('/index.html');

    await losePrecache(page, 7);
    expect(await precached(page)).toHaveLength(7);

    await page.reload();
    await expect.poll(async () => (await precached(page)).sort(), { timeout: 20_000 }).toEqual(whole);

    await context.setOffline(true);
    try {
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
    } finally {
      await context.setOffline(false);
    }
    await page.close();
  });
});
