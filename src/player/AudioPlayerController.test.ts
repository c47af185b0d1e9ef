/*
 * Exercises the audio player controller through a test app whose stream player, HTTP client, store
 * and connectivity source are fakes the tests can steer. A case usually loads a small catalogue,
 * clears the fake player's recorded calls, performs one listener action, and then compares the
 * calls, the play reports, the now-playing requests and the values the views read. The fake
 * player's signals are the shared state: a test pushes a processing state into them and the
 * controller reacts. Time matters throughout, so cases that depend on polling, view holds or
 * deadlines install fake timers before building the app and advance the clock before awaiting a
 * selection that the stream keeps waiting.
 */
import { captureLog } from '../core/log';
import type { ConnectivityResult } from '../platform/Connectivity';
import { createTestApp, flushMicrotasks, type TestApp } from '../testing/createTestApp';
import { START_WORK_DEADLINE_MS } from './AudioPlayerController';
import { VIEW_HOLD_MS } from './AudioPlayerHandler';
import { channel, nowPlayingBody, station } from '../testing/records';

/**
 * Ids and queue positions differ on purpose. The combined queue is 1, 2, 3, 7, 8 at indexes 0 to
 * 4, so station 7 is index 3 and the expected `setSource(3)` or `seek(3)` refers to a position,
 * not an id.
 */
const CHANNELS = [channel(1), channel(2), channel(3)];
const RADIOS = [station(7), station(8)];

/**
 * Builds the app, hands it both lists and flushes microtasks, so a test starts with the source
 * set. Without `resume` nothing plays and no report is sent; with it, the stored channel is
 * already playing and its report is already in the request log, which later expectations must
 * count or subtract.
 */
async function loaded(options: { lastChannelId?: number; resume?: boolean } = {}): Promise<TestApp> {
  const bed = createTestApp({ quiet: true, ...options });
  await bed.audio.setupData(CHANNELS, RADIOS);
  await flushMicrotasks();
  return bed;
}

/**
 * Passes an undefined list through as undefined, so a missing list fails the comparison instead of
 * throwing inside the helper.
 */
function ids(list: readonly { id: number }[] | undefined) {
  return list?.map((item) => item.id);
}

describe('AudioPlayerController: loading the catalogue', () => {
  // The expected index counts across both lists: stored id 8 is the second station, after three
  // channels, hence 4. An unknown id such as 99 falls back to index 0, and with resume on that
  // fallback channel is played and reported as 1.
  it.each([
    ['a stored live station', 8, false, 4, []],
    ['a stored music channel, resume on', 2, true, 1, [2]],
    ['a stored live station, resume on', 7, true, 3, [7]],
    ['an id that no longer exists', 99, true, 0, [1]],
    ['nothing stored', undefined, false, 0, []],
  ])('%s: starts at its index and plays only with resume on', async (_case, lastChannelId, resume, index, reports) => {
    const bed = await loaded({ lastChannelId, resume });
    expect(bed.player.calls[0]).toBe(`setSource(${index})`);
    expect(bed.audio.currentChannel.value?.id).toBe([...CHANNELS, ...RADIOS][index].id);
    expect(bed.player.calls.includes('play')).toBe(resume);
    expect(bed.reports()).toEqual(reports);
    expect(bed.audio.isPlaying.value).toBe(resume);
  });

  // Starting on station 7 makes the current list the stations; selecting channel 2 swaps it for
  // the music channels, while the combined list keeps its order.
  it('lists the music channels, then the live stations; the current list follows the current channel', async () => {
    const bed = await loaded({ lastChannelId: 7 });
    expect(ids(bed.audio.allChannelsAndRadios)).toEqual([1, 2, 3, 7, 8]);
    expect(ids(bed.audio.currentPlaylist)).toEqual([7, 8]);
    await bed.audio.setCurrentChannel(CHANNELS[1]);
    expect(ids(bed.audio.currentPlaylist)).toEqual([1, 2, 3]);
  });
});

