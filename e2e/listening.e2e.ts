/**
 * The listening session through what a listener's day brings: streams that
 * end cleanly, the network going and coming back, pauses from the lock
 * screen, a server letting a paused listener go, and taps while connecting.
 */
import { describe, expect, it } from 'vitest';
import { type AppSession, VIEWPORTS, waitForPlaying, withApp } from './harness';
import { PlayerPage } from './pages/Player';

/** Keeps the app's audio element reachable: the first element that is asked to play. */
const AUDIO_RECORDER = `
(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__audio ??= this;
    return play.apply(this, args);
  };
})();
`;

/** The app on a phone, loaded again with the audio element's events counted, once the catalogue is in. */
function withRecordedApp(body: (app: AppSession) => Promise<void>): Promise<void> {
  return withApp({ viewport: VIEWPORTS.phonePortrait }, async (app) => {
    // An init script runs only in documents loaded after it is added, and withApp has already
    // opened the page. The reload below is what puts the patched play in place before the app's
    // own scripts run.
    await app.context.addInitScript(AUDIO_RECORDER);
    await app.page.reload();
    // The reload starts the app afresh, so its handle may not exist yet; the fallback to 0 keeps
    // the wait going instead of throwing. The tests pick channels by index right afterwards and
    // need a filled list.
    await app.page.waitForFunction(
      () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
      undefined,
      { timeout: 30_000 },
    );
    await body(app);
  });
}

/**
 * Everything is read in one call into the page, so the fields describe the same moment. The id is
 * undefined while no channel is selected.
 */
const player = (app: AppSession) =>
  app.bridge((tunavo) => {
    const controller = tunavo.find('AudioPlayerController');
    const stream = tunavo.find('AudioPlayerHandler').player;
    return {
      id: controller.currentChannel.value?.id,
      isPlaying: controller.isPlaying.value,
      locked: controller.locked.value,
      state: stream.processingState.value,
      intent: stream.intent.value,
      song: controller.displaySongTitle,
      artist: controller.displayArtist,
    };
  });

/**
 * Gives null until some element has been asked to play. The src is read as an attribute, so it is
 * null when absent, and fed tells whether the element gets its sound from a source object instead.
 */
const element = (app: AppSession) =>
  app.page.evaluate(() => {
    const audio = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return audio ? { src: audio.getAttribute('src'), fed: audio.srcObject !== null, paused: audio.paused } : null;
  });

/**
 * What the system's media controls are told. The texts are null while no metadata is set, which
 * the wait for the song in the pause test relies on.
 */
const session = (app: AppSession) =>
  app.page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    album: navigator.mediaSession.metadata?.album ?? null,
  }));

/** Selects the channel at `index` and waits until it plays; returns its id. */
async function playIndex(app: AppSession, index: number): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so the index
  // travels as an argument. The selection is not awaited there; waitForPlaying does the waiting,
  // and a stream that never plays fails in that call.
  const id = await app.bridge((tunavo, at) => {
    const controller = tunavo.find('AudioPlayerController');
    const channel = controller.allChannelsAndRadios[at];
    void controller.setCurrentChannel(channel);
    return channel.id;
  }, index);
  await waitForPlaying(app.page);
  return id;
}

const pause = (app: AppSession) => app.pressMediaAction('pause');

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes even with a timeout of 0. With 5,000 ms and 100 ms pauses it makes at most about 50
 * checks, and a slow check can run past the deadline.
 */
async function until(app: AppSession, check: () => Promise<boolean> | boolean, timeout = 15_000, what = 'condition') {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await app.page.waitForTimeout(100);
  }
}

/** Puts the channel's broadcast on air at the station: one listener takes its first bytes and leaves. */
async function warmChannel(app: AppSession, id: number): Promise<void> {
  // This listener connects from the test process, not from the page, so the app's player and its
  // log are untouched. Reading one chunk proves that data flows before the connection is
  // cancelled.
  const reply = await fetch(`${app.station.url}/stream/${id}.mp3`);
  const reader = reply.body?.getReader();
  await reader?.read();
  await reader?.cancel();
}

