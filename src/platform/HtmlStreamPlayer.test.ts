/*
 * Drives `HtmlStreamPlayer` through playing, pausing, switching, faults and recovery without
 * network, sound or real waiting. A scripted audio element takes the place of the browser's: the
 * player sets sources on it, while the tests fire its media events, move its time and read back
 * the sources it was given. Fake timers replace the clock, so time-outs and retry delays can be
 * checked to the millisecond, and the captured log shows why a connection failed. The usual start
 * is a player set at the second address of a playlist, followed by `play()`. HLS and the feeding
 * of MP3 bytes have fakes of their own.
 */
import { captureLog } from '../core/log';
import { type HlsModule, HtmlStreamPlayer, type MediaElementLike } from './HtmlStreamPlayer';
import { ConcatenatingPlaylist, NetworkAudioSource, type PlaybackEvent } from './StreamPlayer';
import type { MseLink } from './MseStreamFeed';
import { FakeMseEnvironment, type FakeStreamRequest } from './testing/FakeMse';

/**
 * A scripted audio element: it records every source it is given and every
 * load; `play()` answers with `playResult` (resolved unless a test sets an
 * error); the test fires the media events and moves `currentTime`.
 */
class ScriptedAudio extends EventTarget {
  preload = 'auto';
  currentTime = 0;
  playbackRate = 1;
  /**
   * `play()` and `pause()` change this without firing an event. A test that needs a pause made by
   * the browser sets it and fires `pause` itself.
   */
  paused = true;
  ended = false;
  duration = Number.POSITIVE_INFINITY;
  /**
   * Stays as a test leaves it. A real element clears its error when it loads a new source; this
   * one does not, so a test that needs a fresh error resets it by hand.
   */
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  /** HAVE_ENOUGH_DATA unless a test empties the buffer. */
  readyState = 4;
  /**
   * Grows by one with each `src` that is set, so its length counts the connections made through
   * the element, repeats of the same address included.
   */
  readonly sources: string[] = [];
  loads = 0;
  playError: Error | undefined;
  /**
   * Empty means that the element cannot play HLS by itself, which is why the .m3u8 test goes
   * through hls.js.
   */
  nativeHls = '';
  srcObject: unknown = null;
  #src = '';

