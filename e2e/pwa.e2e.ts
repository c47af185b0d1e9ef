/**
 * The installable app: manifest and service worker (installability, the
 * offline shell, the picture cache, background push) and the
 * Content-Security-Policy. Service workers and installability need a
 * persistent profile: one for the whole file, visited in order.
 */
import { type BrowserContext, chromium, type Page, type Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium, sharedStation, temporaryProfile, VIEWPORTS } from './harness';

let context: BrowserContext;
let appOrigin: string;
let appUrl: string;
const swLines: string[] = [];

function listenTo(worker: Worker) {
  worker.on('console', (message) => swLines.push(message.text()));
}

beforeAll(async () => {
  appOrigin = inject('appUrl');
  if (!(await fetch(`${appOrigin}/sw.js`)).ok) {
    throw new Error('the browser-test build has no service worker: build/pwa.ts is not wired into vite.config.ts');
  }
  const station = await sharedStation();
  appUrl = `${appOrigin}/?station=${encodeURIComponent(station.url)}`;
  context = await chromium.launchPersistentContext(temporaryProfile(), {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: VIEWPORTS.phonePortrait,
    locale: 'he-IL',
  });
  for (const worker of context.serviceWorkers()) listenTo(worker);
  context.on('serviceworker', listenTo);
});

afterAll(async () => {
  await context?.close();
});

async function appPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
  return page;
}

async function offline<T>(run: () => Promise<T>): Promise<T> {
  await context.setOffline(true);
  try {
    return await run();
  } finally {
    await context.setOffline(false);
  }
}

/** Draws `src` in a fresh <img> and tells whether it loaded. */
function drawPicture(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const img = document.createElement('img');
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = url;
        document.body.append(img);
      }),
    src,
  );
}

describe('the installable app', () => {
  it('is installable: Chromium reports no installability error and reads the manifest', async () => {
    const page = await appPage();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Tunavo',
      short_name: 'Tunavo',
      dir: 'rtl',
      lang: 'he',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#0d0f14',
      background_color: '#0d0f14',
    });
    await page.close();
  });

  it('reloads with the network cut: the home page from the service worker, then the error pop-up', async () => {
    const page = await appPage();
    await offline(async () => {
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await page.getByTestId('error-popup').waitFor({ timeout: 15_000 });
    });
    await page.close();
  });

  it('keeps a channel picture seen once for offline use, and never the catalogue', async () => {
    const page = await appPage();
    await page.waitForFunction(() => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0);
    const seen = await page.evaluate(() => window.__tunavo?.find('AudioPlayerController').channels.value[0].imageUrl);
    expect(seen).toMatch(/\/upload\/pictures\//);
    expect(await drawPicture(page, seen!)).toBe(true);
    await page.waitForFunction(async (url) => !!(await (await caches.open('tunavo-pictures')).match(url)), seen!);
    const unseen = seen!.replace(/\/(\d+)\.jpg$/, '/98765.jpg');

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const foreign = cached.filter((url) => !url.startsWith(appOrigin) && !url.includes('/upload/pictures/'));
    expect(foreign).toEqual([]);
    expect(cached.some((url) => url.includes('/Home/'))).toBe(false);

    await offline(async () => {
      await page.reload();
      await page.waitForFunction(() => !!window.__tunavo);
      expect(await drawPicture(page, seen!)).toBe(true);
      expect(await drawPicture(page, unseen)).toBe(false);
    });
    await page.close();
  });

  it('hands a background push to the worker’s handler (three lines); in the foreground it stays silent', async () => {
    const page = await appPage();
    const cdp = await context.newCDPSession(page);
    const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.find((r) => r.scopeURL.startsWith(appOrigin))).toBeTruthy();
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(appOrigin))!;
    const push = (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: appOrigin,
        registrationId,
        data: JSON.stringify(payload),
      });

    // The app is on screen: neither shown nor logged.
    swLines.length = 0;
    await push({ data: { campaign: 'foreground' } });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(swLines.filter((line) => line.startsWith('#### '))).toEqual([]);

    // No window of the app: the background handler.
    const blank = await context.newPage();
    await page.close();
    const [worker] = context.serviceWorkers();
    await expect
      .poll(() =>
        // biome-ignore lint/suspicious/noExplicitAny: evaluated in the service worker's global scope
        worker.evaluate(async () => (await (self as any).clients.matchAll({ type: 'window' })).length),
      )
      .toBe(0);
    const background = await context.newCDPSession(blank);
    await background.send('ServiceWorker.enable');
    await background.send('ServiceWorker.deliverPushMessage', {
      origin: appOrigin,
      registrationId,
      data: JSON.stringify({ data: { campaign: 'spring', channel: '12' }, from: '1234', fcmMessageId: 'm-1' }),
    });
    await expect
      .poll(() => swLines.filter((line) => line.startsWith('#### ')), { timeout: 10_000 })
      .toEqual(['#### Title: null', '#### Body: null', '#### Payload: {campaign: spring, channel: 12}']);
    await blank.close();
  });

  it('has a Content-Security-Policy that blocks an injected inline script', async () => {
    const page = await appPage();
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; directive: string }>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve({ ran: 'inlineRan' in window, directive: event.effectiveDirective }),
          );
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true;';
          document.body.append(script);
        }),
    );
    expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    await page.close();
  });
});