describe('AudioPlayerController: selection and play reports', () => {
  // A report marks a change of channel or a start of playback. Reselecting the playing channel is
  // neither, so it seeks and plays again but reports nothing; reselecting it while paused is a
  // start and reports 1.
  it.each([
    ['another channel while paused', false, 2, [3], 'seek(2)'],
    ['another channel while playing', true, 2, [3], 'seek(2)'],
    ['the current channel while playing (restarts at the live point)', true, 0, [], 'seek(0)'],
    ['the current channel while paused', false, 0, [1], 'seek(0)'],
  ])('selecting %s sends %j', async (_case, playing, index, expected, seek) => {
    const bed = await loaded();
    if (playing) {
      await bed.audio.play();
      // Drops the report sent by the `play` above, so that `reports()` below shows just what the
      // selection itself caused.
      bed.http.requests.length = 0;
    }
    bed.player.calls.length = 0;
    await bed.audio.setCurrentChannel([...CHANNELS, ...RADIOS][index]);
    await flushMicrotasks();
    expect(bed.reports()).toEqual(expected);
    // The order matters: the indexed seek moves the queue to the chosen entry, the seek without an
    // index goes to the live point, and then playback is asked for.
    expect(bed.player.calls).toEqual([seek, 'seek()', 'play']);
    expect(bed.audio.currentChannel.value?.id).toBe([...CHANNELS, ...RADIOS][index].id);
    expect(bed.store.read('lastChannelId')).toBe([...CHANNELS, ...RADIOS][index].id);
  });

  describe('while the stream connects', () => {
    /** A stream player that stays connecting after `play` until told otherwise. */
    async function connecting(): Promise<TestApp> {
      const bed = await loaded();
      // Replaces the fake's `play`, which would jump straight to ready. It still records the call
      // and sets the intent, but leaves the player in loading, so each test decides when and how
      // the connection ends.
      bed.player.play = async () => {
        bed.player.calls.push('play');
        bed.player.intent.value = 'playing';
        bed.player.set({ playing: true, processingState: 'loading' });
      };
      bed.player.calls.length = 0;
      return bed;
    }

    // Some cases in this block install fake timers; restoring real ones here keeps them from
    // leaking into cases that run on the real clock.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['the stream plays', 'ready'],
      ['the stream fails', 'idle'],
    ] as const)('a tap plays at once; its report and now-playing request wait until %s', async (_case, state) => {
      const bed = await connecting();
      await bed.audio.setCurrentChannel(CHANNELS[2]);
      // A second tap while the first still connects: a new channel while playing.
      await bed.audio.setCurrentChannel(CHANNELS[1]);
      await flushMicrotasks();
      expect(bed.player.calls).toEqual(['seek(2)', 'seek()', 'play', 'seek(1)', 'seek()', 'play']);
      expect(bed.audio.currentChannel.value?.id).toBe(2);
      expect(bed.store.read('lastChannelId')).toBe(2);
      // Both streams were asked for, yet no request has gone out: reporting and now-playing work
      // is held back while the player is still loading.
      expect(bed.reports()).toEqual([]);
      expect(bed.nowPlayingRequests()).toEqual([]);

      // The failing case sets idle with `playing` false but leaves the intent at "playing", as a
      // lost connection would. Either outcome ends the wait, so a failed start still releases the
      // queued reports.
      bed.player.set({ playing: state === 'ready', processingState: state });
      await flushMicrotasks();
      // Both selections are reported in order; only the channel still current asks what plays.
      expect(bed.reports()).toEqual([3, 2]);
      expect(bed.nowPlayingRequests()).toEqual([2]);
    });

    /** One real task of the event loop (the fake timers leave these alone). */
    const nextTask = () =>
      new Promise<void>((resolve) => {
        // This local name shadows the imported `channel` record helper within the function. The
        // port is closed once the message arrives, because an open port with a handler can keep
        // the Node process alive.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });

    // `shownAt` is the moment the views may change. In the first two rows the state change
    // triggers it after 29 ms, which requires the hold to be longer than that; in the last row no
    // state arrives and the hold itself runs out.
    it.each([
      ['plays', 30, 'ready'],
      ['fails', 30, 'idle'],
      ['keeps connecting', VIEW_HOLD_MS, undefined],
    ] as const)('the views wait while the stream connects; it %s', async (_case, shownAt, state) => {
      vi.useFakeTimers();
      const bed = await connecting();
      const before = bed.audio.currentChannel.value;
      let settled = false;
      // The promise is not awaited here because it stays pending until the clock is advanced
      // below; the flag records when it settles.
      void bed.audio.setCurrentChannel(CHANNELS[2]).then(() => {
        settled = true;
      });
      // Lets a real event-loop task pass, which advancing the fake clock does not do, so that work
      // put off to a later task gets its turn before the clock moves.
      await nextTask();
      await vi.advanceTimersByTimeAsync(shownAt - 1);
      expect(bed.audio.currentChannel.value).toBe(before);
      if (state) bed.player.set({ playing: state === 'ready', processingState: state });
      // After a state change, advancing by 0 runs whatever is already due without letting time
      // pass. Without one, the last millisecond completes the hold: `VIEW_HOLD_MS - 1` plus 1.
      await vi.advanceTimersByTimeAsync(state ? 0 : 1);
      expect(settled).toBe(true);
      expect(bed.audio.currentChannel.value).toBe(CHANNELS[2]);
      expect(bed.store.read('lastChannelId')).toBe(CHANNELS[2].id);
    });

    it('a stream that keeps connecting holds them no longer than the deadline', async () => {
      vi.useFakeTimers();
      const bed = await connecting();
      // The views wait for the stream as long as they may; the deadline runs from then.
      const selecting = bed.audio.setCurrentChannel(CHANNELS[2]);
      await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS);
      await selecting;
      expect(bed.audio.currentChannel.value?.id).toBe(3);
      // Stops one millisecond short to pin the boundary. The reports are due at `VIEW_HOLD_MS +
      // START_WORK_DEADLINE_MS` after the tap, since the deadline starts counting when the hold
      // ends.
      await vi.advanceTimersByTimeAsync(START_WORK_DEADLINE_MS - 1);
      expect(bed.reports()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(bed.reports()).toEqual([3]);
      expect(bed.nowPlayingRequests()).toEqual([3]);
      // Once run, nothing is sent again when the stream does start.
      bed.player.set({ processingState: 'ready' });
      // Waits another whole deadline, so a second run triggered by the late ready state or by a
      // leftover timer would show up as a repeated report.
      await vi.advanceTimersByTimeAsync(START_WORK_DEADLINE_MS);
      expect(bed.reports()).toEqual([3]);
    });
  });

  // A live stream moves on during a pause, so the seek without an index must come before `play`.
  // The two reports of channel 1 are the first start and the resume.
  it('resuming after a pause seeks to the live point first and reports the play', async () => {
    const bed = await loaded();
    await bed.audio.play();
    await bed.audio.pause();
    bed.player.calls.length = 0;
    await bed.audio.play();
    expect(bed.player.calls).toEqual(['seek()', 'play']);
    expect(bed.reports()).toEqual([1, 1]);
  });

  // With five entries the valid indexes are 0 to 4, so 5 is the first one past the end and -1 the
  // first before the start. Rejected selections must not reach the player at all.
  it('ignores a record that is in neither list and an index outside the lists', async () => {
    const bed = await loaded();
    bed.player.calls.length = 0;
    await bed.audio.setCurrentChannel(channel(42));
    await bed.audio.setCurrentChannelIndex(5);
    await bed.audio.setCurrentChannelIndex(-1);
    expect(bed.player.calls).toEqual([]);
    expect(bed.audio.currentChannel.value?.id).toBe(1);
  });
});