  get src(): string {
    return this.#src;
  }
  /**
   * A new source starts at time 0 and is not ended, as on a real element. Tests rely on this to
   * tell a fresh connection from the old buffer played on.
   */
  set src(value: string) {
    this.#src = value;
    this.sources.push(value);
    this.currentTime = 0;
    this.ended = false;
  }
  removeAttribute(name: string): void {
    // Writes the private field and not the setter, so that releasing a source is not recorded as
    // another connection.
    if (name === 'src') this.#src = '';
  }
  load(): void {
    this.loads += 1;
    this.currentTime = 0;
  }
  /**
   * Leaves `paused` false even when the promise rejects, and fires nothing: a resolved `play()`
   * does not yet mean sound. The tests fire `playing` at the moment the stream is meant to start.
   */
  play(): Promise<void> {
    this.paused = false;
    const error = this.playError;
    return error ? Promise.reject(error) : Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /** Plays on: `playing`, then `seconds` of progress, one second per watchdog tick. */
  async playFor(seconds: number): Promise<void> {
    this.fire('playing');
    for (let i = 0; i < seconds; i++) {
      // The time moves before the clock does, so the look that falls within this second finds
      // progress. In the other order the first look would see a stream standing still.
      this.currentTime += 1;
      await vi.advanceTimersByTimeAsync(1_000);
    }
  }
}

/**
 * The name is what sets one rejection of `play()` apart from another: `NotAllowedError` has to end
 * without a retry, `NotSupportedError` after three attempts.
 */
function domError(name: string): Error {
  const error = new Error(`${name} from the element`);
  error.name = name;
  return error;
}

function setup(
  uris = ['http://s.test/a.mp3', 'http://s.test/b.mp3', 'http://s.test/c.mp3'],
  loadHls?: () => Promise<HlsModule>,
) {
  // One element serves the whole test, whatever number of times the player asks for one, so
  // `sources` holds the connections in a single ordered list.
  const audio = new ScriptedAudio();
  const player = new HtmlStreamPlayer({ createElement: () => audio as unknown as MediaElementLike, loadHls });
  const playlist = new ConcatenatingPlaylist();
  const events: PlaybackEvent[] = [];
  // Listening starts before a source is set, so the first recorded event is the `idle` one that
  // `setSource` causes.
  player.onPlaybackEvent((event) => events.push(event));
  const states = () => events.map((event) => event.processingState);
  return { audio, player, playlist, events, states, uris };
}

async function prepared(uris?: string[], loadHls?: () => Promise<HlsModule>) {
  const bed = setup(uris, loadHls);
  await bed.playlist.addAll(bed.uris.map((uri) => new NetworkAudioSource(uri)));
  // Starts at the second address, which leaves a neighbour before it for switches and removals. A
  // list passed in therefore needs at least two entries, and the second is the one that `play()`
  // connects to.
  await bed.player.setSource(bed.playlist, 1);
  return bed;
}

/** The player with Media Source Extensions, prepared at the second of `uris`. */
async function fed(uris = ['http://s.test/a.mp3', 'http://s.test/b.mp3', 'http://s.test/c.aac']) {
  // The link to the feeds is there from the start, so no connection has to wait for it. The tests
  // with `loadMse` cover a link that arrives later.
  const env = new FakeMseEnvironment();
  const audio = new ScriptedAudio();
  const player = new HtmlStreamPlayer({ createElement: () => audio as unknown as MediaElementLike, mse: env.link });
  const playlist = new ConcatenatingPlaylist();
  await playlist.addAll(uris.map((uri) => new NetworkAudioSource(uri)));
  await player.setSource(playlist, 1);
  return { env, audio, player };
}

/** Lets the fetch, the reads and the buffer's updates run (timers stay where they are). */
async function settle(): Promise<void> {
  // Each turn lets one more step of a chain of awaits go on; 30 is simply more than the chains
  // here need. The fake clock does not move, so no time-out or retry can fire meanwhile.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the backoff test uses to measure the gaps
  // between connections.
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

describe('HtmlStreamPlayer: normal playback', () => {
  // Follows one source through its life: nothing is fetched while preparing, `play()` connects,
  // and a pause keeps the source for a while. After 4 minutes it is still held, after 5 it is
  // gone, so the limit lies in between.
  it('prepares without downloading, connects on play; a pause keeps the paused source until a long pause ends', async () => {
    const { audio, player } = await prepared();
    expect(player.currentIndex.value).toBe(1);
    expect(player.sequence.value.map((s) => s.uri)).toHaveLength(3);
    expect(audio.sources).toEqual([]);
    expect(player.processingState.value).toBe('idle');
    expect(player.intent.value).toBe('stopped');

    await player.play();
    expect(audio.sources).toEqual(['http://s.test/b.mp3']);
    expect(player.playing.value).toBe(true);
    expect(player.intent.value).toBe('playing');
    expect(player.processingState.value).toBe('loading');
    audio.fire('playing');
    expect(player.processingState.value).toBe('ready');
    audio.fire('waiting');
    expect(player.processingState.value).toBe('buffering');
    audio.fire('playing');

    await player.pause();
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('http://s.test/b.mp3');
    expect(player.playing.value).toBe(false);
    expect(player.intent.value).toBe('paused');
    expect(player.processingState.value).toBe('ready');
    // The server drops the paused listener: the player stays paused and ready, and reconnects nothing.
    audio.fire('waiting');
    // What a dropped connection would fire is fired here while paused. None of it may change the
    // state, since an error only matters while the user wants sound.
    audio.error = { code: 2, message: 'network' };
    audio.fire('error');
    audio.fire('ended');
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(player.processingState.value).toBe('ready');
    expect(player.playing.value).toBe(false);
    expect(audio.sources).toHaveLength(1);
    // After a long pause the source is released; Play still reconnects at the live point.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(audio.src).toBe('');
    expect(player.processingState.value).toBe('idle');
    await player.play();
    // The second entry is the same address again. Play after the release opens a new connection
    // instead of resuming at an old position.
    expect(audio.sources).toEqual(['http://s.test/b.mp3', 'http://s.test/b.mp3']);
    expect(player.processingState.value).toBe('loading');
  });

  // For a live stream the buffer kept over a pause is out of date. The second entry in `sources`
  // and the time back at 0 show that it is thrown away, and the ten seconds that follow must not
  // cause yet another connection.
  it('play after a pause is a fresh connection, never the stale buffer', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(3);
    await player.pause();
    await player.play();
    expect(audio.sources).toHaveLength(2);
    expect(audio.currentTime).toBe(0);
    expect(player.processingState.value).toBe('loading');
    await audio.playFor(10);
    expect(player.processingState.value).toBe('ready');
    expect(audio.sources).toHaveLength(2);
  });

  it('a pause while connecting or waiting to reconnect cancels the attempt', async () => {
    const { audio, player } = await prepared();
    await player.play();
    // Compare the pause after `playing` in the first test, which keeps its source and stays
    // `ready`. Here the source is dropped at once and the state falls back to `idle`.
    await player.pause(); // never reached playing: nothing worth keeping
    expect(audio.src).toBe('');
    expect(player.processingState.value).toBe('idle');
    expect(player.playing.value).toBe(false);

    await player.play();
    await audio.playFor(2);
    await vi.advanceTimersByTimeAsync(6_000); // stalled: waits to reconnect
    expect(player.processingState.value).toBe('loading');
    await player.pause();
    expect(player.processingState.value).toBe('idle');
    // Far longer than any retry delay, so a retry that outlived the pause would show up as a third
    // source.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(audio.sources).toHaveLength(2);
  });

  it('setting the same playlist again while paused keeps the paused source', async () => {
    const { audio, player, playlist } = await prepared();
    await player.play();
    await audio.playFor(1);
    await player.pause();
    await playlist.clear();
    // The list now holds two new objects where it held three. The paused source can be kept only
    // by matching the address at the current index, not the object or the whole list.
    await playlist.addAll(['http://s.test/a.mp3', 'http://s.test/b.mp3'].map((uri) => new NetworkAudioSource(uri)));
    await player.setSource(playlist, 1);
    expect(audio.src).toBe('http://s.test/b.mp3');
    expect(player.processingState.value).toBe('ready');
    // Another index means another address, so the paused source is released, yet nothing connects
    // until Play.
    await player.setSource(playlist, 0);
    expect(audio.src).toBe('');
    expect(player.processingState.value).toBe('idle');
  });

  // A seek without a position means "go to the live point". It reconnects only once the stream has
  // played, because before that the running attempt will arrive there anyway.
  it('seek with no position reconnects a stream that has played, not one still connecting', async () => {
    const { audio, player } = await prepared();
    await player.seek(); // paused: nothing to reload
    expect(audio.sources).toEqual([]);
    await player.play();
    await player.seek(); // connecting: already at the live point
    expect(audio.sources).toHaveLength(1);
    audio.fire('playing');
    await player.seek();
    expect(audio.sources).toHaveLength(2);
    await player.seek(2);
    expect(audio.sources.at(-1)).toBe('http://s.test/c.mp3');
    expect(player.currentIndex.value).toBe(2);
    // Index 9 does not exist in a list of three, so the call is ignored and the player stays at 2.
    await player.seek(9);
    expect(player.currentIndex.value).toBe(2);
  });

  it('after stop, play loads the current source again', async () => {
    const { audio, player } = await prepared();
    await player.play();
    audio.fire('playing');
    await player.stop();
    expect(player.processingState.value).toBe('idle');
    await player.play();
    expect(audio.sources).toEqual(['http://s.test/b.mp3', 'http://s.test/b.mp3']);
  });

  // Changes that belong together come as one event: `play()` alters the state and the flag,
  // `seek(0)` the state and the index. The second `playing` changes nothing and so adds no entry.
  it('publishes an event per change of state, index or playing flag', async () => {
    const { audio, player, events } = await prepared();
    await player.play();
    audio.fire('playing');
    audio.fire('playing');
    await player.seek(0);
    expect(events).toEqual([
      { processingState: 'idle', currentIndex: 1, playing: false },
      { processingState: 'loading', currentIndex: 1, playing: true },
      { processingState: 'ready', currentIndex: 1, playing: true },
      { processingState: 'loading', currentIndex: 0, playing: true },
    ]);
  });
});

describe('HtmlStreamPlayer: buffering shows as soon as playback stops advancing', () => {
  /** Plays `seconds` on watchdog ticks, then moves `currentTime` on a little more before the next tick. */
  async function playingThenStop(audio: ScriptedAudio, seconds: number) {
    await audio.playFor(seconds);
    await vi.advanceTimersByTimeAsync(400);
    audio.currentTime += 0.4; // the last stretch of the buffer, played since the watchdog last looked
  }

  // The element stops at 4.4 s, but the last look was at 4 s. The next look finds the time 0.4 s
  // further on, and this must not count as the stream flowing again, or the buffering display
  // would flicker off.
  it('at "waiting", and the watchdog does not take the last stretch played for a recovery', async () => {
    const { audio, player, states } = await prepared();
    await player.play();
    await playingThenStop(audio, 4);
    audio.readyState = 2;
    audio.fire('waiting');
    expect(player.processingState.value).toBe('buffering');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(player.processingState.value).toBe('buffering');
    expect(audio.sources).toHaveLength(1);
    // The data comes back: progress ends the buffering, the element's own `playing` or not.
    audio.readyState = 4;
    audio.currentTime += 1;
    // 600 ms take the clock from 8.4 s to 9 s, the next whole second and so the next look. No
    // `playing` is fired: the progress alone has to bring `ready` back.
    await vi.advanceTimersByTimeAsync(600);
    expect(player.processingState.value).toBe('ready');
    expect(states()).toEqual(['idle', 'loading', 'ready', 'buffering', 'ready']);
  });

  it.each([
    ['with the buffer still playing', 4, 'ready'],
    ['with nothing left to play', 2, 'buffering'],
  ] as const)('at "stalled" %s: %s', async (_, readyState, expected) => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(3);
    // 4 is HAVE_ENOUGH_DATA, and 2 is HAVE_CURRENT_DATA, where nothing after the current position
    // is buffered. `stalled` only says that no bytes arrive, so the buffer decides whether
    // playback is affected.
    audio.readyState = readyState;
    audio.fire('stalled');
    expect(player.processingState.value).toBe(expected);
    if (expected === 'ready') {
      // The network lull is covered: playback advances through it and nothing changes.
      await audio.playFor(3);
      expect(player.processingState.value).toBe('ready');
    }
  });

  // Counted from the last progress: after 1 s the stream is still `ready`, after 2 s it is
  // `buffering`, and after 6 s the connection is given up as stalled and the state is `loading`.
  it('when the time stands still without any event, well before the watchdog gives the connection up', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(player.processingState.value).toBe('ready'); // one look without progress is no stop yet
    await vi.advanceTimersByTimeAsync(1_000);
    expect(player.processingState.value).toBe('buffering');
    expect(audio.sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(log.lines).toContainEqual(expect.stringMatching(/^#### stream failed .*: stalled$/));
    expect(player.processingState.value).toBe('loading'); // waiting to reconnect
  });

  // The state stays `ready` although the buffer is empty and both events come. Standing still is
  // expected of a paused stream, so the looks for progress must not judge it.
  it('a paused stream is never shown buffering', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(2);
    await player.pause();
    audio.readyState = 2;
    audio.fire('waiting');
    audio.fire('stalled');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.processingState.value).toBe('ready');
  });
});

