/*
 * Exercises playback end to end in a real page, against a station whose scenarios and counters the
 * tests control. Each test opens its own session through `withApp`, then starts playback by a tap
 * or by setting the channel on the player controller. What follows is checked from up to three
 * sides: the controller's values, the browser's media session and the station's request counters.
 * Those sides change at different moments, so a test first waits for a state or log line and only
 * then reads values once.
 */
import { describe, expect, it } from 'vitest';
import { type AppSession, VIEWPORTS, waitForPlaying, withApp } from './harness';
import { Catalogue } from './pages/Catalogue';
import { PlayerPage } from './pages/Player';

const PHONE = { viewport: VIEWPORTS.phonePortrait };

/**
 * Takes one snapshot of the player inside the page. `index` is the position in the combined list,
 * found by id; with no current channel `id` and `title` are undefined and `index` is -1, provided
 * the list's items all have ids.
 */
const current = (app: AppSession) =>
  app.bridge((tunavo) => {
    const player = tunavo.find('AudioPlayerController');
    const channel = player.currentChannel.value;
    return {
      id: channel?.id,
      index: player.allChannelsAndRadios.findIndex((item) => item.id === channel?.id),
      title: channel?.title,
      isPlaying: player.isPlaying.value,
      locked: player.locked.value,
    };
  });

/**
 * `art` is the number of artwork images, not the images themselves. Flat values like these can be
 * handed from the page to the test and compared with `toEqual`; null stands for cleared metadata.
 */
type Metadata = { title: string; artist: string; album: string; art: number } | null;

/** Records every media-session metadata the page sets, in order. */
const METADATA_RECORDER = `
(() => {
  window.__metadata = [];
  const property = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata');
  Object.defineProperty(MediaSession.prototype, 'metadata', {
    configurable: true,
    get() { return property.get.call(this); },
    set(value) {
      window.__metadata.push(value ? { title: value.title, artist: value.artist, album: value.album, art: value.artwork.length } : null);
      property.set.call(this, value);
    },
  });
})();
`;

/**
 * Reads only what the media session holds now; the order in which entries appeared comes from
 * `window.__metadata`, which the recorder fills.
 */
const metadata = (app: AppSession): Promise<Metadata> =>
  app.page.evaluate(() => {
    const data = navigator.mediaSession.metadata;
    return data ? { title: data.title, artist: data.artist, album: data.album, art: data.artwork.length } : null;
  });

/**
 * Returns without waiting for playback: the promise of `setCurrentChannel` is dropped with `void`.
 * Callers follow it with `waitForPlaying`.
 */
async function selectIndex(app: AppSession, index: number): Promise<void> {
  await app.bridge((tunavo, at) => {
    const player = tunavo.find('AudioPlayerController');
    void player.setCurrentChannel(player.allChannelsAndRadios[at]);
  }, index);
}

/** Retries `check` until it passes or `timeoutMs` has gone by. */
async function eventually(check: () => void, timeoutMs = 5_000): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, even with
  // a timeout of 0. The last assertion error is rethrown as it is, which keeps its expected and
  // actual values. `check` must be synchronous, since a returned promise would not be awaited.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function waitForCatalogue(app: AppSession): Promise<void> {
  // A page whose `__tunavo` is not there yet counts as 0 channels and keeps the wait going. The
  // `undefined` fills the argument slot, because the options come third.
  await app.page.waitForFunction(
    () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
    undefined,
    { timeout: 15_000 },
  );
}

