/**
 * The looping animations in a real browser: where the loading arc stands,
 * what the loops animate, and that they hold still under reduced motion.
 */
import { describe, expect, it } from 'vitest';
import { type AppSession, VIEWPORTS, waitForPlaying, withApp } from './harness';
import { PlayerPage } from './pages/Player';

const selectStation = (app: AppSession, id: number) =>
  app.bridge((tunavo, stationId) => {
    const player = tunavo.find('AudioPlayerController');
    void player.setCurrentChannel(player.radios.value.find((item) => item.id === stationId)!);
  }, id);

/** The animations of the loops on the page (not the views' own transitions): what each moves, and in which loop. */
const loopAnimations = (app: AppSession) =>
  app.page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.closest('.lottie'))
      .map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const target = effect.target as Element | null;
        const properties = new Set<string>();
        for (const frame of effect.getKeyframes()) {
          for (const key of Object.keys(frame)) {
            if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) properties.add(key);
          }
        }
        return {
          state: animation.playState,
          startTime: animation.startTime,
          properties: [...properties],
          loop: target?.closest('.lottie')?.getAttribute('data-src') ?? null,
        };
      }),
  );

describe('the loading arc', () => {
  it.each([
    ['the mini player in portrait', VIEWPORTS.phonePortrait, false],
    ['the mini player in landscape', VIEWPORTS.phoneLandscape, false],
    ['the full-screen sheet', VIEWPORTS.phonePortrait, true],
  ])('is centred on the ring and inside the window in %s', async (_, viewport, sheet) => {
    await withApp({ viewport }, async (app) => {
      const player = new PlayerPage(app.page);
      let group = player.playPause;
      if (sheet) {
        await player.pullTab.click();
        await player.sheet.waitFor();
        await app.page.waitForTimeout(350); // the slide up
        group = player.sheetPlayPause;
      }
      app.station.setScenario('streamNeverStarts', true);
      await selectStation(app, 43);
      await player.waitForState('loading', group);

      const ring = await group.locator('button').boundingBox();
      const arc = await group.locator('.play-pause__loading').boundingBox();
      const drawn = await group.locator('.play-pause__loading .loop-spin').boundingBox();
      if (!ring || !arc || !drawn) throw new Error('no ring or no arc');
      const centre = (box: { x: number; y: number; width: number; height: number }) => [
        box.x + box.width / 2,
        box.y + box.height / 2,
      ];
      const [ringX, ringY] = centre(ring);
      for (const box of [arc, drawn]) {
        const [x, y] = centre(box);
        expect(Math.abs(x - ringX)).toBeLessThanOrEqual(1.5);
        expect(Math.abs(y - ringY)).toBeLessThanOrEqual(1.5);
      }
      // it spreads beyond the ring, and stays in the window
      expect(arc.width).toBeGreaterThan(ring.width);
      expect(arc.x).toBeGreaterThanOrEqual(0);
      expect(arc.y).toBeGreaterThanOrEqual(0);
      expect(arc.x + arc.width).toBeLessThanOrEqual(viewport.width);
      expect(arc.y + arc.height).toBeLessThanOrEqual(viewport.height);
    });
  });
});

describe('the loops', () => {
  it('move by transform and opacity alone, then run no animation at all while they hold, and move again together', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      await app.page.getByRole('tab', { name: 'שידור חי' }).click();
      await selectStation(app, 44);
      await waitForPlaying(app.page);
      await app.page.locator('.radio-item.is-current .lottie svg').waitFor();
      await app.page.locator('.asset-player__cover--station .lottie svg').waitFor();
      expect(await player.animations()).toEqual(['assets/lottie/pause.json']);

      // the motions that ran as the loops appeared are over: nothing is left for the compositor
      await app.page.waitForFunction(
        () => !document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.lottie')),
        undefined,
        { timeout: 10_000 },
      );
      // the next cycle starts the tile and the cover (every 24 s), and the button (every 48 s), on the same frame
      // (read once they have started: a replayed animation has no start time until its first frame)
      await app.page.waitForFunction(
        () => {
          const running = document
            .getAnimations()
            .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.lottie'));
          return running.length > 0 && running.every((a) => a.startTime !== null);
        },
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      const animations = await loopAnimations(app);
      const loops = animations.map((animation) => animation.loop);
      expect(new Set(animations.map((animation) => animation.startTime)).size).toBe(1);
      // cycles are counted from the page's time origin: the button's comes with every second one of the tile's
      const cycle = Math.round(Number(animations[0].startTime) / 24_000);
      const moving =
        cycle % 2 === 0 ? ['assets/lottie/two.json', 'assets/lottie/pause.json'] : ['assets/lottie/two.json'];
      expect(new Set(loops)).toEqual(new Set(moving));
      const inTile = await app.page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.radio-item.is-current')).length,
      );
      expect(inTile).toBeGreaterThan(0);
      for (const animation of animations) {
        expect(animation.state).toBe('running');
        expect(animation.properties.every((property) => property === 'transform' || property === 'opacity')).toBe(true);
      }
      const scripts = await app.page.evaluate(() =>
        performance.getEntriesByType('resource').filter((entry) => /lottie/i.test(entry.name)),
      );
      expect(scripts).toEqual([]);
    });
  });

  it('stand still on a drawn frame under reduced motion: tile, cover, button and loading arc', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait, reducedMotion: 'reduce' }, async (app) => {
      const player = new PlayerPage(app.page);
      await app.page.getByRole('tab', { name: 'שידור חי' }).click();
      await selectStation(app, 43);
      await waitForPlaying(app.page);
      await app.page.locator('.radio-item.is-current .lottie svg').waitFor();
      await app.page.locator('.asset-player__cover--station .lottie svg').waitFor();
      expect(await loopAnimations(app)).toEqual([]);
      const names = await app.page.evaluate(() =>
        [...document.querySelectorAll('.lottie [class*="lp-"]')].map((node) => getComputedStyle(node).animationName),
      );
      expect(names.length).toBeGreaterThan(10);
      expect(new Set(names)).toEqual(new Set(['none']));

      app.station.setScenario('streamNeverStarts', true);
      await selectStation(app, 45);
      await player.waitForState('loading');
      await expect.poll(() => player.animations()).toEqual(['assets/lottie/loading.json']);
      expect(await loopAnimations(app)).toEqual([]);
      // the still arc is drawn: its half rings and caps are on screen
      expect(await player.playPause.locator('.loop-spin svg').count()).toBe(4);
    });
  });
});
