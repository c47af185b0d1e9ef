/**
 * The installable app: manifest and service worker (installability, the
 * offline shell, the picture cache, background push) and the
 * Content-Security-Policy. Service workers and installability need a
 * persistent profile: one for the whole file, visited in order.
 */
import { type BrowserContext, chromium, type Page, type Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium, sharedStation, temporaryProfile, VIEWPORTS } from './harness';

/**
 * All tests share this context, so the worker, its caches and the cut network carry over from one
 * to the next. Each test opens its own page and has to close it and undo what it switched.
 */
let context: BrowserContext;
let appOrigin: string;
let appUrl: string;
/**
 * Console lines of the service workers, gathered over the whole run; the push test empties the
 * list before it reads it.
 */
const swLines: string[] = [];

function listenTo(worker: Worker) {
  worker.on('console', (message) => swLines.push(message.text()));
}

beforeAll(async () => {
  appOrigin = inject('appUrl');
  // Without this check a build lacking the worker would show up only as a timeout in each appPage
  // call.
  if (!(await fetch(`${appOrigin}/sw.js`)).ok) {
    throw new Error('the browser-test build has no service worker: build/pwa.ts is not wired into vite.config.ts');
  }
  const station = await sharedStation();
  // The station's address is encoded because it travels as a query value: its colons and slashes
  // become %3A and %2F.
  appUrl = `${appOrigin}/?station=${encodeURIComponent(station.url)}`;
  context = await chromium.launchPersistentContext(temporaryProfile(), {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: VIEWPORTS.phonePortrait,
    locale: 'he-IL',
  });
  // Workers that already run raise no event any more, so they are hooked up here and later ones by
  // the listener below.
  for (const worker of context.serviceWorkers()) listenTo(worker);
  context.on('serviceworker', listenTo);
});

afterAll(async () => {
  // The context is still undefined when the setup failed before launching the browser.
  await context?.close();
});

async function appPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  // The controller is null until an active worker controls this page. On the profile's first visit
  // that takes installing and claiming the open page, and the tests on caching and offline use
  // depend on it.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
  return page;
}

async function offline<T>(run: () => Promise<T>): Promise<T> {
  await context.setOffline(true);
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // network, before the work was done.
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
        // Both outcomes resolve, so a broken picture is a plain false and not an exception; an
        // image that loads without any width also counts as not drawn.
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = url;
        document.body.append(img);
      }),
    src,
  );
}

/** The picture cache's entry for `url`, as its type and size, or null. */
function cachedPicture(page: Page, url: string): Promise<{ type: string | null; bytes: number } | null> {
  return page.evaluate(async (href) => {
    // Opening a cache that does not exist creates an empty one, so a missing cache and a missing
    // entry both give null. The match includes the query.
    const response = await (await caches.open('tunavo-pictures')).match(href);
    if (!response) return null;
    return { type: response.headers.get('content-type'), bytes: (await response.arrayBuffer()).byteLength };
  }, url);
}

/** The type of every entry of the picture cache. */
function cachedTypes(page: Page): Promise<Array<string | null>> {
  return page.evaluate(async () => {
    const cache = await caches.open('tunavo-pictures');
    const types: Array<string | null> = [];
    // An entry without a content type is listed as null and not skipped, so a check on the types
    // still sees it.
    for (const request of await cache.keys())
      types.push((await cache.match(request))?.headers.get('content-type') ?? null);
    return types;
  });
}

/**
 * A page of the app with the catalogue in, and the address of its channel picture at `index`
 * made the test's own by a query (the station ignores it): neither the app's tiles nor the
 * page's own image cache have met it, so every look at it goes to the worker.
 */
async function freshPicture(index: number, tag: string): Promise<{ page: Page; url: string; image: number }> {
  const page = await appPage();
  // Strictly more than the index: index 5 needs at least six channels.
  await page.waitForFunction(
    (at) => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > at,
    index,
  );
  const seen = await page.evaluate(
    (at) => window.__tunavo!.find('AudioPlayerController').channels.value[at].imageUrl,
    index,
  );
  // The number is taken from the address before the query is added, since the pattern is tied to
  // the end. An address ending in /123.jpg with the tag huge gives /123.jpg?huge and image 123.
  // The caller has to close the page.
  return { page, url: `${seen}?${tag}`, image: Number(/\/(\d+)\.jpg$/.exec(seen)![1]) };
}

/** The type of the reply the page gets from `fetch(url)`. */
function fetchedType(page: Page, url: string): Promise<string | null> {
  return page.evaluate(async (href) => (await fetch(href)).headers.get('content-type'), url);
}