describe('playback against the station', () => {
  it('a tap on a tile plays the real stream; the media session shows the channel at once and the song once known', async () => {
    await withApp(PHONE, async (app) => {
      // An init script runs only in documents loaded after it was added, hence the reload. The
      // recorder then wraps the metadata property before the page's own scripts can set it.
      await app.context.addInitScript(METADATA_RECORDER);
      await app.page.reload();
      await waitForCatalogue(app);
      // `nth` counts from 0, so this is the third tile, matching `index: 2` below.
      const tile = new Catalogue(app.page).tiles().nth(2);
      const label = await tile.getAttribute('aria-label');
      await tile.click();
      await waitForPlaying(app.page);
      const playing = await current(app);
      expect(playing).toMatchObject({ index: 2, title: label, isPlaying: true, locked: false });
      expect(await app.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

      // Waits for a title that is neither blank nor the channel's name, that is, for the song.
      // Missing metadata is mapped to ' ' and so keeps waiting too.
      await app.page.waitForFunction(
        (channelTitle) => ![' ', channelTitle].includes(navigator.mediaSession.metadata?.title ?? ' '),
        label,
        { timeout: 10_000 },
      );
      const texts = await app.bridge((tunavo) => {
        const player = tunavo.find('AudioPlayerController');
        return { song: player.displaySongTitle, artist: player.displayArtist };
      });
      expect(texts.song.trim()).not.toBe('');
      // First the channel's queue entry (its name as title and album: the lock screen is never blank), then the record.
      const shown = (
        await app.page.evaluate(() => (window as unknown as { __metadata: Metadata[] }).__metadata)
      ).filter((entry) => entry?.album === label);
      // Only the first two entries for this album are compared, so later updates for the same
      // channel do not break the test. The filter has already dropped null entries and those of
      // other albums.
      expect(shown.slice(0, 2)).toEqual([
        { title: label, artist: ' ', album: label, art: 1 },
        { title: texts.song, artist: texts.artist, album: label, art: 1 },
      ]);
      expect(await metadata(app)).toEqual({ title: texts.song, artist: texts.artist, album: label, art: 1 });
      // The report may reach the station after playback has begun, so this is retried. Object keys
      // are strings, hence `String(playing.id)`.
      await eventually(() => expect(app.station.counters().plays).toEqual({ [String(playing.id)]: 1 }));
    });
  });

  it('the notification next moves to the channel before the current one, previous to the one after', async () => {
    await withApp(PHONE, async (app) => {
      await selectIndex(app, 3);
      await waitForPlaying(app.page);
      // Traced from index 3: next gives 2, then two steps of previous give 3 and 4.
      await app.pressMediaAction('nexttrack');
      expect(await current(app)).toMatchObject({ index: 2, isPlaying: true });
      await app.pressMediaAction('previoustrack');
      await app.pressMediaAction('previoustrack');
      expect((await current(app)).index).toBe(4);
      await app.pressMediaAction('pause');
      await app.page.waitForFunction(() => !window.__tunavo?.find('AudioPlayerController').isPlaying.value);
      expect(await app.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    });
  });

  it('play reports at the station follow the rule: one per selection, none for the playing current channel', async () => {
    await withApp(PHONE, async (app) => {
      // Ids are turned into strings because they serve as keys when compared with the station's
      // counters.
      const ids = await app.bridge((tunavo) =>
        tunavo
          .find('AudioPlayerController')
          .allChannelsAndRadios.slice(0, 2)
          .map((item) => String(item.id)),
      );
      await selectIndex(app, 0); // paused → one report when it starts
      await waitForPlaying(app.page);
      await selectIndex(app, 1); // playing → one report for the new channel
      await waitForPlaying(app.page);
      await selectIndex(app, 1); // the current channel while playing → restarts, no report
      await waitForPlaying(app.page);
      await app.bridge((tunavo) => tunavo.find('AudioPlayerController').togglePlayPause());
      await app.bridge((tunavo) => tunavo.find('AudioPlayerController').togglePlayPause()); // resume → a report
      await waitForPlaying(app.page);
      // The first channel has one report from its selection. The second has two: one from its
      // selection and one from the resume, with nothing for being selected again while playing.
      await eventually(() => expect(app.station.counters().plays).toEqual({ [ids[0]]: 1, [ids[1]]: 2 }));
      // `eventually` stops at the first match, so a surplus report could still be on its way. The
      // pause gives it time to arrive and fail the second comparison.
      await app.page.waitForTimeout(500);
      expect(app.station.counters().plays).toEqual({ [ids[0]]: 1, [ids[1]]: 2 });
    });
  });

  it('a stream that the server cuts mid-play comes back by itself', async () => {
    await withApp(PHONE, async (app) => {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').allChannelsAndRadios[1].id);
      // Set before the selection, so that the very first connection to this channel falls under
      // it.
      app.station.setScenario('streamDropAfter', true, { seconds: 3, ids: [id] });
      await selectIndex(app, 1);
      await waitForPlaying(app.page);
      // The log line proves that the cut was noticed. Without this wait, the `waitForPlaying`
      // below could be satisfied by the playback from before the cut.
      await app.page.waitForFunction(
        () => window.__tunavo?.log.some((line) => line.startsWith('#### stream failed')),
        undefined,
        { timeout: 30_000 },
      );
      // Lifted only after the failure, so that a new connection can last.
      app.station.setScenario('streamDropAfter', false);
      await waitForPlaying(app.page, 30_000);
      // One connect for the selection and at least one for the recovery; further attempts are
      // allowed.
      expect(app.station.counters().streamConnects[String(id)]).toBeGreaterThanOrEqual(2);
      expect((await current(app)).isPlaying).toBe(true);
    });
  });

  it('a stream host that refuses connections ends idle, with the play button usable', async () => {
    await withApp({ ...PHONE, scenarios: [['streamRefused', true]] }, async (app) => {
      await waitForCatalogue(app);
      const player = new PlayerPage(app.page);
      await player.waitForState('paused');
      await player.playPauseButton.click();
      // The button is already paused before the click, so `loading` has to be seen first;
      // otherwise the next wait could pass on the old state.
      await player.waitForState('loading');
      // `undefined` keeps the default group while the timeout is raised from 15 to 30 seconds.
      await player.waitForState('paused', undefined, 30_000);
      expect(await current(app)).toMatchObject({ isPlaying: false, locked: false });
      expect(await player.playPauseButton.getAttribute('aria-disabled')).not.toBe('true');
      expect((await app.log()).some((line) => line.startsWith('#### stream given up'))).toBe(true);
    });
  });

  it('a paused app makes no now-playing request and opens no stream for 30 s', async () => {
    await withApp(PHONE, async (app) => {
      await selectIndex(app, 0);
      await waitForPlaying(app.page);
      await app.bridge((tunavo) => tunavo.find('AudioPlayerController').pause());
      // Lets requests still under way from the playback finish before the counters are cleared, so
      // they are not blamed on the paused app.
      await app.page.waitForTimeout(500);
      app.station.resetCounters();
      await app.page.waitForTimeout(30_000);
      const counters = app.station.counters();
      // An empty map means no request for any channel, not just for the one selected.
      expect(counters.nowPlaying).toEqual({});
      expect(counters.streamConnects).toEqual({});
    });
  });
});