describe('a stream that ends is a drop, not a pause', () => {
  it.each(['chunked', 'close'])('the station ends the response cleanly (%s): the music comes back', async (how) => {
    await withRecordedApp(async (app) => {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').allChannelsAndRadios[2].id);
      // A channel already on air sends its burst at once, so a busy machine still plays before the end.
      await warmChannel(app, id);
      // Limited to this channel and switched on after the warm-up, so it is the app's own
      // connection that ends after 2 seconds.
      app.station.setScenario('streamEndAfter', true, { seconds: 2, how, ids: [id] });
      await playIndex(app, 2);
      // The log line proves that the drop has happened. Without this wait, the playing check below
      // could be met by the first connection, before it ended.
      await app.page.waitForFunction(
        () => window.__tunavo?.log.some((line) => /^#### stream failed .*: stream ended$/.test(line)),
        undefined,
        { timeout: 30_000 },
      );
      // Switched off only once the drop is logged, so that the reconnect gets a stream that lasts.
      app.station.setScenario('streamEndAfter', false);
      // The first reconnect waits 1 s.
      await waitForPlaying(app.page, 10_000);
      expect(await player(app)).toMatchObject({ id, isPlaying: true, intent: 'playing' });
      // At least two connections, as a reconnect may need more than one attempt. The play report
      // stays at exactly one: coming back after a drop does not count as a new play, and no other
      // channel may appear in the report.
      expect(app.station.counters().streamConnects[String(id)]).toBeGreaterThanOrEqual(2);
      expect(app.station.counters().plays).toEqual({ [String(id)]: 1 });
    });
  });
});

describe('a stream that stalls behind an open connection', () => {
  it('shows loading, by its state and its name, as soon as the audio stops and long before the reconnect; then playing', async () => {
    await withRecordedApp(async (app) => {
      const id = await app.bridge((tunavo) => tunavo.find('AudioPlayerController').allChannelsAndRadios[2].id);
      app.station.setScenario('streamStallAfter', true, { seconds: 3, ids: [id] });
      await playIndex(app, 2);
      const page = new PlayerPage(app.page);
      expect(await page.playPauseButton.getAttribute('aria-label')).toBe('השהה');
      // The burst and the three seconds play out of the buffer, then the element stops.
      await page.waitForState('loading', undefined, 15_000);
      // No failure logged and still one connection: the loading state comes from the audio running
      // dry, not from a reconnect that has already begun.
      const failures = async () => (await app.log()).filter((line) => line.startsWith('#### stream failed'));
      expect(await failures()).toEqual([]);
      expect(app.station.counters().streamConnects[String(id)]).toBe(1);
      expect(await page.playPauseButton.getAttribute('aria-label')).toBe('טוען');
      // While buffering, isPlaying stays true and locked is what marks the wait. After the
      // recovery the same check expects locked to be false and the state ready.
      expect(await player(app)).toMatchObject({ isPlaying: true, locked: true, state: 'buffering' });
      // It stays so through the silence: the watchdog gives the connection up only seconds later.
      await app.page.waitForTimeout(2_000);
      expect(await page.state()).toBe('loading');
      expect(await failures()).toEqual([]);

      // Lifted while the first connection is still silent, so the one that replaces it can
      // deliver. Exactly one failure, ending in "stalled", is then expected.
      app.station.setScenario('streamStallAfter', false);
      await page.waitForState('playing', undefined, 15_000);
      expect(await failures()).toEqual([expect.stringMatching(/: stalled$/)]);
      expect(await page.playPauseButton.getAttribute('aria-label')).toBe('השהה');
      expect(await player(app)).toMatchObject({ id, isPlaying: true, locked: false, state: 'ready' });
    });
  });
});

describe('the network comes back', () => {
  it('playing, offline for 6 s, online: the same channel plays again by itself, with no new play report', async () => {
    await withRecordedApp(async (app) => {
      const id = await playIndex(app, 4);
      // The last check compares the notification with the song shown, which would mean little
      // while the title is still empty.
      await until(app, async () => (await player(app)).song !== '', 15_000, 'the song');
      const reports = app.station.counters().plays;
      await app.context.setOffline(true);
      await app.page.waitForTimeout(6_000);
      await app.context.setOffline(false);
      await waitForPlaying(app.page, 10_000);
      // Playing means progress: the watchdog would have failed a frozen element by now.
      await app.page.waitForTimeout(1_500);
      expect(await player(app)).toMatchObject({ id, isPlaying: true, locked: false });
      expect(app.station.counters().plays).toEqual(reports);
      const shown = await player(app);
      expect(await session(app)).toMatchObject({ state: 'playing', title: shown.song, artist: shown.artist });
    });
  });

  it('paused, offline, online: stays paused and opens no stream', async () => {
    await withRecordedApp(async (app) => {
      const id = await playIndex(app, 1);
      await pause(app);
      await app.context.setOffline(true);
      // Going online again too early could leave the app unaware that it was ever offline, and the
      // test would pass without trying anything. The whole log line must match, not a part of it.
      await app.page.waitForFunction(() => window.__tunavo?.log.includes('#### ❌ Connectivity ... No Internet'));
      const connects = app.station.counters().streamConnects;
      await app.context.setOffline(false);
      // That nothing happens cannot be polled for, so a fixed time must pass. A first reconnect
      // waits 1 s, so 3 s leaves room for an unwanted one to show up in the counts.
      await app.page.waitForTimeout(3_000);
      expect(app.station.counters().streamConnects).toEqual(connects);
      expect(await player(app)).toMatchObject({ id, isPlaying: false, locked: false, intent: 'paused' });
      expect((await session(app)).state).toBe('paused');
    });
  });
});

describe('a pause keeps the lock screen’s Play', () => {
  it('the paused element keeps its source and the notification its texts; Play resumes on a fresh connection', async () => {
    await withRecordedApp(async (app) => {
      const id = await playIndex(app, 3);
      // Until the song is known the notification's title is the channel's (its album).
      await until(
        app,
        async () => {
          const shown = await session(app);
          // A single space counts as no title yet. With no metadata at all, title and album are
          // both null and therefore equal, so the wait goes on.
          return shown.title !== ' ' && shown.title !== shown.album;
        },
        15_000,
        'the song in the notification',
      );
      // Taken only once the song is in, because the whole record is compared after the pause and a
      // late title would look like a change.
      const playing = await session(app);
      // The stream's address, or the media source that the stream feeds.
      const source = await element(app);
      expect(source?.fed || source?.src?.endsWith(`/stream/${id}.mp3`)).toBe(true);
      await pause(app);
      // Only paused may differ: the address and the fed flag must be the ones seen while playing.
      expect(await element(app)).toEqual({ ...source, paused: true });
      expect(await session(app)).toEqual({ ...playing, state: 'paused' });
      expect(await player(app)).toMatchObject({ isPlaying: false, locked: false, state: 'ready' });
      expect(await new PlayerPage(app.page).state()).toBe('paused');

      const connects = app.station.counters().streamConnects[String(id)];
      await app.pressMediaAction('play');
      await waitForPlaying(app.page);
      // Exactly one more than before: Play opens a new connection rather than going on with the
      // old one, and does not open two.
      expect(app.station.counters().streamConnects[String(id)]).toBe(connects + 1);
    });
  });

  it('the server letting the paused listener go leaves the player paused and ready; Play still works', async () => {
    await withRecordedApp(async (app) => {
      const id = await playIndex(app, 0);
      await pause(app);
      const connects = app.station.counters().streamConnects[String(id)];
      app.station.setScenario('dropListeners', true, { seconds: 0 });
      await app.page.waitForTimeout(4_000);
      expect(await player(app)).toMatchObject({ isPlaying: false, locked: false, intent: 'paused', state: 'ready' });
      expect(await new PlayerPage(app.page).state()).toBe('paused');
      expect((await session(app)).state).toBe('paused');
      // The browser may fetch a paused element's stream once more by itself; the app asks for nothing.
      expect(app.station.counters().streamConnects[String(id)]).toBeLessThanOrEqual(connects + 1);
      // The prefix is wider than the "stream failed" used elsewhere, so any log line about the
      // stream, not just a failure, breaks this check.
      expect((await app.log()).filter((line) => line.startsWith('#### stream'))).toEqual([]);

      await new PlayerPage(app.page).playPauseButton.click();
      await waitForPlaying(app.page);
      // Polled, since the station's count may settle a little after the sound returns. One
      // listener means that no earlier connection is still held open.
      await until(app, () => app.station.counters().listeners[String(id)] === 1, 5_000, 'one listener');
    });
  });
});

describe('no dead controls', () => {
  it('the notification has no seek actions; play, pause, stop, previous and next are handled', async () => {
    await withRecordedApp(async (app) => {
      // An action whose handler was set to null is filtered out, so only those that would respond
      // remain. Sorting makes the comparison independent of the order of registration.
      const handlers = await app.page.evaluate(() =>
        Object.entries((window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers)
          .filter(([, handler]) => typeof handler === 'function')
          .map(([action]) => action)
          .sort(),
      );
      expect(handlers).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
    });
  });

  it.each([
    ['the app’s button', 'button'],
    ['the notification’s pause', 'pause'],
  ])('a stream that never starts: %s cancels the attempt and leaves the player ready', async (_, how) => {
    await withRecordedApp(async (app) => {
      app.station.setScenario('streamNeverStarts', true);
      const page = new PlayerPage(app.page);
      await page.playPauseButton.click();
      await page.waitForState('loading');
      // The button must stay usable while loading, since pressing it again is how the first case
      // cancels the attempt.
      expect(await page.playPauseButton.getAttribute('aria-disabled')).toBeNull();
      if (how === 'button') await page.playPauseButton.click();
      else await pause(app);
      await page.waitForState('paused', undefined, 2_000);
      expect(await player(app)).toMatchObject({ isPlaying: false, locked: false });
      // Counted after the cancel and before the station recovers. From then on a forgotten retry
      // could succeed, and it would show as an extra connection within the 3 seconds.
      const connects = app.station.counters().streamConnects;
      app.station.setScenario('streamNeverStarts', false);
      await app.page.waitForTimeout(3_000);
      expect(app.station.counters().streamConnects).toEqual(connects);
      await page.playPauseButton.click();
      await waitForPlaying(app.page);
    });
  });
});
