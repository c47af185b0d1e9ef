/*
 * Drives the mini player, the full-screen sheet and the pop-ups in a real page, and takes
 * screenshots of them in both orientations. Each test opens its own session, finds elements
 * through the page objects and switches station scenarios to force loading, failure and recovery.
 * Where something must not happen there is no event to wait for, so the test sleeps briefly and
 * then checks that nothing appeared. The screenshot tests set the controllers' values directly to
 * reach states that taps would not reach reliably.
 */
import { describe, expect, it } from 'vitest';
import { type AppSession, stationAddress, VIEWPORTS, type Viewport, withApp } from './harness';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';

/** Centre of an element, for taps that must land on whatever lies on top there. */
async function centre(app: AppSession, selector: string): Promise<{ x: number; y: number }> {
  const box = await app.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The selected tab of the home page: it reads 0 at the start and 1 once the favourites tab has
 * been clicked, so 0 after a tap on that tab means the tap was blocked.
 */
const homeMode = (app: AppSession) => app.bridge((tunavo) => tunavo.find('HomePageController').mode.value);
const favouritesTab = '[role="tab"][aria-label="מועדפים"]';

describe('the play/pause button against a real stream', () => {
  it('shows loading, then pause while playing, then play after a pause', async () => {
    // The tests here that ask for the production build work through the page alone; those that use
    // the bridge, `__tunavo` or the app's log leave `build` out.
    await withApp({ build: 'production', viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      await player.waitForState('paused');
      expect(await player.animations()).toEqual(['assets/lottie/play.json']);
      // Must come before the click: it stores the present state as the first entry and then only
      // notes changes, so a later start would miss `loading`.
      await player.recordStates();

      await player.playPauseButton.click();
      await player.waitForState('playing');
      expect(await player.animations()).toEqual(['assets/lottie/pause.json']);
      expect(await player.playPauseButton.getAttribute('aria-label')).toBe('השהה');

      await player.playPauseButton.click();
      await player.waitForState('paused');
      expect(await player.animations()).toEqual(['assets/lottie/play.json']);
      const history = await player.stateHistory();
      // `loading` may be too short to catch by waiting, so the recorded history proves it. Only
      // the first three entries and the last are fixed; what lies between is left open.
      expect(history.slice(0, 3)).toEqual(['paused', 'loading', 'playing']);
      expect(history.at(-1)).toBe('paused');
    });
  });

  it('a tap while the stream loads cancels the attempt; the button never ignores a tap', async () => {
    await withApp({ build: 'production', viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      await player.waitForState('paused');
      // Switched on before the click, so the attempt stays in `loading` long enough to be tapped
      // again.
      app.station.setScenario('streamNeverStarts', true);
      await player.playPauseButton.click();
      await player.waitForState('loading');
      // Polled because the drawn animation may follow the `data-state` attribute with a short
      // delay.
      await expect.poll(() => player.animations()).toEqual(['assets/lottie/loading.json']);
      // Stricter than "not true": the attribute has to be absent altogether.
      expect(await player.playPauseButton.getAttribute('aria-disabled')).toBeNull();

      await player.playPauseButton.click();
      // Two seconds instead of the default 15, so that a slow failure of the stream does not pass
      // for a cancel by the tap.
      await player.waitForState('paused', undefined, 2_000);
      expect(await player.animations()).toEqual(['assets/lottie/play.json']);
      // Nor did the tap reach the band beneath.
      expect(await player.sheet.count()).toBe(0);
    });
  });
});

describe('opening and closing the full-screen player', () => {
  it('a 15 px drag above the band does not open it, a 40 px drag does', async () => {
    await withApp({ build: 'production', viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      // The drag starts inside the band, so 15 is the distance past its top edge, not the length
      // of the drag. Together with the 40 below, this places the opening threshold between the
      // two.
      await player.dragUp(15);
      // Gives a sheet that opens by mistake time to appear before it is counted.
      await app.page.waitForTimeout(400);
      expect(await player.sheet.count()).toBe(0);

      await player.dragUp(40);
      await player.sheet.waitFor();
      expect(await player.sheet.getAttribute('aria-modal')).toBe('true');
      // Opening the sheet must also move the keyboard focus into it, onto its close button.
      const focused = await app.page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      expect(focused).toBe('full-screen-player-close');
    });
  });

  it('is as high as the screen less 90 px, and closes on its handle, a swipe down and Escape', async () => {
    await withApp({ build: 'production', viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      await player.pullTab.click();
      await player.sheet.waitFor();
      await app.page.waitForTimeout(350); // the slide up
      const box = await player.sheet.boundingBox();
      // The height is 754, so the sheet ends at 90 + 754 = 844, the bottom of the screen. A
      // measurement taken during the slide would give another `y`.
      expect(box).toMatchObject({ x: 0, y: 90, width: 390, height: 844 - 90 });

      await player.sheetClose.click();
      await player.sheet.waitFor({ state: 'detached' });
      // After closing, the focus has to return to the tab that opened the sheet.
      const focused = await app.page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      expect(focused).toBe('asset-player-tab');

      await player.pullTab.click();
      await player.sheet.waitFor();
      // A swipe of 40 px leaves the sheet open and one of 140 px closes it, so the threshold lies
      // in between. The title's position is measured afresh for each swipe.
      await player.swipeSheetDown(40);
      await app.page.waitForTimeout(300);
      expect(await player.sheet.count()).toBe(1);
      await player.swipeSheetDown(140);
      await player.sheet.waitFor({ state: 'detached' });

      await player.pullTab.click();
      await player.sheet.waitFor();
      await app.page.keyboard.press('Escape');
      await player.sheet.waitFor({ state: 'detached' });
    });
  });

  it('closes at once on rotation to landscape; the mini player stays', async () => {
    await withApp({ build: 'production', viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      await player.pullTab.click();
      await player.sheet.waitFor();
      await app.page.setViewportSize(VIEWPORTS.phoneLandscape);
      // The short limit is what checks "at once"; the default timeout would let a late close pass.
      await player.sheet.waitFor({ state: 'detached', timeout: 1000 });
      // `and` requires both conditions of the same element: the band itself must carry the
      // landscape layout.
      await player.band.and(app.page.locator('[data-layout="landscape"]')).waitFor();
      // Turning back shows that the sheet was really closed and not merely hidden while in
      // landscape.
      await app.page.setViewportSize(VIEWPORTS.phonePortrait);
      await app.page.waitForTimeout(200);
      expect(await player.sheet.count()).toBe(0);
    });
  });

  it('the back action closes the sheet and leaves the app where it was', async () => {
    await withApp({ build: 'production', viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      await player.pullTab.click();
      await player.sheet.waitFor();
      // Goes back one step in the browser's history. The URL check below would fail if that step
      // left the app's page instead of only closing the sheet.
      await app.page.goBack();
      await player.sheet.waitFor({ state: 'detached' });
      expect(app.page.url()).toBe(app.appUrl);
      await player.band.waitFor();
    });
  });

  it('the favourite button raises the sheet toast, added then removed', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const player = new PlayerPage(app.page);
      const popups = new PopupsPage(app.page);
      await player.pullTab.click();
      await player.sheet.waitFor();
      await player.sheetFavorite.click();
      // Looked up inside the sheet, so a toast drawn elsewhere on the page does not count.
      const toast = player.sheet.getByTestId('favorites-info');
      await toast.getByText('נוסף למועדפים').waitFor();
      await player.sheetFavorite.click();
      await toast.getByText('הוסר ממועדפים').waitFor();
      // Looks for the toast to go away by itself, within 4 seconds of the second text being seen.
      await toast.waitFor({ state: 'detached', timeout: 4000 });
      // The second tap undoes the first, so the stored list must be empty again.
      expect(await app.bridge((tunavo) => tunavo.find('LocalDataSource').favorites)).toEqual([]);
      expect(await popups.favoritesInfo.count()).toBeLessThanOrEqual(1);
    });
  });
});