describe('HtmlStreamPlayer: faults', () => {
  // Never before 6 s without progress, and at the latest: early on, a second later (the watchdog
  // looks every second); once the stream plays steadily, at "waiting" (what Chromium fires when a
  // cut stream runs dry) likewise, since the event brings the quick looks back; with no event at
  // all, after the next steady look (every 4 s while shown, every 10 s while hidden).
  it.each([
    ['shown, early on, with no event', false, 1, false, 7_000],
    ['hidden, early on, with no event', true, 1, false, 7_000],
    ['shown, playing steadily, at "waiting"', false, 8, true, 7_000],
    ['hidden, playing steadily, at "waiting"', true, 8, true, 7_000],
    ['shown, playing steadily, with no event', false, 8, false, 11_000],
    ['hidden, playing steadily, with no event', true, 8, false, 17_000],
  ] as const)('a stall is found: %s', async (_, hidden, seconds, waiting, foundBy) => {
    // Built by hand, as `setup` has no way to pass `isHidden`. The rows differ in visibility, in
    // seconds played before the stop (1 is early, 8 is steady) and in whether the element reports
    // the stop.
    const audio = new ScriptedAudio();
    const player = new HtmlStreamPlayer({
      createElement: () => audio as unknown as MediaElementLike,
      isHidden: () => hidden,
    });
    const playlist = new ConcatenatingPlaylist();
    await playlist.addAll([new NetworkAudioSource('http://s.test/a.mp3')]);
    await player.setSource(playlist, 0);
    await player.play();
    await audio.playFor(seconds);
    if (waiting) {
      // The last stretch of the buffer plays out, then the element says it waits.
      await vi.advanceTimersByTimeAsync(500);
      audio.currentTime += 0.4;
      audio.readyState = 2;
      audio.fire('waiting');
      expect(player.processingState.value).toBe('buffering');
    }
    // The stop: the end of the progress, or the event.
    const stalled = () => log.lines.some((line) => /^#### stream failed .*: stalled$/.test(line));
    // One millisecond short of the limit no failure may be logged, however the stop was noticed. A
    // lower limit would cut off streams that only pause for breath.
    await vi.advanceTimersByTimeAsync(6_000 - 1);
    expect(stalled()).toBe(false);
    expect(audio.sources).toHaveLength(1);
    // Brings the time since the stop to exactly `foundBy`: for 7,000 it is 5,999 + 1,001 ms. The
    // stall may be found earlier than that, but not later.
    await vi.advanceTimersByTimeAsync(foundBy - 6_000 + 1);
    expect(stalled()).toBe(true);
  });

  it('a steady stream is looked at rarely: a network lull ("stalled" with the buffer playing) brings the quick looks back', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(8);
    // Steady: nothing is looked at for the next 3 s, even if the time stood still.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(player.processingState.value).toBe('ready');
    audio.fire('stalled'); // no data for a while, the buffer still plays
    expect(player.processingState.value).toBe('ready');
    // The buffer runs out with no further event: shown within 2 s, not at the next steady look.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(player.processingState.value).toBe('buffering');
  });

  // A stream that has played gets about two minutes of retries, unlike one that never started,
  // which gets three attempts. The connections fall at 7, 9, 12, 16, 21 and 26 s after the stop,
  // so the delay grows by a second each time up to 5 s.
  it('a stream that stops progressing is reconnected with a growing delay and given up after about 2 minutes', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(10);
    audio.fire('waiting'); // the element stops, and says so
    const connects: number[] = [];
    const started = Date.now();
    // From here on every connection fails at once (code 4), as with a server that went away.
    const sourceCount = () => audio.sources.length;
    let seen = sourceCount();
    // Moves in half seconds, which hits the whole-second retry delays exactly. The bound of 400
    // steps is 200 s, well past the expected end, so a player that never gave up fails the checks
    // below instead of looping forever.
    for (let t = 0; t < 400 && player.playing.value; t++) {
      await vi.advanceTimersByTimeAsync(500);
      if (sourceCount() !== seen) {
        seen = sourceCount();
        connects.push(Date.now() - started);
        audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        audio.fire('error');
      }
      if (connects.length > 0 && player.playing.value) expect(player.processingState.value).toBe('loading');
    }
    // the stall is noticed 6 s after the last progress and retried 1 s later; then 2, 3, 4, 5, 5, … s between attempts
    const gaps = connects.map((at, i) => at - (connects[i - 1] ?? 0));
    expect(gaps.slice(0, 6)).toEqual([7_000, 2_000, 3_000, 4_000, 5_000, 5_000]);
    expect(player.playing.value).toBe(false);
    expect(player.processingState.value).toBe('idle');
    expect(Date.now() - started).toBeGreaterThanOrEqual(120_000);
    expect(Date.now() - started).toBeLessThan(130_000);
    const count = sourceCount();
    // After giving up, no timer may be left that connects again on its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sourceCount()).toBe(count);
    expect(log.lines.at(-1)).toMatch(/^#### stream given up/);
  });

  // After six steady seconds the second stall is again retried after 1 s. Had the backoff gone on
  // counting, the delay would be 2 s and the third source would still be missing at the check.
  it('a dropped stream that comes back plays on, and steady playback starts the backoff over', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(3);
    await vi.advanceTimersByTimeAsync(6_000); // stalled
    expect(player.processingState.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(audio.sources).toHaveLength(2);
    await audio.playFor(6);
    expect(player.processingState.value).toBe('ready');
    audio.fire('waiting');
    await vi.advanceTimersByTimeAsync(6_000); // stalled again: the first delay again
    await vi.advanceTimersByTimeAsync(1_000);
    expect(audio.sources).toHaveLength(3);
    expect(player.playing.value).toBe(true);
  });

  it.each([
    ['refused (play() rejects NotSupportedError and the element reports code 4)', 'refused'],
    ['never reaching playing within the connect allowance', 'silent'],
  ])('a stream %s is given up after three attempts, ending idle', async (_case, kind) => {
    const { audio, player, states } = await prepared();
    if (kind === 'refused') audio.playError = domError('NotSupportedError');
    await player.play();
    for (let i = 0; i < 120 && player.playing.value; i++) {
      // Reports the error once a second while a source is set. The rejected `play()` and this
      // event tell of the same failure, so if both counted, fewer than three connections would be
      // made.
      if (kind === 'refused' && audio.src !== '' && audio.error === null) {
        audio.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
        audio.fire('error'); // the same attempt again: counted once
        // The condition above looks for a null error, so without this reset only the first attempt
        // would report one.
        audio.error = null;
      }
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(audio.sources).toHaveLength(3);
    expect(player.playing.value).toBe(false);
    expect(player.processingState.value).toBe('idle');
    expect(states().at(-1)).toBe('idle');
  });

  // Twelve seconds of silence are still within the connect allowance, so the late start is
  // accepted and the first connection stays the only one.
  it('a slow server that reaches playing within the allowance is not reconnected', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await vi.advanceTimersByTimeAsync(12_000);
    await audio.playFor(10);
    expect(audio.sources).toHaveLength(1);
    expect(player.processingState.value).toBe('ready');
  });

  // A browser blocks sound until the user acts, so trying again by timer would be refused too. The
  // player gives up after a single attempt.
  it('blocked autoplay (NotAllowedError) ends idle and not playing, with no retry', async () => {
    const { audio, player } = await prepared();
    audio.playError = domError('NotAllowedError');
    await player.play();
    // Moves no time; it only lets the rejection of `play()` reach the player.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing.value).toBe(false);
    expect(player.processingState.value).toBe('idle');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(audio.sources).toHaveLength(1);
  });

  // `ended` starts a reconnection, and the pause comes before it is due. Three minutes later there
  // is still only the first source, so the user's pause outranks the retry.
  it('a pause during the backoff is never resumed by the player', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(2);
    audio.fire('ended'); // the server ended the stream
    expect(player.processingState.value).toBe('loading');
    await player.pause();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(audio.sources).toHaveLength(1);
    expect(player.playing.value).toBe(false);
  });

  it('a channel switch during the backoff connects once; the pending retry is dropped', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(2);
    audio.fire('error');
    await player.seek(0);
    audio.fire('playing');
    // Five seconds are longer than the first retry delay but shorter than the 6 s stall limit. A
    // third source could therefore only come from the old retry.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(audio.sources).toEqual(['http://s.test/b.mp3', 'http://s.test/a.mp3']);
  });

  // The player's own `pause()` is not called in either row, so a `pause` event here is not the
  // user's wish. The playing flag stays true, and the pair `pause` and `ended` leads to a single
  // reconnection after the first delay.
  it.each([
    ['ends cleanly (pause, then ended)', true],
    ['is paused by the browser itself', false],
  ])('a stream that %s while the user wants sound is a drop: reconnected within the backoff', async (_, ended) => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(10);
    audio.paused = true;
    audio.ended = ended;
    audio.fire('pause');
    if (ended) audio.fire('ended');
    expect(player.playing.value).toBe(true);
    expect(player.processingState.value).toBe('loading');
    expect(log.lines.at(-1)).toMatch(
      /^#### stream failed \(http:\/\/s\.test\/b\.mp3\): (stream ended|paused by the browser)$/,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(audio.sources).toHaveLength(2);
    await audio.playFor(1);
    expect(player.processingState.value).toBe('ready');
  });

  // `recover()` goes by the intent, not by the playing flag. After giving up the flag is false but
  // the intent is still `playing`, so it connects; after a pause or before the first Play it does
  // nothing.
  it('recover reconnects at once only when the user wants sound and the stream does not flow', async () => {
    const { audio, player } = await prepared();
    await player.recover(); // stopped: nothing
    expect(audio.sources).toHaveLength(0);

    await player.play();
    await audio.playFor(10);
    await player.recover(); // flowing: left alone
    expect(audio.sources).toHaveLength(1);

    audio.fire('waiting');
    await vi.advanceTimersByTimeAsync(6_000); // stalled, waiting out the first delay
    expect(player.processingState.value).toBe('loading');
    // Connects without waiting out the rest of the delay and takes the place of the pending retry.
    // The count of 2 a second later shows that the retry is gone.
    await player.recover();
    expect(audio.sources).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000); // the dropped retry does not connect again
    expect(audio.sources).toHaveLength(2);

    // Given up (two minutes without sound): the intent stays "playing", recover brings it back.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(player.playing.value).toBe(false);
    expect(player.intent.value).toBe('playing');
    // Taken as a base because the number of attempts made before giving up is not what this test
    // is about.
    const connects = audio.sources.length;
    await player.recover();
    expect(audio.sources).toHaveLength(connects + 1);
    expect(player.playing.value).toBe(true);

    await audio.playFor(1);
    await player.pause();
    await player.recover(); // paused: stays paused
    expect(audio.sources).toHaveLength(connects + 1);
    expect(player.playing.value).toBe(false);
  });

  it('refuses a source that is not an http(s) address', async () => {
    const { audio, player } = await prepared(['javascript:alert(1)', 'file:///etc/passwd']);
    // Plays the second entry, the `file:` address. It never reaches the element, and the player
    // ends `idle` at once instead of staying in `loading`.
    await player.play();
    expect(audio.sources).toEqual([]);
    expect(player.playing.value).toBe(false);
    expect(player.processingState.value).toBe('idle');
  });
});