describe('the installable app', () => {
  it('is installable: Chromium reports no installability error and reads the manifest', async () => {
    const page = await appPage();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // An absent manifest becomes an empty object, which fails the comparison instead of the
    // parser.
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
      // The page's own document must come from the worker. The error pop-up that follows shows
      // that the catalogue did not come from a cache.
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
    // The worker may still be writing its copy when the image has already loaded, so the entry is
    // waited for before the network is cut.
    await page.waitForFunction(async (url) => !!(await (await caches.open('tunavo-pictures')).match(url)), seen!);
    // Same folder, but a number that this test does not request while online.
    const unseen = seen!.replace(/\/(\d+)\.jpg$/, '/98765.jpg');

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through all caches of the origin, not just the picture cache, so a catalogue reply
      // stored under another name would be found too.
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
      // The counterpart to the line above: a picture that was not kept fails, which shows that the
      // network really is cut.
      expect(await drawPicture(page, unseen)).toBe(false);
    });
    await page.close();
  });

  it('never keeps an error page the picture host answers with 200, and shows the mended picture on the next visit', async () => {
    const station = await sharedStation();
    const { page, url, image } = await freshPicture(5, 'error-page');
    // The station's address is cut off and the query stays, because the request counters are
    // looked up by path and query.
    const path = url.slice(station.url.length);
    try {
      // Limited to this one image, so the app's other pictures keep loading normally.
      station.setScenario('pictureFault', true, { kind: 'errorPage', images: [image] });
      expect(await drawPicture(page, url)).toBe(false);
      // Whatever the worker did with the first reply is done by the time a second look is answered.
      expect(await drawPicture(page, url)).toBe(false);
      expect(await cachedPicture(page, url)).toBeNull();

      station.setScenario('pictureFault', false);
      await page.reload();
      await page.waitForFunction(() => !!window.__tunavo);
      expect(await drawPicture(page, url)).toBe(true);
      await expect.poll(() => cachedPicture(page, url)).toMatchObject({ type: 'image/jpeg' });

      // The host breaks again: the kept picture is served, asked for again behind it, and stays.
      station.setScenario('pictureFault', true, { kind: 'errorPage', images: [image] });
      // Read before the next look, so that the refresh behind the kept picture shows up as exactly
      // one more request.
      const asked = station.counters().requests[path] ?? 0;
      expect(await fetchedType(page, url)).toBe('image/jpeg');
      await expect.poll(() => station.counters().requests[path] ?? 0).toBe(asked + 1);
      // The refresh has reached the broken host by now; a picture here again means its reply did
      // not replace the kept one.
      expect(await fetchedType(page, url)).toBe('image/jpeg');
      expect(await cachedPicture(page, url)).toMatchObject({ type: 'image/jpeg' });
      // An entry with no type passes this filter as well and would make the list non-empty.
      expect((await cachedTypes(page)).filter((type) => !type?.startsWith('image/'))).toEqual([]);
    } finally {
      // The station is shared, so the fault must end even when a check above fails.
      station.setScenario('pictureFault', false);
      await page.close();
    }
  });

  it('draws a huge picture but does not keep it; the ordinary one is kept again', async () => {
    const station = await sharedStation();
    const { page, url, image } = await freshPicture(6, 'huge');
    try {
      // 3 * 1024 * 1024 is 3,145,728 bytes, well over the 1 MiB that the kept picture must stay
      // under below.
      station.setScenario('pictureFault', true, { kind: 'huge', bytes: 3 * 1024 * 1024, images: [image] });
      expect(await drawPicture(page, url)).toBe(true);
      expect(await drawPicture(page, url)).toBe(true);
      // Storing would happen after the picture is drawn, so a wrongly kept copy gets half a second
      // to appear.
      await page.waitForTimeout(500);
      expect(await cachedPicture(page, url)).toBeNull();

      // The ordinary picture again (asked for by fetch: the page's image cache still holds the huge one).
      station.setScenario('pictureFault', false);
      expect(await fetchedType(page, url)).toBe('image/jpeg');
      // A missing entry counts as 0 bytes, so the poll goes on until the picture has been stored.
      await expect.poll(() => cachedPicture(page, url).then((entry) => entry?.bytes ?? 0)).toBeGreaterThan(0);
      expect((await cachedPicture(page, url))?.bytes).toBeLessThan(1024 * 1024);
    } finally {
      station.setScenario('pictureFault', false);
      await page.close();
    }
  });

  it('hands a background push to the worker’s handler (three lines); in the foreground it stays silent', async () => {
    const page = await appPage();
    const cdp = await context.newCDPSession(page);
    const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
    // The listener comes before the enable call, because enabling is what makes the browser report
    // the registrations that already exist.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.find((r) => r.scopeURL.startsWith(appOrigin))).toBeTruthy();
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(appOrigin))!;
    // Delivers the push straight to the registered worker over the DevTools protocol, with no push
    // service involved. The data has to be a string.
    const push = (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: appOrigin,
        registrationId,
        data: JSON.stringify(payload),
      });

    // The app is on screen: neither shown nor logged.
    swLines.length = 0;
    await push({ data: { campaign: 'foreground' } });
    // Nothing is expected to arrive, so there is nothing to poll for; one second is the time a
    // wrong line has to turn up.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(swLines.filter((line) => line.startsWith('#### '))).toEqual([]);

    // No window of the app: the background handler.
    const blank = await context.newPage();
    // The first DevTools session belongs to this page and ends with it. The blank page was opened
    // beforehand to carry the second session, and it is no window of the app.
    await page.close();
    const [worker] = context.serviceWorkers();
    // The worker must itself see no window of the app before the push is sent; otherwise the push
    // could still be treated as a foreground one.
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
    // The message has no notification part, so title and body read null. The payload line shows
    // the entries under data and leaves out the sender and the message id.
    await expect
      .poll(() => swLines.filter((line) => line.startsWith('#### ')), { timeout: 10_000 })
      .toEqual(['#### Title: null', '#### Body: null', '#### Payload: {campaign: spring, channel: 12}']);
    await blank.close();
  });

  it('has a Content-Security-Policy that blocks an injected inline script', async () => {
    const page = await appPage();
    // The promise settles only on a violation event, so a policy that let the script run would end
    // this test by timeout.
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; directive: string }>((resolve) => {
          // Registered before the script is added, because an inline script runs, or is blocked,
          // at the moment it is appended.
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve({ ran: 'inlineRan' in window, directive: event.effectiveDirective }),
          );
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true;';
          document.body.append(script);
        }),
    );
    // Browsers name script-src-elem as the effective directive for a script element even when the
    // policy only sets script-src.
    expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The closing semicolon is part of the check: any further source after 'self', such as
    // 'unsafe-inline', would break the match.
    expect(policy).toContain("script-src 'self';");
    await page.close();
  });
});