describe('the pop-ups', () => {
  it('taps under the share pop-up do nothing; "שיתוף" closes it', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const popups = new PopupsPage(app.page);
      await app.page.getByTestId('share-button').click();
      await popups.share.waitFor();
      const tab = await centre(app, favouritesTab);
      // Both taps go to screen positions and land on the pop-up's cover. If one got through, the
      // first would change the tab and the second could open the full-screen player.
      await app.page.mouse.click(tab.x, tab.y);
      const band = await centre(app, '[data-testid="asset-player"]');
      await app.page.mouse.click(band.x, band.y);
      await app.page.waitForTimeout(300);
      expect(await homeMode(app)).toBe(0);
      expect(await app.page.getByTestId('full-screen-player').count()).toBe(0);

      // Replaces the browser's share function with one that records its data and succeeds at once,
      // so no system dialog opens. It must be in place before the button is clicked.
      await app.page.evaluate(() => {
        const page = window as unknown as { __shared: ShareData[] };
        page.__shared = [];
        navigator.share = async (data?: ShareData) => {
          page.__shared.push(data ?? {});
        };
      });
      await popups.shareButton.click();
      await popups.share.waitFor({ state: 'detached' });
      const shared = await app.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
      // Exactly one call: the earlier taps did not share anything, and the click did so once.
      expect(shared).toHaveLength(1);
      expect(shared[0]).toMatchObject({ title: '*', url: stationAddress('/l260') });
      expect(shared[0].text?.split('\n')).toHaveLength(7);
    });
  });

  it('a failing share sheet only reaches the debug log', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
      const errors: string[] = [];
      // Collects uncaught exceptions of the page. It is attached before the share, so an error
      // that escapes the app's handling ends up in `errors`.
      app.page.on('pageerror', (error) => errors.push(error.message));
      await app.page.evaluate(() => {
        navigator.share = async () => {
          // `AbortError` is what browsers report when the user dismisses the share dialog. As
          // text, the exception reads "AbortError: Share canceled", the ending of the expected log
          // line.
          throw new DOMException('Share canceled', 'AbortError');
        };
      });
      const player = new PlayerPage(app.page);
      await player.pullTab.click();
      await player.sheet.waitFor();
      await app.page.getByTestId('full-screen-player-share').click();
      await expect.poll(() => app.log()).toContain('#### share error = AbortError: Share canceled');
      expect(errors).toEqual([]);
      // The failure must not close the sheet either.
      expect(await player.sheet.count()).toBe(1);
    });
  });

  it('the error pop-up covers the whole screen in portrait and blocks taps', async () => {
    // The scenario is passed in at the start, so the first load of the catalogue already fails and
    // the pop-up comes without any tap.
    await withApp({ viewport: VIEWPORTS.phonePortrait, scenarios: [['catalogue500', true]] }, async (app) => {
      const popups = new PopupsPage(app.page);
      await popups.error.waitFor();
      expect(await popups.error.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      const card = await app.page.locator('.error-popup').boundingBox();
      expect(card?.width).toBe(246);
      // 422 is half of the 844 px height, so the card's middle must be the screen's middle. Less
      // than 2 px of difference is accepted, for rounding.
      expect(Math.abs(card!.y + card!.height / 2 - 422)).toBeLessThan(2);

      const tab = await centre(app, favouritesTab);
      await app.page.mouse.click(tab.x, tab.y);
      await app.page.waitForTimeout(300);
      expect(await homeMode(app)).toBe(0);
    });
  });

  it('in landscape the error pop-up covers only the content area; the tabs stay usable', async () => {
    await withApp({ viewport: VIEWPORTS.phoneLandscape, scenarios: [['catalogue500', true]] }, async (app) => {
      const popups = new PopupsPage(app.page);
      await popups.error.waitFor();
      const cover = await popups.error.boundingBox();
      const content = await app.page.locator('.home-content').boundingBox();
      // The cover has to match the content area exactly, in position as well as in size.
      expect(cover).toEqual(content);
      expect(cover!.width).toBeLessThan(844);
      expect(await popups.error.getAttribute('data-orientation')).toBe('landscape');
      const card = await app.page.locator('.error-popup').boundingBox();
      expect(card!.y + card!.height).toBeGreaterThan(cover!.y + cover!.height - 40);

      // A locator's click, unlike a mouse click at coordinates, fails when something covers the
      // tab, so it also proves that the tab can be reached.
      await app.page.locator(favouritesTab).click();
      expect(await homeMode(app)).toBe(1);
      await new PlayerPage(app.page).band.waitFor();
    });
  });

  it('retry while the station still fails shows the pop-up again, and succeeds after recovery', async () => {
    await withApp({ viewport: VIEWPORTS.phonePortrait, scenarios: [['catalogue500', true]] }, async (app) => {
      const popups = new PopupsPage(app.page);
      await popups.error.waitFor();
      // A function, so that each poll reads the counter afresh; it gives 0 while the path has no
      // entry.
      const requests = () => app.station.counters().requests['/Home/LiveJ'] ?? 0;
      const before = requests();
      await popups.retry.click();
      // The pop-up is already on screen when retry is clicked, so its presence alone proves
      // nothing. A higher request count shows that the retry reached the station.
      await expect.poll(requests).toBeGreaterThan(before);
      await popups.error.waitFor();

      app.station.setScenario('catalogue500', false);
      await popups.retry.click();
      await popups.error.waitFor({ state: 'detached' });
      await app.page.waitForFunction(
        () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
      );
      // Allows for an error that arrives late and would bring the pop-up back.
      await app.page.waitForTimeout(500);
      expect(await popups.error.count()).toBe(0);
    });
  });

  it('the landscape info button shows MoreInfo only once a channel is current', async () => {
    await withApp({ viewport: VIEWPORTS.phoneLandscape, scenarios: [['catalogue500', true]] }, async (app) => {
      const popups = new PopupsPage(app.page);
      const player = new PlayerPage(app.page);
      await popups.error.waitFor();
      expect(await player.info.count()).toBe(0);
      // Sets the flag directly, as there is no info button to click without a channel. The pop-up
      // must stay away although the flag is true.
      await app.bridge((tunavo) => {
        tunavo.find('HomePageController').isMoreInfoVisible.value = true;
      });
      await app.page.waitForTimeout(200);
      expect(await popups.moreInfo.count()).toBe(0);

      app.station.setScenario('catalogue500', false);
      await popups.retry.click();
      // Nothing is clicked to open it: the flag set earlier is still true, so the pop-up appears
      // once the retry has loaded the catalogue and a channel is current.
      await popups.moreInfo.waitFor();
      await popups.moreInfoClose.click();
      await popups.moreInfo.waitFor({ state: 'detached' });

      await player.info.click();
      await popups.moreInfo.waitFor();
      // One second may pass between the opening and the reading, so both 10 and 9 are accepted.
      expect(await popups.moreInfoCountdown.textContent()).toMatch(/^נסגר בעוד (10|9) שניות$/);
    });
  });
});

