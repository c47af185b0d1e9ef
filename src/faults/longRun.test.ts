// @vitest-environment node
// A simulated day of listening on fake timers: the 10-second now-playing poll against replies
// that are quick, slow, lost, failed or malformed; a change of channel every few minutes; pauses,
// dropped streams and a lost connection now and then. Timers, listeners and requests in flight
// must stay flat all day, and the poll must ask once per tick at most.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import { type MediaElementLike, HtmlStreamPlayer } from '../platform/HtmlStreamPlayer';
import { type HttpClient, HttpError, type HttpRequestOptions, type HttpResponse } from '../platform/HttpClient';
import type { PlaybackEvent, StreamPlayer } from '../platform/StreamPlayer';
import { FakeHttpClient, type ScriptedReply } from '../platform/testing/FakeHttpClient';
import { FakeStreamPlayer } from '../platform/testing/FakeStreamPlayer';
import { VIEW_HOLD_MS } from '../player/AudioPlayerHandler';
import { createTestApp, settle } from '../testing/createTestApp';
import { channel, station, itemJson } from '../testing/records';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TICK = 10 * SECOND;

/** Counts the requests that have not ended yet. */
class CountingHttpClient implements HttpClient {
  inFlight = 0;
  maxInFlight = 0;
  constructor(readonly inner: FakeHttpClient) {}

  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await this.inner.get(url, options);
    } finally {
      this.inFlight -= 1;
    }
  }
}

/**
 * An audio element that plays by itself: `playing` 150 ms after `play()`,
 * then `currentTime` follows the clock, until `drop()` freezes it (a stream
 * the server cut: no event at all, as in Chromium). Counts its listeners.
 */
class RunningAudio extends EventTarget {
  preload = 'none';
  playbackRate = 1;
  paused = true;
  duration = Number.POSITIVE_INFINITY;
  error = null;
  buffered = { length: 0, start: () => 0, end: () => 0 } as unknown as TimeRanges;
  listeners = 0;
  #src = '';
  #startedAt: number | undefined;
  #frozenAt: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }
  get src(): string {
    return this.#src;
  }
  set src(value: string) {
    this.#src = value;
    this.#halt();
  }
  get currentTime(): number {
    if (this.#startedAt === undefined) return 0;
    return ((this.#frozenAt ?? Date.now()) - this.#startedAt) / 1000;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.#src = '';
    this.#halt();
  }
  load(): void {
    this.#halt();
  }
  play(): Promise<void> {
    this.paused = false;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#startedAt = Date.now();
      this.dispatchEvent(new Event('playing'));
    }, 150);
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.#halt();
  }
  canPlayType(): CanPlayTypeResult {
    return '';
  }
  drop(): void {
    this.#frozenAt ??= Date.now();
  }
  #halt(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#startedAt = undefined;
    this.#frozenAt = undefined;
  }
}

/** The stream player with a count of its live playback-event subscriptions. */
class CountedHtmlStreamPlayer extends HtmlStreamPlayer {
  subscriptions = 0;
  override onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    const stop = super.onPlaybackEvent(listener);
    this.subscriptions += 1;
    let live = true;
    return () => {
      if (live) this.subscriptions -= 1;
      live = false;
      stop();
    };
  }
}

const MUSIC = [2, 3, 4, 5, 6];
const RADIOS = [43, 44];

/** The now-playing replies, in turn: quick, slow, lost (time-out), failed, malformed, wrong record. */
function nowPlayingScript(id: number) {
  let n = 0;
  return (): ScriptedReply => {
    n += 1;
    const record = { item: { ...itemJson(id), playing: `שיר ${n} - זמר ${id}` } };
    switch (n % 8) {
      case 1:
        return { delayMs: 9_000, data: record };
      case 2:
        return { never: true };
      case 3:
        return { status: 500, data: { error: 'x' } };
      case 4:
        return { error: new HttpError('network', 'connection reset') };
      case 5:
        return { data: { item: { ...itemJson(id), playing: 7 } } };
      case 6:
        return { delayMs: 50, data: { item: { ...itemJson(id + 1), playing: 'אחר - אחר' } } };
      default:
        return { delayMs: 200, data: record };
    }
  };
}

