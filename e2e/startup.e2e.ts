import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, stationAddress, VIEWPORTS, waitForAudio } from './harness';
import { Catalogue } from './pages/Catalogue';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';

describe('start-up', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('opens on the home page with the station catalogue, titled Tunavo', async () => {
    app = await openApp({ viewport: VIEWPORTS.phonePortrait });
    expect(await app.page.title()).toBe('Tunavo');
    const counts = await app.bridge((t) => {
      const player = t.find('AudioPlayerController');
      return { channels: player.channels.value.length, radios: player.radios.value.map((r) => r.id) };
    });
    expect(counts.channels).toBe(12);
    expect(counts.radios).toEqual([43, 44, 45]);
    // The catalogue and the station list were asked for once each, in that order.
    const requests = app.station.counters().requests;
    expect(requests['/Home/LiveJ']).toBe(1);
    expect(requests['/Home/LiveJ/?cat=4']).toBe(1);
  });

  it('draws the first screen’s icons from the page’s own sprite, asking for no icon file, and preloads its fonts', async () => {
    app = await openApp({ build: 'production', viewport: VIEWPORTS.phonePortrait });
    const seen = await app.page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        iconFiles: resources.filter((entry) => entry.name.includes('/assets/svgs/')).map((entry) => entry.name),
        fonts: resources
          .filter((entry) => entry.name.endsWith('.woff2'))
          .map((entry) => [entry.name.replace(/^.*\/_app\/(heebo-[a-z]+-\d+)-.*$/, '$1'), entry.initiatorType]),
        icons: [...document.querySelectorAll('.icon')].map((icon) => {
          const use = icon.querySelector('use');
          const box = use?.getBoundingClientRect();
          return {
            src: icon.getAttribute('data-src'),
            symbol: !!document.getElementById(use?.getAttribute('href')?.slice(1) ?? ''),
            drawn: !!box && box.width > 0 && box.height > 0,
          };
        }),
      };
    });
    expect(seen.iconFiles).toEqual([]);
    expect(seen.icons.length).toBeGreaterThan(8);
    expect(seen.icons.filter((icon) => !icon.symbol || !icon.drawn)).toEqual([]);
    // Every font file the first screen draws with came from the head's preloads, each once: none
    // was found only when the text was laid out (which would draw it in a fallback font first).
    expect(seen.fonts.sort()).toEqual([
      ['heebo-hebrew-400', 'link'],
      ['heebo-hebrew-700', 'link'],
      ['heebo-latin-400', 'link'],
      ['heebo-latin-700', 'link'],
    ]);
    // The entry script is compiled whole beside its download only when the hint is its very first line.
    const entry = await app.page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
      return (await (await fetch(src)).text()).split('\n', 1)[0];
    });
    expect(entry).toBe('//# allFunctionsCalledOnLoad');
  });

  it('reaches the home page with the station down, and shows the failure', async () => {
    app = await openApp({ scenarios: [['catalogue500', true]] });
    await app.page.waitForFunction(() => window.__tunavo?.find('HomePageController').apiError.value !== undefined);
    const log = await app.log();
    expect(log.some((line) => line.startsWith('#### _fetchChannels error = '))).toBe(true);
    // The page's preload asks for the live list beside the music list; the app itself does not go on to it.
    expect(app.station.counters().requests['/Home/LiveJ/?cat=4'] ?? 0).toBeLessThanOrEqual(1);
  });

  it('plays a tapped tile on the production build: the stream advances, the song and the media session name it', async () => {
    app = await openApp({ build: 'production' });
    await new Catalogue(app.page).tiles().first().click();
    const audio = await waitForAudio(app.page);
    // Fed through a media source where the stream can be read, else played from its own address.
    expect(audio.fed || audio.src.startsWith(stationAddress('/stream/'))).toBe(true);
    const song = new PlayerPage(app.page).song;
    await expect.poll(() => song.textContent(), { timeout: 15_000 }).not.toBe('');
    expect(await app.page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(await song.textContent());
    // One play report, for the one channel tapped.
    expect(Object.values(app.station.counters().plays)).toEqual([1]);
  });

  // The production build preloads both lists from the page's head: a retry must not be
  // answered by the failed preload of the first start.
  it('after a start while the station answers 500, one tap on "נסו שוב" with the station back shows the grid', async () => {
    app = await openApp({ build: 'production', scenarios: [['catalogue500', true]] });
    const popups = new PopupsPage(app.page);
    await popups.error.waitFor();
    app.station.setScenario('catalogue500', false);
    const before = { ...app.station.counters().requests };
    await popups.retry.click();
    await new Catalogue(app.page).tiles().first().waitFor({ timeout: 10_000 });
    expect(await popups.error.count()).toBe(0);
    const after = app.station.counters().requests;
    for (const list of ['/Home/LiveJ', '/Home/LiveJ/?cat=4']) {
      expect((after[list] ?? 0) - (before[list] ?? 0), list).toBe(1);
    }
  });
});