describe('AudioPlayerController: neighbouring channels', () => {
  // next takes the channel before the current one in its list, previous the one after; never across lists.
  it.each([
    [1, 'skipToNext', 1],
    [1, 'skipToPrevious', 2],
    [2, 'skipToNext', 1],
    [3, 'skipToPrevious', 3],
    [3, 'skipToNext', 2],
    [7, 'skipToNext', 7],
    [7, 'skipToPrevious', 8],
    [8, 'skipToPrevious', 8],
    [8, 'skipToNext', 7],
  ] as const)('on %i, %s selects %i', async (from, command, to) => {
    const bed = await loaded({ lastChannelId: from });
    bed.player.calls.length = 0;
    await bed.audio[command]();
    expect(bed.audio.currentChannel.value?.id).toBe(to);
    // At the edge of a list the command leaves the player untouched rather than seeking to the
    // same entry. Otherwise one seek is expected, to the position in the combined queue: from 7,
    // `skipToPrevious` selects 8 and gives `seek(4)`.
    expect(bed.player.calls).toEqual(from === to ? [] : [`seek(${ids(bed.audio.allChannelsAndRadios)!.indexOf(to)})`]);
  });

  // The player is already playing, so moving the queue is enough and neither a live-point seek nor
  // `play` follows. In the reports, 2 comes from the resume at load and 1 from the skip.
  it('the media session next on a playing player moves without calling play and reports the new channel', async () => {
    const bed = await loaded({ lastChannelId: 2, resume: true });
    bed.player.calls.length = 0;
    await bed.handler.skipToNext();
    await flushMicrotasks();
    expect(bed.audio.currentChannel.value?.id).toBe(1);
    expect(bed.player.calls).toEqual(['seek(0)']);
    expect(bed.reports()).toEqual([2, 1]);
  });
});

