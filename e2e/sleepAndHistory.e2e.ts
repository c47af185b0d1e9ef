/*
 * Drives the app in a real browser page to check the sleep timer, the history of songs heard, and
 * how both pop-ups fit the window. Most tests open the app through `withApp`, start a channel with
 * `playChannel`, act on the page by test id, and then compare what is shown with the player's own
 * state or with the history in `localStorage`. Playback comes first because the history is filled
 * by playing channels and the timer acts on a running stream. The history tests use the fixed
 * texts from `steadySongs`, so their expected rows cannot change while they run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { musicChannels } from '../station/server';
import { eventually } from './faultTraps';
import {
  type AppSession,
  type OpenAppOptions,
  sharedStation,
  STORAGE_PREFIX,
  VIEWPORTS,
  waitForPlaying,
  withApp,
} from './harness';
import { PlayerPage } from './pages/Player';

/** The stream player's volume and the media session's state, as the page has them. */
const soundState = (app: AppSession) =>
  app.bridge((tunavo) => ({
    volume: tunavo.find('AudioPlayerHandler').player.volume,
    session: navigator.mediaSession.playbackState,
    playing: tunavo.find('AudioPlayerController').isPlaying.value,
  }));

/** Plays the channel with `id` and waits until its now-playing texts are shown (empty for some channels). */
async function playChannel(app: AppSession, id: number, withSong = true): Promise<string> {
  await app.bridge((tunavo, channelId) => {
    const player = tunavo.find('AudioPlayerController');
    const item = player.allChannelsAndRadios.find((entry) => entry.id === channelId);
    if (!item) throw new Error(`no channel ${channelId}`);
    // The promise is dropped on purpose: the call only starts the change of channel, and the waits
    // below decide when it is done.
    void player.setCurrentChannel(item);
  }, id);
  await waitForPlaying(app.page);
  // A channel without an artist would never meet the text condition further down. Here the arrival
  // of metadata carrying this channel's id is the sign that the change is complete, and the caller
  // gets an empty string.
  if (!withSong) {
    // The function runs inside the page and cannot close over `id`, so the id is handed over as an
    // argument.
    await app.page.waitForFunction(
      (channelId) => window.__tunavo?.find('AudioPlayerController').channelMetadata.value?.id === channelId,
      id,
      { timeout: 10_000 },
    );
    return '';
  }
  await app.page.waitForFunction(
    () => (window.__tunavo?.find('AudioPlayerController').displayArtist.trim() ?? '') !== '',
    undefined,
    { timeout: 10_000 },
  );
  return app.bridge((tunavo) => {
    const player = tunavo.find('AudioPlayerController');
    // The parts are joined with an en dash, as the copied text is, while the station sends them
    // with a plain hyphen: "Blue Evening - The Tides" comes back as "Blue Evening – The Tides".
    return `${player.displaySongTitle} – ${player.displayArtist}`;
  });
}

