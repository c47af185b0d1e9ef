/**
 * Screenshots of the home page and its tabs at the four test sizes, into
 * screenshots/out/. Builds the test version of the app, starts a stand-in
 * station and a static server on free loopback ports, and stops them again.
 *
 *   npx tsx scripts/screenshots.ts            (build, then shoot)
 *   SKIP_BUILD=1 npx tsx scripts/screenshots.ts   (reuse dist-screens/)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { startStation } from '../station/server';
import { startStaticServer } from './static-server';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'screenshots', 'out');
const buildDir = path.join(root, 'dist-screens');

const SIZES = {
  'phone-portrait': { width: 390, height: 844 },
  'phone-landscape': { width: 844, height: 390 },
  'tablet-portrait': { width: 800, height: 1280 },
  'tablet-landscape': { width: 1280, height: 800 },
} as const;

/** Evaluates against the test bridge of the running app. */
function bridge<R>(page: Page, source: string): Promise<R> {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the bridge is the test build's window member
    (code) => new Function('tunavo', `return (${code})(tunavo);`)((window as any).__tunavo),
    source,
  ) as Promise<R>;
}

/** Waits for the pictures on screen to settle (loaded or failed). */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('img')]
          .filter((img) => {
            const rect = img.getBoundingClientRect();
            return rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight && rect.left < innerWidth;
          })
          .every((img) => img.complete),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  await page.waitForTimeout(700);
}

async function main(): Promise<void> {
  if (!process.env.SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, TUNAVO_OUT_DIR: buildDir } },
    );
  }
  mkdirSync(outDir, { recursive: true });
  const station = await startStation({ port: 0 });
  const server = await startStaticServer(buildDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--mute-audio',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const written: string[] = [];
  try {
    for (const [name, viewport] of Object.entries(SIZES)) {
      const context = await browser.newContext({ viewport, locale: 'he-IL', serviceWorkers: 'block' });
      // Two favourites (a channel and a station) so that the favourites tab has something to show.
      await context.addInitScript(() => {
        localStorage.setItem('tunavo:favorites', JSON.stringify([3, 44, 1, 6]));
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/?station=${encodeURIComponent(station.url)}`);
      await page.waitForFunction(
        // biome-ignore lint/suspicious/noExplicitAny: the test bridge
        () => ((window as any).__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
        undefined,
        { timeout: 15_000 },
      );
      const shoot = async (suffix: string) => {
        await settle(page);
        const file = path.join(outDir, `${name}-${suffix}.png`);
        await page.screenshot({ path: file });
        written.push(file);
      };

      // Music channels with the second channel current.
      await bridge(
        page,
        `(t) => { const p = t.find('AudioPlayerController'); return p.setCurrentChannel(p.channels.value[1]); }`,
      );
      await shoot('channels');
      await page.getByRole('tab', { name: 'מצב רוח' }).click();
      await shoot('channels-mood');
      await page.getByRole('tab', { name: 'מצב רוח' }).click();

      await page.getByRole('tab', { name: 'מועדפים' }).click();
      await bridge(
        page,
        `(t) => { const p = t.find('AudioPlayerController'); return p.setCurrentChannel(p.radios.value.find((r) => r.id === 44)); }`,
      );
      await shoot('favorites');

      await page.getByRole('tab', { name: 'שידור חי' }).click();
      await bridge(
        page,
        `(t) => { const p = t.find('AudioPlayerController'); return p.setCurrentChannel(p.radios.value[0]); }`,
      );
      await shoot('live');

      await bridge(page, `(t) => t.find('HomePageController').showFavoritesToast(true)`);
      await page.waitForTimeout(150);
      await page.screenshot({ path: path.join(outDir, `${name}-toast.png`) });
      written.push(path.join(outDir, `${name}-toast.png`));

      await bridge(
        page,
        `(t) => { t.find('HomePageController').hideFavoritesToast(); t.find('HomePageController').setMode(0); t.find('HomePageController').isSettingsOpen.value = true; }`,
      );
      await shoot('settings');

      await bridge(
        page,
        `(t) => { const h = t.find('HomePageController'); h.isSettingsOpen.value = false; h.isSharePopupVisible.value = true; }`,
      );
      await shoot('share');
      await bridge(
        page,
        `(t) => { const h = t.find('HomePageController'); h.isSharePopupVisible.value = false; h.apiError.value = 'channels'; }`,
      );
      await shoot('error');
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await station.close();
  }
  for (const file of written) console.log(path.relative(root, file));
}

await main();