describe('AudioPlayerController: tap to sound', () => {
  it('a tile tap and the play button ask the stream player to play before the call first waits', async () => {
    const bed = await loaded();
    bed.player.calls.length = 0;
    const selecting = bed.audio.setCurrentChannel(CHANNELS[2]);
    // Checked before any await: an async function runs synchronously up to its first await, so
    // these calls are present just when nothing is awaited ahead of `play`.
    expect(bed.player.calls).toEqual(['seek(2)', 'seek()', 'play']);
    await selecting;
    await bed.audio.pause();
    bed.player.calls.length = 0;
    const toggling = bed.audio.togglePlayPause();
    expect(bed.player.calls).toEqual(['seek()', 'play']);
    await toggling;
  });

  it("what the views read follows after the tap's task, once the stream was asked for", async () => {
    const bed = await loaded();
    const before = bed.audio.currentChannel.value;
    const selecting = bed.audio.setCurrentChannel(CHANNELS[2]);
    expect(bed.player.playing.value).toBe(true);
    // Still this task: the views show what they showed, the stored id is unchanged.
    expect(bed.audio.currentChannel.value).toBe(before);
    // The controller's `isPlaying` is separate from the player's own `playing` signal, which is
    // already true here; the value for the views trails it on purpose.
    expect(bed.audio.isPlaying.value).toBe(false);
    expect(bed.handler.mediaItem.value?.album).toBe(before?.title);
    // Flushing microtasks is not enough to publish the change, which shows that the update waits
    // for a later task and not merely for a resolved promise.
    await flushMicrotasks();
    expect(bed.audio.currentChannel.value).toBe(before);
    await selecting;
    expect(bed.audio.currentChannel.value).toBe(CHANNELS[2]);
    expect(bed.audio.isPlaying.value).toBe(true);
    expect(bed.handler.mediaItem.value?.album).toBe(CHANNELS[2].title);
    expect(bed.local.lastChannelId).toBe(CHANNELS[2].id);

    await bed.audio.pause();
    // The same delay applies to a plain `play` without a channel change: the flag is still false
    // right after the call and true once its promise settles.
    const playing = bed.audio.play();
    expect(bed.audio.isPlaying.value).toBe(false);
    await playing;
    expect(bed.audio.isPlaying.value).toBe(true);
  });
});