describe('the sleep timer', () => {
  it('fades out and pauses at the chosen minute as the lock screen would; the lock screen Play resumes', async () => {
    // The clock has to be installed before the app loads, so that the timers and dates the app
    // takes are ones the test can move. It still runs on at normal speed between the jumps.
    await withApp(
      { viewport: VIEWPORTS.phonePortrait, beforeLoad: (context) => context.clock.install() },
      async (app) => {
        const player = new PlayerPage(app.page);
        await playChannel(app, 2, false);
        await player.pullTab.click();
        await player.sheet.waitFor();
        const moon = player.sheet.getByTestId('sleep-timer-button');
        await moon.click();
        const menu = app.page.getByTestId('sleep-timer-menu');
        // With no timer running there is nothing to cancel, so the menu must not offer "off" yet.
        expect(await menu.getByTestId('sleep-timer-off').count()).toBe(0);
        await menu.getByTestId('sleep-timer-15').click();
        await menu.waitFor({ state: 'detached' });
        expect(await moon.getAttribute('aria-label')).toBe('טיימר שינה: עוד 15 דקות');
        expect(await moon.getByTestId('sleep-timer-minutes').textContent()).toBe('15');

        // The page's clock jumps, as a locked phone's does: the timer reads the time, it does not count.
        await app.page.clock.fastForward('14:00');
        // 15 minutes less the 14 skipped, less the moments the test itself took, leaves just under
        // one minute, which must still read as 1. The volume is still full at this point.
        await expect.poll(() => moon.getByTestId('sleep-timer-minutes').textContent()).toBe('1');
        expect(await soundState(app)).toMatchObject({ volume: 1, session: 'playing', playing: true });

        // The clock now stands a little past 14:45, inside the fade: the volume must be under half
        // but not yet zero, and the app must still count as playing.
        await app.page.clock.fastForward('00:45');
        await expect.poll(async () => (await soundState(app)).volume).toBeLessThan(0.5);
        const fading = await soundState(app);
        expect(fading.volume).toBeGreaterThan(0);
        expect(fading).toMatchObject({ session: 'playing', playing: true });

        // 14:45 plus 20 seconds is 15:05, past the chosen minute, so the pause is due.
        await app.page.clock.fastForward('00:20');
        await app.page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused', undefined, {
          timeout: 5_000,
        });
        // The volume is back at 1 although the fade had lowered it; otherwise the next Play would
        // start almost silent.
        expect(await soundState(app)).toMatchObject({ volume: 1, session: 'paused', playing: false });
        expect(await moon.getByTestId('sleep-timer-minutes').count()).toBe(0);
        expect(await moon.getAttribute('aria-label')).toBe('טיימר שינה');
        expect(await app.log()).toContain('#### sleep timer: the time is up, pausing');

        await app.pressMediaAction('play');
        await waitForPlaying(app.page);
        expect(await soundState(app)).toMatchObject({ volume: 1, session: 'playing', playing: true });
      },
    );
  });

  it('"off" in the menu cancels the running timer', async () => {
    // No clock is installed here: the test takes far less than a minute, so the status can still
    // say 45 when the menu is opened again.
    await withApp({ viewport: VIEWPORTS.phoneLandscape }, async (app) => {
      await playChannel(app, 2, false);
      const moon = app.page.getByTestId('asset-player').getByTestId('sleep-timer-button');
      await moon.click();
      await app.page.getByTestId('sleep-timer-45').click();
      await moon.getByTestId('sleep-timer-minutes').waitFor();
      // The second click opens the menu with a timer running, which is when the status line and
      // "off" are there to be found.
      await moon.click();
      expect(await app.page.getByTestId('sleep-timer-status').textContent()).toBe('הנגינה תיכבה בעוד 45 דקות');
      await app.page.getByTestId('sleep-timer-off').click();
      await moon.getByTestId('sleep-timer-minutes').waitFor({ state: 'detached' });
      expect(await moon.getAttribute('aria-pressed')).toBe('false');
    });
  });
});

/**
 * Now-playing texts that hold still for channels 2 and 3 (the station's own
 * change every minute, and a test on a busy machine may see a poll bring the
 * next song); channel 5 keeps its jingles.
 */
async function steadySongs(): Promise<NonNullable<OpenAppOptions['scenarios']>> {
  const station = await sharedStation();
  // The scenarios reuse the station's own channel records and replace only `playing`. For channel
  // 2 the path is /Home/LiveJ/2 and the body is that channel's item with the fixed text. An id
  // outside the list would give an item with nothing but `playing`.
  const items = musicChannels(12, station.url);
  return [
    [2, 'אור ראשון - נועה בן דוד'],
    [3, 'Blue Evening - The Tides'],
  ].map(([id, playing]) => [
    'customBody',
    true,
    {
      path: `/Home/LiveJ/${id}`,
      body: JSON.stringify({ item: { ...items.find((item) => item.id === id), playing } }),
    },
  ]);
}