describe('HtmlStreamPlayer: the playlist while playing', () => {
  // The list goes from a, b, c to z, a, b, c, so the index follows b from 1 to 2 with no new
  // connection. Removing c changes nothing. Removing b leaves z, a, and the index drops to the new
  // last entry, a, which is then connected.
  it('keeps playing the same source when others are inserted or removed, and moves on when its own is removed', async () => {
    const { audio, player, playlist } = await prepared();
    await player.play();
    audio.fire('playing');
    await playlist.insert(0, new NetworkAudioSource('http://s.test/z.mp3'));
    expect(player.currentIndex.value).toBe(2);
    await playlist.removeAt(3);
    expect(audio.sources).toEqual(['http://s.test/b.mp3']);
    await playlist.removeAt(2);
    expect(player.currentIndex.value).toBe(1);
    expect(audio.sources.at(-1)).toBe('http://s.test/a.mp3');
    // With no entry left there is no index to point at, so it becomes undefined and playback
    // stops.
    await playlist.clear();
    expect(player.currentIndex.value).toBeUndefined();
    expect(player.playing.value).toBe(false);
    expect(player.processingState.value).toBe('idle');
  });
});

describe('HtmlStreamPlayer: HLS', () => {
  it('plays .m3u8 through hls.js, loaded only then; a fatal error is a failed attempt', async () => {
    // Holds one record per hls.js instance made, so its length counts the HLS attempts, as
    // `sources` does for plain addresses.
    const instances: Array<{
      url?: string;
      media?: unknown;
      destroyed: boolean;
      error?: (e: string, d: object) => void;
    }> = [];
    class FakeHls {
      static isSupported = () => true;
      static Events = { ERROR: 'hlsError' };
      readonly state: (typeof instances)[number] = { destroyed: false };
      constructor() {
        instances.push(this.state);
      }
      loadSource(url: string) {
        this.state.url = url;
      }
      attachMedia(media: unknown) {
        this.state.media = media;
      }
      on(_event: string, listener: (e: string, d: object) => void) {
        this.state.error = listener;
      }
      destroy() {
        this.state.destroyed = true;
      }
    }
    const loadHls = vi.fn(async () => ({ default: FakeHls }) as unknown as HlsModule);
    // The query after `.m3u8` shows that the format is recognised even when the address does not
    // end in the extension.
    const { audio, player } = await prepared(['http://s.test/a.mp3', 'http://s.test/live/b.m3u8?x=1'], loadHls);
    expect(loadHls).not.toHaveBeenCalled();
    await player.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadHls).toHaveBeenCalledTimes(1);
    expect(instances[0]).toMatchObject({ url: 'http://s.test/live/b.m3u8?x=1', media: audio });
    // hls.js gets the address and the element and supplies the media itself, so the player must
    // not set a `src` as well.
    expect(audio.sources).toEqual([]);
    instances[0].error?.('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    // The failed instance has to be destroyed before the retry, or two of them would be attached
    // to the same element. The next one appears after the usual first delay of 1 s.
    expect(instances[0].destroyed).toBe(true);
    expect(player.processingState.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(instances).toHaveLength(2);
  });
});

describe('HtmlStreamPlayer: MP3 fed through Media Source Extensions', () => {
  const failures = () => log.lines.filter((line) => line.startsWith('#### stream failed'));

  // Pausing aborts the request, so no connection stays open. That is why the element keeps its
  // source even after 30 minutes, whereas one playing by plain `src` is released within 5.
  it('plays what is fed; a pause stops reading and keeps the element however long; Play is a new feed', async () => {
    const { env, audio, player } = await fed();
    await player.play();
    await settle();
    expect(audio.sources).toEqual(['blob:fake/0']);
    expect(env.request?.url).toBe('http://s.test/b.mp3');
    env.request?.push(64_000);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(64_000);
    await audio.playFor(3);
    expect(player.processingState.value).toBe('ready');

    await player.pause();
    expect(env.request?.aborted).toBe(true);
    expect(player.processingState.value).toBe('ready');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect([audio.src, audio.paused, player.processingState.value]).toEqual(['blob:fake/0', true, 'ready']);
    expect(env.requests).toHaveLength(1);
    expect(env.revoked).toEqual([]);

    await player.play();
    await settle();
    expect(audio.sources).toEqual(['blob:fake/0', 'blob:fake/1']);
    expect(env.requests).toHaveLength(2);
    // The old object URL is revoked only now that a new feed replaces it; during the pause the
    // element still used it.
    expect(env.revoked).toEqual(['blob:fake/0']);
    expect(failures()).toEqual([]);
  });

  // A clean end and a broken connection are known at once, so only the 1 s delay passes. Silence
  // on an open connection has to be found by the lack of progress first: 6 s + 1 s = 7 s.
  it.each([
    ['the body ends cleanly', (request: FakeStreamRequest) => request.end(), /: stream ended$/, 1_000],
    ['the connection breaks off', (request: FakeStreamRequest) => request.cut(), /: stream cut: /, 1_000],
    ['the bytes stop and the connection stays open', () => {}, /: stalled$/, 7_000],
  ])('%s: a drop, reconnected after the backoff', async (_, fault, reason, reconnectAfter) => {
    const { env, audio, player } = await fed();
    await player.play();
    await settle();
    env.request?.push(64_000);
    await settle();
    await audio.playFor(3);
    // Kept by name because `env.request` is the newest request, and the check that the old one was
    // aborted comes after the reconnection.
    const first = env.request as FakeStreamRequest;
    fault(first);
    await settle();
    await vi.advanceTimersByTimeAsync(reconnectAfter - 1);
    // One millisecond before the time is up there is still a single request, so the delay is
    // neither skipped nor shortened.
    expect(env.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(failures()).toEqual([expect.stringMatching(reason)]);
    expect(first.aborted).toBe(true);
    expect(env.requests).toHaveLength(2);
    expect(audio.src).toBe('blob:fake/1');
    env.request?.push(64_000);
    await settle();
    audio.fire('playing');
    expect([player.processingState.value, player.playing.value]).toEqual(['ready', true]);
  });

  // When fetch itself throws, the player turns to `src` within the same attempt, with no delay. It
  // remembers this choice only after the address has really played that way; until then a retry
  // begins with fetch again.
  it('a stream that fetch cannot read plays by src at once, and by src from then on once it played so', async () => {
    const { env, audio, player } = await fed();
    env.reply = new TypeError('Failed to fetch');
    await player.play();
    await settle();
    expect(audio.sources).toEqual(['blob:fake/0', 'http://s.test/b.mp3']);
    expect(env.revoked).toEqual(['blob:fake/0']);
    // By src too the stream fails (the host was down, not closed to fetch): the retry tries fetch again.
    audio.error = { code: 4, message: 'format error' };
    audio.fire('error');
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(env.fetches).toBe(2);
    expect(audio.sources.slice(2)).toEqual(['blob:fake/1', 'http://s.test/b.mp3']);
    await audio.playFor(2);
    await player.pause();
    await player.play();
    expect(audio.sources.at(-1)).toBe('http://s.test/b.mp3');
    // The count stays at 2 because the address has now played by `src`, so this Play does not try
    // fetch first.
    expect(env.fetches).toBe(2);
  });

  // An HTTP error is different from a fetch that throws: it is logged as a failed attempt and
  // waits out the delay. Only the retry then uses `src`, so the list shows the abandoned feed
  // before the plain address.
  it('an address of another format plays by src; a fed attempt that failed before it played is retried by src', async () => {
    const { env, audio, player } = await fed();
    await player.seek(2); // c.aac
    await player.play();
    expect([audio.sources, env.fetches]).toEqual([['http://s.test/c.aac'], 0]);

    env.reply = { status: 503 };
    await player.seek(1);
    await settle();
    expect(failures()).toEqual([expect.stringMatching(/: HTTP 503$/)]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(audio.sources.slice(1)).toEqual(['blob:fake/0', 'http://s.test/b.mp3']);
  });
});

describe("HtmlStreamPlayer: a connection made before the feeds' chunk is in", () => {
  /** The player whose feeds' link is still loading; `mayFeed` says what the browser would feed. */
  async function loading(mayFeed = (uri: string) => uri.endsWith('.mp3')) {
    const env = new FakeMseEnvironment();
    const audio = new ScriptedAudio();
    let resolve: (link: MseLink | null) => void = () => {};
    let reject: (error: Error) => void = () => {};
    // Puts the outcome of the loading into the test's hands. The executor runs at once, so both
    // functions are set before the player exists; the empty ones above only satisfy the type
    // check.
    const load = new Promise<MseLink | null>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const player = new HtmlStreamPlayer({
      createElement: () => audio as unknown as MediaElementLike,
      loadMse: () => load,
      mayFeed,
    });
    const playlist = new ConcatenatingPlaylist();
    await playlist.addAll(['http://s.test/a.mp3', 'http://s.test/b.mp3'].map((uri) => new NetworkAudioSource(uri)));
    await player.setSource(playlist, 1);
    return { env, audio, player, resolve, reject };
  }

  // Two seconds are within the wait allowed for the chunk. Until it arrives the element gets no
  // source, so the stream is not first started by `src` and then started again as a feed.
  it('waits for the chunk and is fed once it is in', async () => {
    const { env, audio, player, resolve } = await loading();
    await player.play();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([audio.sources, player.processingState.value]).toEqual([[], 'loading']);
    resolve(env.link);
    await settle();
    expect(audio.sources).toEqual(['blob:fake/0']);
    expect(env.request?.url).toBe('http://s.test/b.mp3');
    env.request?.push(64_000);
    await settle();
    audio.fire('playing');
    expect([player.processingState.value, player.playing.value]).toEqual(['ready', true]);
  });

  // A failed load or a null link ends the wait immediately, while a load that stays open ends it
  // after 3 s. In each row the stream is connected once, by `src`, and nothing is fetched.
  it.each([
    ['the chunk fails', 0, (bed: Awaited<ReturnType<typeof loading>>) => bed.reject(new Error('Failed to fetch'))],
    ['the browser feeds nothing', 0, (bed: Awaited<ReturnType<typeof loading>>) => bed.resolve(null)],
    ['the chunk is late', 3_000, () => {}],
  ])('%s: it plays by src', async (_, after, outcome) => {
    const bed = await loading();
    await bed.player.play();
    outcome(bed);
    await vi.advanceTimersByTimeAsync(after);
    await settle();
    expect(bed.audio.sources).toEqual(['http://s.test/b.mp3']);
    expect(bed.env.fetches).toBe(0);
  });

  // Only b may be fed here, so a connects at once and b has to wait. The chunk that comes after b
  // has gone to `src` does not disturb that connection; it is used when Play connects again.
  it('a stream the browser would not feed never waits; a switch stops the last sound while it waits; a late chunk feeds the next connection', async () => {
    const { env, audio, player, resolve } = await loading((uri) => uri.endsWith('b.mp3'));
    await player.seek(0);
    await player.play();
    expect(audio.sources).toEqual(['http://s.test/a.mp3']);
    await audio.playFor(2);
    await player.seek(1);
    // The element still holds a while b waits, so it must be paused or the old channel would be
    // heard under the new one.
    expect([audio.paused, player.processingState.value]).toEqual([true, 'loading']);
    // the last source's events are not the waiting connection's
    audio.fire('pause');
    // These come from a's source. Taken as b's, the first would be logged as a failure and the
    // second would show `ready` before b has any data.
    audio.fire('playing');
    expect([player.processingState.value, log.lines]).toEqual(['loading', []]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(audio.sources).toEqual(['http://s.test/a.mp3', 'http://s.test/b.mp3']);
    resolve(env.link);
    await settle();
    await player.pause();
    await player.play();
    await settle();
    expect(audio.sources.slice(2)).toEqual(['blob:fake/0']);
  });
});

describe('HtmlStreamPlayer: a media error that does not stop the sound', () => {
  // A reported error alone is no reason to reconnect while the time moves on. Eight errors over
  // eight seconds leave the first connection in place and the state `ready`.
  it('is logged and watched while the time advances; once the time stands still, the watchdog fails it as a stall', async () => {
    const { audio, player } = await prepared();
    await player.play();
    await audio.playFor(3);
    audio.error = { code: 3, message: 'no audio output' };
    for (let i = 0; i < 8; i++) {
      audio.fire('error');
      audio.currentTime += 1;
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(audio.sources).toHaveLength(1);
    expect(player.processingState.value).toBe('ready');
    expect(log.lines).toContain('#### stream media error code 3 no audio output while playing: watched');
    // Now the sound stops as well.
    audio.fire('error');
    // After 5 s without progress the stream shows `buffering` but has not failed; 2 s more pass
    // the 6 s limit. The error must keep the looks frequent, because a steady stream without an
    // event may take up to 11 s to be found.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log.lines.filter((line) => line.startsWith('#### stream failed'))).toEqual([]);
    expect(player.processingState.value).toBe('buffering');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log.lines.filter((line) => line.startsWith('#### stream failed'))).toEqual([
      expect.stringMatching(/: stalled$/),
    ]);
  });
});