describe('AudioPlayerController: the lock', () => {
  it.each([
    // Locked and not wanting sound: the state before the player's first event.
    ['loading', false, []],
    // Connecting or reconnecting: a tap cancels the attempt.
    ['loading', true, ['pause']],
    ['buffering', true, ['pause']],
    ['ready', true, ['pause']],
    ['idle', false, ['seek()', 'play']],
  ] as const)('togglePlayPause while %s (playing %s) calls %j', async (state, playing, calls) => {
    const bed = await loaded();
    // `set` does not touch the intent, so the outcome in these rows follows from `playing` and the
    // processing state. Loading with `playing` false is the one combination in which the toggle
    // does nothing.
    bed.player.set({ playing, processingState: state });
    bed.player.calls.length = 0;
    expect(bed.audio.isLocked).toBe(state === 'loading' || state === 'buffering');
    await bed.audio.togglePlayPause();
    expect(bed.player.calls).toEqual(calls);
  });

  it('the media session play and pause are not blocked by the lock', async () => {
    const bed = await loaded();
    bed.player.set({ processingState: 'loading' });
    await bed.handler.play();
    expect(bed.player.calls.slice(-2)).toEqual(['seek()', 'play']);
    // `playing` stays true from the `play` above, so this is a reconnecting player, and the media
    // button click is expected to pause it despite the lock.
    bed.player.set({ processingState: 'buffering' });
    await bed.handler.click('media');
    expect(bed.player.calls.at(-1)).toBe('pause');
  });
});

describe('AudioPlayerController: a stream the player gives up on', () => {
  // Giving up means going from loading or buffering to idle while the intent is still "playing". A
  // pause or stop changes the intent first, and a player that was ready just before has no failing
  // attempt to give up on.
  it.each([
    ['loading ends in idle while the listener wants sound (reconnects ran out)', 'playing', 'loading', true],
    ['buffering ends in idle while the listener wants sound', 'playing', 'buffering', true],
    ['a pause while loading', 'paused', 'loading', false],
    ['a stop while loading', 'stopped', 'loading', false],
    ['idle after ready (never loading)', 'playing', 'ready', false],
  ] as const)('%s: given up %s', async (_case, intent, before, givenUp) => {
    const bed = await loaded();
    await bed.audio.play();
    bed.player.set({ playing: true, processingState: before });
    expect(bed.audio.givenUp.value).toBe(false);
    // The intent is written before the idle state is published, the same order the fake's own
    // `pause` and `stop` use, because the controller judges the transition when that state
    // arrives.
    bed.player.intent.value = intent;
    bed.player.set({ playing: false, processingState: 'idle' });
    expect(bed.audio.givenUp.value).toBe(givenUp);
  });

  it('stays ready for another try: the next play connects afresh and clears the flag', async () => {
    const bed = await loaded();
    await bed.audio.play();
    bed.player.set({ playing: true, processingState: 'loading' });
    bed.player.set({ playing: false, processingState: 'idle' });
    expect(bed.audio.givenUp.value).toBe(true);
    // Idle is not a locked state, so the toggle below is free to start a new attempt.
    expect(bed.audio.isLocked).toBe(false);
    bed.player.calls.length = 0;
    await bed.audio.togglePlayPause();
    expect(bed.player.calls).toEqual(['seek()', 'play']);
    expect(bed.audio.givenUp.value).toBe(false);
  });
});