describe('the songs heard', () => {
  it('fills while channels play (no jingles), survives a reload, copies a song, plays its channel, and clears', async () => {
    await withApp(
      {
        viewport: VIEWPORTS.phoneLandscape,
        scenarios: await steadySongs(),
        waitForCatalogue: true,
        // Reading the clipboard back at the end of the copy step needs this permission.
        beforeLoad: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']),
      },
      async (app) => {
        const first = await playChannel(app, 2);
        await playChannel(app, 5, false); // a jingle: no artist, not kept
        const second = await playChannel(app, 3);
        expect([first, second]).toEqual(['אור ראשון – נועה בן דוד', 'Blue Evening – The Tides']);
        const rows = app.page.getByTestId('song-history-row');
        const openHistory = async () => {
          await app.page.getByTestId('asset-player').getByTestId('song-history-button').click();
          await app.page.getByTestId('song-history-list').waitFor();
        };
        const shown = () =>
          rows.evaluateAll((items) =>
            items.map((row) => ({
              channel: Number(row.getAttribute('data-channel-id')),
              text: row.querySelector('[data-testid="song-history-copy"]')?.getAttribute('aria-label') ?? '',
            })),
          );
        // Newest first: channel 3 was played last. Channel 5 came between the two and must leave
        // no row.
        const expected = [
          { channel: 3, text: `העתקה: ${second}` },
          { channel: 2, text: `העתקה: ${first}` },
        ];
        await openHistory();
        expect(await shown()).toEqual(expected);
        expect(await app.page.getByTestId('song-history').locator('h3').first().textContent()).toBe('היום');

        // The reload throws away the page's memory, so the rows that show afterwards can only come
        // from storage.
        await app.page.reload();
        await app.page.waitForFunction(
          () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
        );
        await openHistory();
        expect(await shown()).toEqual(expected);
        // A missing key is read as the text "null", so parsing gives null and the check below
        // fails rather than the parse.
        const stored = await app.page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
          `${STORAGE_PREFIX}songHistory`,
        );
        expect(stored.map((entry: { id: number }) => entry.id)).toEqual([3, 2]);

        // A tap on a row copies "song – artist" where there is no share sheet, and says so.
        const hasShareSheet = await app.page.evaluate(() => typeof navigator.share === 'function');
        await rows.nth(1).getByTestId('song-history-copy').click();
        // Where the browser has a share sheet the tap is not expected to fill the clipboard, so
        // the check is left out there. Row 1 is the older song, hence `first`.
        if (!hasShareSheet) {
          await app.page.locator('.app-notice__pill', { hasText: 'הועתק' }).waitFor();
          expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(first);
        }

        // A tap on a row's cover plays that channel.
        await rows.nth(1).getByTestId('song-history-play').click();
        await app.page.getByTestId('song-history').waitFor({ state: 'detached' });
        // The current channel is checked before playback, so that sound from another channel
        // cannot satisfy the wait.
        await app.page.waitForFunction(
          () => window.__tunavo?.find('AudioPlayerController').currentChannel.value?.id === 2,
        );
        await waitForPlaying(app.page);

        // Clearing asks first.
        await openHistory();
        await app.page.getByTestId('song-history-clear').click();
        await app.page.getByTestId('song-history-confirm-no').click();
        // Answering "no" keeps both rows. The count is also still two after channel 2 was played a
        // second time.
        expect(await rows.count()).toBe(2);
        await app.page.getByTestId('song-history-clear').click();
        await app.page.getByTestId('song-history-confirm-yes').click();
        await app.page.getByTestId('song-history-empty').waitFor();
        // Clearing leaves the key in place with an empty list.
        expect(await app.page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}songHistory`)).toBe('[]');
      },
    );
  });
});

/** The channel ids of the song history as `page`'s window stored it, newest first. */
const storedHistoryIds = (page: Page) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ id: number }>).map((entry) => entry.id),
    `${STORAGE_PREFIX}songHistory`,
  );

describe('the songs heard in two windows of the app', () => {
  it('keeps the songs of both: neither window writes over the other, and each shows them all', async () => {
    await withApp(
      { viewport: VIEWPORTS.phoneLandscape, scenarios: await steadySongs(), waitForCatalogue: true },
      async (app) => {
        // A page from the same context shares `localStorage` with the first one. It is opened
        // before any song is played, so it starts with an empty history of its own.
        const second = await app.context.newPage();
        await second.goto(app.appUrl);
        // The catalogue must be loaded here, because the step below looks up channel 3 in this
        // window's list.
        await second.waitForFunction(
          () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
          undefined,
          { timeout: 30_000 },
        );
        await playChannel(app, 2);
        await eventually(async () => expect(await storedHistoryIds(second)).toEqual([2]));
        // The second window, open all along, plays another channel and keeps its song.
        await second.evaluate(() => {
          // If the player or the channel is not found nothing is played, and the wait below then
          // fails.
          const player = window.__tunavo?.find('AudioPlayerController');
          const item = player?.allChannelsAndRadios.find((entry) => entry.id === 3);
          if (player && item) void player.setCurrentChannel(item);
        });
        // A window that wrote only the songs it had heard itself would leave [3] here; [3, 2]
        // shows that the stored song was merged.
        await eventually(async () => expect(await storedHistoryIds(app.page)).toEqual([3, 2]));
        // The first window has not been reloaded, so its panel must have taken in the song heard
        // in the other one.
        await app.page.getByTestId('asset-player').getByTestId('song-history-button').click();
        await app.page.getByTestId('song-history-list').waitFor();
        const rows = await app.page
          .getByTestId('song-history-row')
          .evaluateAll((items) => items.map((row) => Number(row.getAttribute('data-channel-id'))));
        expect(rows).toEqual([3, 2]);
      },
    );
  });
});

describe('the pop-ups fit the screen', () => {
  /** Forty songs over three days: more than any screen shows at once. */
  const heard = () =>
    Array.from({ length: 40 }, (_, i) => ({
      id: 2 + (i % 5),
      title: `ערוץ ${2 + (i % 5)}`,
      song: `שיר מספר ${i + 1} עם שם ארוך למדי`,
      artist: `אמן ${i + 1}`,
      at: Date.now() - i * 90 * 60_000,
    }));

  it.each([
    { width: 320, height: 640 },
    { width: 640, height: 360 },
    { width: 1280, height: 800 },
  ])('at %o: the menu and the panel stand inside the window, the list scrolls', async (viewport) => {
    // The seeded songs lie 90 minutes apart, from now back to 39 × 90 minutes, or 58.5 hours, and
    // their channel ids run from 2 to 6 in turn.
    await withApp({ viewport, storage: { songHistory: heard() } }, async (app) => {
      await playChannel(app, 2, false);
      const player = new PlayerPage(app.page);
      const landscape = viewport.width > viewport.height;
      // The 320 × 640 window is the only upright one and uses the sheet, which must be pulled open
      // before its buttons can be clicked. The two wide ones use the band.
      const host = landscape ? player.band : player.sheet;
      if (!landscape) {
        await player.pullTab.click();
        await player.sheet.waitFor();
      }
      const inside = async (testId: string) => {
        // The card itself is measured, not the element around it. An invisible card has no box,
        // which is reported as an error.
        const box = await app.page.getByTestId(testId).locator('.popup-card').boundingBox();
        if (!box) throw new Error(`no ${testId}`);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      };
      await host.getByTestId('sleep-timer-button').click();
      // Waiting for the 90-minute choice makes sure the menu has its items before it is measured.
      await app.page.getByTestId('sleep-timer-90').waitFor();
      await inside('sleep-timer-menu');
      await app.page.getByTestId('sleep-timer-menu-close').click();

      await host.getByTestId('song-history-button').click();
      const list = app.page.getByTestId('song-history-list');
      await list.waitFor();
      await inside('song-history');
      // The content must exceed the visible height by more than 100 pixels, so a rounding
      // difference cannot pass for a scrolling list.
      expect(await list.evaluate((node) => node.scrollHeight > node.clientHeight + 100)).toBe(true);
      // At least forty rather than exactly forty, since the channel played above may add a song of
      // its own.
      expect(await app.page.getByTestId('song-history-row').count()).toBeGreaterThanOrEqual(40);
      // Escape closes it, as it closes the other pop-ups.
      await app.page.keyboard.press('Escape');
      await app.page.getByTestId('song-history').waitFor({ state: 'detached' });
    });
  });
});