/**
 * `name` goes into the test title and the screenshot names, so it must be unique within its list
 * or pictures would share a name.
 */
interface Shot {
  name: string;
  viewport: Viewport;
}

const PORTRAITS: Shot[] = [
  { name: 'phone', viewport: VIEWPORTS.phonePortrait },
  { name: 'tablet', viewport: VIEWPORTS.tabletPortrait },
];
const LANDSCAPES: Shot[] = [
  { name: 'phone', viewport: VIEWPORTS.phoneLandscape },
  { name: 'tablet', viewport: VIEWPORTS.tabletLandscape },
];

/** Puts a channel with now-playing texts on the mini player and waits for its picture. */
async function showChannel(app: AppSession, index: number) {
  // Waits for the channel to be set before pausing, so the pause applies to the new channel.
  await app.bridge(async (tunavo, at) => {
    const player = tunavo.find('AudioPlayerController');
    await player.setCurrentChannel(player.allChannelsAndRadios[at]);
    await player.pause();
  }, index);
  // The title can be blank until the now-playing texts arrive, hence the `trim`. A page without a
  // player counts as not ready.
  await app.page.waitForFunction(() => {
    const player = window.__tunavo?.find('AudioPlayerController');
    return !!player && player.displaySongTitle.trim() !== '';
  });
  // A fixed time for the picture to appear; no condition tells when it is drawn.
  await app.page.waitForTimeout(600);
}