describe('AudioPlayerController: connectivity', () => {
  it.each<[ConnectivityResult, boolean]>([
    ['mobile', true],
    ['wifi', true],
    ['ethernet', true],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
  ])('%s while the listener wants sound: the same channel recovers by itself: %s', async (result, recovers) => {
    // The player is playing and ready here, so the fake's `recover` records its call and returns
    // without changing anything. That is why playback, channel and reports stay as they were even
    // in the recovering rows.
    const bed = await loaded({ lastChannelId: 7, resume: true });
    bed.player.calls.length = 0;
    const reports = bed.reports().length;
    const log = captureLog();
    bed.connectivity.emit(result);
    await flushMicrotasks();
    // The log is restored before the expectations, so a failing one does not leave it captured for
    // later tests.
    log.restore();
    expect(bed.player.calls).toEqual(recovers ? ['recover'] : []);
    expect(log.lines).toEqual(recovers ? [] : ['#### ❌ Connectivity ... No Internet']);
    expect(bed.audio.isPlaying.value).toBe(true);
    expect(bed.audio.currentChannel.value?.id).toBe(7);
    expect(bed.reports()).toHaveLength(reports);
  });

  // Station 7 sits at index 3 of the combined queue. After a stop the reload issues another `stop`
  // before setting the source; after a pause it does not. The fake's `setSource` keeps the
  // processing state, so ready and idle carry over.
  it.each([
    ['paused', ['setSource(3)'], 'ready'],
    ['stopped', ['stop', 'setSource(3)'], 'idle'],
  ] as const)('a connection after the listener %s reloads the playlist and stays quiet', async (how, calls, state) => {
    const bed = await loaded({ lastChannelId: 7, resume: true });
    if (how === 'paused') await bed.audio.pause();
    else await bed.handler.stop();
    bed.player.calls.length = 0;
    bed.connectivity.emit('wifi');
    await flushMicrotasks();
    expect(bed.player.calls).toEqual(calls);
    expect(bed.audio.isPlaying.value).toBe(false);
    expect(bed.player.processingState.value).toBe(state);
  });

  it('before the catalogue has arrived a connection does nothing', async () => {
    const bed = createTestApp({ quiet: true });
    bed.connectivity.emit('wifi');
    await flushMicrotasks();
    expect(bed.player.calls).toEqual([]);
  });

  it('stops listening and polling when closed', () => {
    const bed = createTestApp({ quiet: true });
    expect(bed.connectivity.listenerCount).toBe(1);
    bed.audio.onClose();
    expect(bed.connectivity.listenerCount).toBe(0);
  });
});