interface Rig {
  name: string;
  build(): { player: StreamPlayer; listeners(): number; drop(): void };
}

const RIGS: Rig[] = [
  {
    name: 'the fake stream player',
    build: () => {
      const player = new FakeStreamPlayer();
      return { player, listeners: () => 0, drop: () => {} };
    },
  },
  {
    name: 'the HTML stream player over a running audio element',
    build: () => {
      const audio = new RunningAudio();
      const player = new CountedHtmlStreamPlayer({ createElement: () => audio as unknown as MediaElementLike });
      return { player, listeners: () => audio.listeners + player.subscriptions, drop: () => audio.drop() };
    },
  },
];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/** A tap's call settles once the views are published: at the stream's start, or after the views' hold. */
async function held(call: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS);
  await call;
}

describe.each(RIGS)('a day of listening with $name', ({ build }) => {
  it('keeps timers, listeners and requests in flight flat, and asks at most once a tick', async () => {
    const rig = build();
    const fake = new FakeHttpClient();
    for (const id of [...MUSIC, ...RADIOS]) {
      fake.reply(`/Home/LiveJ/${id}`, nowPlayingScript(id));
      fake.reply(`/Home/LiveClick/${id}?app=1`, { status: 200 });
    }
    const http = new CountingHttpClient(fake);
    const bed = createTestApp({ http, player: rig.player });
    const audio = bed.audio;
    await audio.setupData(
      MUSIC.map((id) => channel(id)),
      RADIOS.map((id) => station(id)),
    );
    await held(audio.play());
    await vi.advanceTimersByTimeAsync(TICK);

    const sample = () => ({
      timers: vi.getTimerCount(),
      listeners: rig.listeners() + bed.connectivity.listenerCount,
      inFlight: http.inFlight,
    });
    const first = sample();
    const samples = [first];
    let switches = 0;
    let playingTicks = 0;

    for (let t = TICK; t < DAY; t += TICK) {
      if (t % (7 * MINUTE) < TICK) {
        const all = audio.allChannelsAndRadios;
        const index = all.findIndex((item) => item.id === audio.currentChannel.value?.id);
        await held(audio.setCurrentChannelIndex((index + 1) % all.length));
        switches += 1;
      }
      if (t % (4 * HOUR) === 2 * HOUR) await audio.pause();
      if (t % (4 * HOUR) === 2 * HOUR + 30 * MINUTE) await held(audio.play());
      if (t % (3 * HOUR) === HOUR) rig.drop();
      if (t % (6 * HOUR) === 5 * HOUR) bed.connectivity.emit('none');
      if (t % (6 * HOUR) === 5 * HOUR + MINUTE) {
        bed.connectivity.emit('wifi');
        await settle();
        await held(audio.play());
      }
      if (audio.isPlaying.value) playingTicks += 1;
      await vi.advanceTimersByTimeAsync(TICK);
      if (t % HOUR === 0) samples.push(sample());
    }

    // Flat all day: the poll, the player's watchdog, a reply on its way and a reconnect at most.
    expect(Math.max(...samples.map((s) => s.timers))).toBeLessThanOrEqual(first.timers + 2);
    expect(samples.map((s) => s.listeners)).toEqual(samples.map(() => first.listeners));
    // A now-playing request, a play report and, for a moment, the request a switch cancelled.
    expect(http.maxInFlight).toBeLessThanOrEqual(3);
    expect(Math.max(...samples.map((s) => s.inFlight))).toBeLessThanOrEqual(1);

    // One now-playing request per tick while playing, plus one per change of channel.
    const asked = fake.urls.filter((url) => /\/Home\/LiveJ\/\d+$/.test(url)).length;
    expect(asked).toBeGreaterThan(playingTicks / 2);
    expect(asked).toBeLessThanOrEqual(playingTicks + switches + 2);
    expect(audio.isPlaying.value).toBe(true);
    expect(audio.displaySongTitle).not.toBe('');

    // Stopped, only the poll's own interval is left, and nothing is in flight.
    await audio.stop();
    await vi.advanceTimersByTimeAsync(11 * SECOND);
    expect(http.inFlight).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    audio.onClose();
    expect(vi.getTimerCount()).toBe(0);
    expect(bed.connectivity.listenerCount).toBe(0);
  });
});