describe('screenshots', () => {
  // The loop registers one test per viewport, each with a session of its own.
  for (const shot of PORTRAITS) {
    it(`${shot.name} portrait: mini player, sheet, sheet with its card and toast, share and error`, async () => {
      await withApp({ viewport: shot.viewport }, async (app) => {
        const player = new PlayerPage(app.page);
        const popups = new PopupsPage(app.page);
        await showChannel(app, 0);
        await app.screenshot(`player-mini-${shot.name}-portrait`);
        await app.bridge((tunavo) => {
          const player = tunavo.find('AudioPlayerController');
          const held = player.channelMetadata.value!;
          // Builds a copy with the same prototype, so methods and getters still work, and
          // overrides the two texts. `held` itself stays unchanged. It is non-null here because
          // `showChannel` has waited for the song's title.
          player.channelMetadata.value = Object.assign(Object.create(Object.getPrototypeOf(held)), held, {
            songTitle: 'שיר עם שם ארוך מאוד שלא נכנס בשורה אחת של הנגן',
            artist: 'להקה עם שם ארוך מאוד גם היא ועוד כמה מילים',
          });
        });
        await app.page.waitForTimeout(200);
        await app.screenshot(`player-mini-long-${shot.name}-portrait`);

        await player.pullTab.click();
        await player.sheet.waitFor();
        await app.page.waitForTimeout(800);
        await app.screenshot(`player-sheet-${shot.name}`);

        // Adding the favourite first raises the toast, so that the picture can show it together
        // with the info card.
        await player.sheetFavorite.click();
        await player.sheetInfo.click();
        await popups.moreInfo.waitFor();
        await app.page.waitForTimeout(400);
        await app.screenshot(`player-sheet-info-${shot.name}`);
        await popups.moreInfoClose.click();
        // Taken back, so that the channel does not remain a favourite in the later pictures.
        await player.sheetFavorite.click();

        // Serves as an offset into the combined list: with 20 channels, `radios + 1` is index 21,
        // the second entry after the first 20. The sheet stays open meanwhile, since the channel
        // is changed through the controller.
        const radios = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').channels.value.length);
        await showChannel(app, radios + 1);
        await app.screenshot(`player-sheet-station-${shot.name}`);
        await player.sheetClose.click();
        await player.sheet.waitFor({ state: 'detached' });

        await app.page.getByTestId('share-button').click();
        await popups.share.waitFor();
        await app.page.waitForTimeout(300);
        await app.screenshot(`popup-share-${shot.name}-portrait`);
        await popups.shareClose.click();

        // Raises the error pop-up by writing the controller's value, with no failing station
        // needed. `as never` only quiets the type check. It comes last because nothing afterwards
        // dismisses the pop-up.
        await app.bridge((tunavo) => {
          tunavo.find('HomePageController').apiError.value = 'channels' as never;
        });
        await popups.error.waitFor();
        await app.page.waitForTimeout(300);
        await app.screenshot(`popup-error-${shot.name}-portrait`);
      });
    });
  }

  for (const shot of LANDSCAPES) {
    it(`${shot.name} landscape: mini player, info card, toast, share and error`, async () => {
      await withApp({ viewport: shot.viewport }, async (app) => {
        const player = new PlayerPage(app.page);
        const popups = new PopupsPage(app.page);
        await showChannel(app, 0);
        await app.screenshot(`player-mini-${shot.name}-landscape`);

        // The toast and the info card are meant for the same picture; the second click on the
        // favourite button below restores the earlier state.
        await player.favorite.click();
        await player.info.click();
        await popups.moreInfo.waitFor();
        await app.page.waitForTimeout(400);
        await app.screenshot(`popup-moreinfo-toast-${shot.name}-landscape`);
        await popups.moreInfoClose.click();
        await player.favorite.click();

        const radios = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').channels.value.length);
        // With 20 channels this is index 20, the first entry after them, one before the entry used
        // in portrait.
        await showChannel(app, radios);
        await app.screenshot(`player-mini-station-${shot.name}-landscape`);

        await app.page.getByTestId('share-button').click();
        await popups.share.waitFor();
        await app.page.waitForTimeout(300);
        await app.screenshot(`popup-share-${shot.name}-landscape`);
        await popups.shareClose.click();

        await app.bridge((tunavo) => {
          tunavo.find('HomePageController').apiError.value = 'channels' as never;
        });
        await popups.error.waitFor();
        await app.page.waitForTimeout(300);
        await app.screenshot(`popup-error-${shot.name}-landscape`);
      });
    });
  }
});