describe('AudioPlayerController: now playing', () => {
  beforeEach(() => {
    // Installed before the app is built, so the controller's polling timer is created on the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls every 10 s only while playing', async () => {
    const bed = await loaded();
    bed.http.reply('/Home/LiveJ/1', { data: nowPlayingBody(1, 'שיר - זמר') });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bed.nowPlayingRequests()).toEqual([]);

    await bed.audio.play();
    await vi.advanceTimersByTimeAsync(30_000);
    // `play` itself asks for nothing: it happens at 30 s, and the three requests are the ticks at
    // 40, 50 and 60 s. The ticks before it fell in a paused state and were skipped.
    expect(bed.nowPlayingRequests()).toEqual([1, 1, 1]);
    expect(bed.audio.displaySongTitle).toBe('שיר');
    expect(bed.audio.displayArtist).toBe('זמר');

    await bed.audio.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bed.nowPlayingRequests()).toEqual([1, 1, 1]);
  });

  it('a channel resumed at start asks for its record once its stream has started, not at the first poll', async () => {
    const bed = createTestApp({ quiet: true, lastChannelId: 2, resume: true });
    bed.http.reply('/Home/LiveJ/2', { data: nowPlayingBody(2, 'שיר - זמר') });
    bed.player.play = async () => {
      bed.player.intent.value = 'playing';
      bed.player.set({ playing: true, processingState: 'loading' });
    };
    const setup = bed.audio.setupData(CHANNELS, RADIOS);
    // With resume on and the stream stuck in loading, `setupData` stays pending until the view
    // hold ends, so the clock has to move before the promise is awaited.
    await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS);
    await setup;
    // Nothing shares the main thread with the stream's start.
    expect(bed.nowPlayingRequests()).toEqual([]);

    bed.player.set({ processingState: 'ready' });
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.reports()).toEqual([2]);
    expect(bed.nowPlayingRequests()).toEqual([2]);
    expect(bed.audio.displaySongTitle).toBe('שיר');
    expect(bed.handler.mediaItem.value?.title).toBe('שיר');
    // Brings the total to 10 s since the app was created, when the first regular tick falls. It
    // adds the second request; the first came from the stream's start and did not shift the
    // schedule.
    await vi.advanceTimersByTimeAsync(10_000 - VIEW_HOLD_MS);
    expect(bed.nowPlayingRequests()).toEqual([2, 2]);
  });

  it('a selection while paused asks once; a tick while that request is in flight is skipped', async () => {
    const bed = await loaded();
    // The selection at 5 s gets its answer at 13 s, so the tick at 10 s finds it pending and is
    // skipped, while the one at 20 s finds nothing in flight and asks again.
    bed.http.reply('/Home/LiveJ/2', { data: nowPlayingBody(2, 'א - ב'), delayMs: 8_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    await bed.audio.setCurrentChannelIndex(1);
    bed.player.set({ playing: true, processingState: 'ready' });
    await vi.advanceTimersByTimeAsync(5_000); // tick at 10 s: the request from 5 s is in flight
    expect(bed.nowPlayingRequests()).toEqual([2]);
    await vi.advanceTimersByTimeAsync(10_000); // tick at 20 s
    expect(bed.nowPlayingRequests()).toEqual([2, 2]);
  });

  it("a switch cancels the older channel's request; the newer record is taken", async () => {
    const bed = await loaded();
    bed.http.reply('/Home/LiveJ/2', { never: true });
    bed.http.reply('/Home/LiveJ/3', { data: nowPlayingBody(3, 'שלוש - ג'), delayMs: 100 });
    const log = captureLog();
    await bed.audio.setCurrentChannelIndex(1);
    await bed.audio.setCurrentChannelIndex(2);
    await vi.advanceTimersByTimeAsync(200);
    log.restore();
    // The first request belongs to channel 2 and would stay pending forever. Its signal must be
    // aborted by the second selection, and that cancellation accounts for the single log line
    // expected below.
    expect(bed.http.requests[0].options.signal?.aborted).toBe(true);
    expect(log.lines).toEqual([expect.stringMatching(/^#### ❌ _fetch channel Meta error = .*cancel/)]);
    expect(bed.audio.channelMetadata.value?.id).toBe(3);
    expect(bed.audio.displaySongTitle).toBe('שלוש');
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'שלוש', artist: 'ג', album: 'ערוץ 3' });
  });

  it('drops a reply for a channel that is no longer current, and a record of another id', async () => {
    const bed = await loaded();
    bed.http.reply('/Home/LiveJ/2', { data: nowPlayingBody(2, 'ישן - ישן'), delayMs: 1_000 });
    await bed.audio.setCurrentChannelIndex(1);
    // Changes the current channel by reloading the catalogue with another stored id, which sends
    // no request. The reply for channel 2 therefore arrives uncancelled and has to be rejected by
    // comparing ids.
    bed.store.write('lastChannelId', 3);
    await bed.audio.setupData(CHANNELS, RADIOS); // makes channel 3 current without a request
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bed.audio.channelMetadata.value).toBeUndefined();

    // The opposite mismatch: channel 1 is current and asked for, but the record in the reply
    // carries id 8, so it must not be stored either.
    bed.http.reply('/Home/LiveJ/1', { data: nowPlayingBody(8, 'אחר - אחר') });
    await bed.audio.setCurrentChannelIndex(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.audio.channelMetadata.value).toBeUndefined();
  });

  // The text is split at " - " into song and artist. Without the separator the whole text becomes
  // the title; a missing part is shown as a single space.
  it.each([
    ['a text without " - "', 'רק שם', 'רק שם', ' '],
    ['no text', null, ' ', ' '],
  ])('%s gives the song title and artist', async (_case, playing, songTitle, artist) => {
    const bed = await loaded();
    bed.http.reply('/Home/LiveJ/2', { data: nowPlayingBody(2, playing) });
    await bed.audio.setCurrentChannelIndex(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.audio.displaySongTitle).toBe(songTitle);
    expect(bed.audio.displayArtist).toBe(artist);
  });

  it("shows no texts while the record is the previous channel's, and takes a new channel's record with the same song", async () => {
    const bed = await loaded();
    bed.http.reply('/Home/LiveJ/1', { data: nowPlayingBody(1, 'אותו שיר - אותו זמר') });
    bed.http.reply('/Home/LiveJ/2', { data: nowPlayingBody(2, 'אותו שיר - אותו זמר'), delayMs: 500 });
    await bed.audio.setCurrentChannelIndex(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.audio.displaySongTitle).toBe('אותו שיר');

    await bed.audio.setCurrentChannelIndex(1);
    // The held record still has id 1 while channel 2 is current, so its texts are suppressed until
    // the reply arrives 500 ms later.
    expect(bed.audio.displaySongTitle).toBe('');
    expect(bed.audio.displayArtist).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    // Both records have the same text, so comparing the song alone would treat the new one as
    // unchanged; the id has to take part in the comparison.
    expect(bed.audio.channelMetadata.value?.id).toBe(2);
    expect(bed.audio.displaySongTitle).toBe('אותו שיר');
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'אותו שיר', album: 'ערוץ 2' });
  });

  it('the same record again changes nothing; a failed request leaves the record', async () => {
    const bed = await loaded();
    bed.http.reply(
      '/Home/LiveJ/1',
      { data: nowPlayingBody(1, 'א - ב') },
      { data: nowPlayingBody(1, 'א - ב') },
      { status: 500 },
    );
    await bed.audio.play();
    // Covers the tick at 10 s. The advance by 20 s further down then covers the ticks at 20 and 30
    // s, which receive the equal record and the failure.
    await vi.advanceTimersByTimeAsync(10_001);
    const held = bed.audio.channelMetadata.value;
    expect(held?.songTitle).toBe('א');
    const published = bed.handler.mediaItem.value;
    const log = captureLog();
    await vi.advanceTimersByTimeAsync(20_000);
    log.restore();
    expect(bed.nowPlayingRequests()).toEqual([1, 1, 1]);
    // Compares by identity: an equal record must not replace the held object, nor may the media
    // item be published again, since either would notify observers for nothing.
    expect(bed.audio.channelMetadata.value).toBe(held);
    expect(bed.handler.mediaItem.value).toBe(published);
    expect(log.lines).toEqual([expect.stringMatching(/^#### ❌ _fetch channel Meta error = .*500/)]);
  });

  it('the notification shows the song again after A → B → A before B answers, and after a reload', async () => {
    const bed = await loaded();
    bed.http.reply('/Home/LiveJ/1', { data: nowPlayingBody(1, 'שיר - זמר') }, { data: nowPlayingBody(1, 'שיר - זמר') });
    bed.http.reply('/Home/LiveJ/2', { never: true });
    await bed.audio.setCurrentChannelIndex(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'שיר', artist: 'זמר' });
    await bed.audio.setCurrentChannelIndex(1);
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'ערוץ 2', album: 'ערוץ 2' });
    await bed.audio.setCurrentChannelIndex(0);
    // The record for channel 1 is still held from the first visit, but the switch put the channel
    // title in the notification. Skipping the reply below because it equals the held record would
    // leave that title standing.
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'ערוץ 1', album: 'ערוץ 1' });
    await vi.advanceTimersByTimeAsync(0);
    // The reply equals the record held, but not what the notification shows.
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'שיר', artist: 'זמר', album: 'ערוץ 1' });

    // Pausing first makes the connection event take the reload path instead of `recover`, so the
    // queue is rebuilt and the song has to be put back into the media item.
    await bed.audio.pause();
    bed.connectivity.emit('wifi'); // reloads the queue
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.handler.mediaItem.value).toMatchObject({ title: 'שיר', artist: 'זמר', album: 'ערוץ 1' });
  });

  it('asks with 10-second connect and receive time-outs on the station host', async () => {
    const bed = await loaded();
    await bed.audio.setCurrentChannelIndex(2);
    // Loading without resume sends no requests, so the first one recorded comes from this
    // selection. The path ends in the channel's id, 3, not in the index 2 that was passed.
    expect(bed.http.requests[0].url).toBe('http://station.test/Home/LiveJ/3');
    expect(bed.http.requests[0].options).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  });
});
