/**
 * Feeds a live MP3 or AAC (ADTS) stream to a media element through Media
 * Source Extensions.
 *
 * Why: a live server starts each listener's burst on one of its buffers, a
 * few hundred bytes into a frame. For MP3, Chromium's probe for a stream given
 * by `src` then wants 131,072 bytes of whole frames (128–192 kbit/s) before it
 * plays: the 64 kB burst and about four seconds of real-time data. The same
 * bytes appended to a `SourceBuffer('audio/mpeg')` play at once (tap →
 * `playing` on a real server's 128 kbit/s mount, median of 7: 4.4 s by `src`,
 * 0.36 s fed, most of it the server's own wait before its first byte).
 * An AAC stream by `src` starts as quickly, but now and then its parser takes
 * bytes of the partial first frame for a frame and the decoder fails at once
 * (`PIPELINE_ERROR_DECODE`): 1 tap in 25 on a real server's 128 kbit/s ADTS
 * mount, each a reconnect a second later. Fed from its first whole frame, none.
 *
 * The feed fetches the stream, appends what arrives, removes what has played
 * (it keeps about half a minute in all, so the buffer never grows) and tells
 * its owner when the stream cannot be read this way (play it by `src`) or
 * when it failed (a failed attempt: reconnect). A clean end of the body is a
 * failure too: a live stream has no end.
 *
 * Feeds run in a worker where the browser can attach a worker's media source
 * to an element (`mseWorker.ts`), else in the page. Fed in the page, a
 * 128 kbit/s stream costs the main thread about 0.25 % of a core more than
 * with `src` (two to three times as much); fed in a worker, about 0.05 % (the
 * bench's "CPU while playing, hidden, main thread").
 */
import { errorText } from '../core/log';
import { browserFeedFormats, type FeedFormat, mayBeFed } from './mseSupport';

export type { FeedFormat };

export type MediaSourceLike = Pick<MediaSource, 'readyState' | 'addSourceBuffer' | 'addEventListener'>;

export type FetchStream = (url: string, init: RequestInit) => Promise<Response>;

export interface MseFeedHandlers {
  /** The stream cannot be read by `fetch` here (CORS, the page's policy, mixed content) or is in no format fed here. */
  fallBack(reason: string): void;
  /** The stream failed: an HTTP error, the body cut off or ended, a buffer that cannot take more. */
  fail(reason: string): void;
}

/** What the element is to play: the object address of a page's media source, or a worker's source's handle. */
export type MseAttachment = { src: string } | { srcObject: MediaProvider };

export interface MseFeedOwner extends MseFeedHandlers {
  /** Called once, before any other handler: give the element this source and play. */
  attach(to: MseAttachment): void;
}

export interface MseFeed {
  /** Stops reading the network; what is buffered stays for the element. No handler is called after this. */
  stop(): void;
  /** Stops, and lets the media source go. */
  close(): void;
}

/** Where feeds run: a worker or the page. */
export interface MseLink {
  /** Whether a stream address may be fed (its reply's type decides the rest). */
  mayFeed(uri: string): boolean;
  open(uri: string, owner: MseFeedOwner): MseFeed;
}

/** The page's own services for a feed in the page (fakes in tests). */
export interface PageMseEnvironment {
  createMediaSource(): MediaSourceLike;
  createObjectURL(source: MediaSourceLike): string;
  revokeObjectURL(url: string): void;
  fetch: FetchStream;
}

/** Seconds kept after a trim; a trim comes once this many more are buffered (the live point is ~4 s ahead). */
const KEEP_S = 25;
const TRIM_AFTER_S = 35;
/**
 * Once `START_S` is buffered, what arrives waits until there is this much (a second of
 * 128 kbit/s): a live stream comes in many small pieces, and an append for each costs about
 * half again as much as one a second (the bench's "CPU while playing").
 */
const MIN_APPEND_BYTES = 16 * 1024;
const START_S = 8;
/** Bytes waiting for the buffer beyond which it is taken as stuck (a minute of 128 kbit/s). */
const MAX_WAITING_BYTES = 1024 * 1024;
/** A stream whose first this many bytes hold no two frames in a row is not in its format: it plays by `src`. */
const SYNC_SEARCH_BYTES = 16 * 1024;
/** The reply's type names the format. */
const TYPES = new Map<string, FeedFormat>([
  ...['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg', 'audio/x-mp3'].map((type) => [type, 'mp3'] as const),
  ...['audio/aac', 'audio/aacp', 'audio/x-aac', 'audio/x-aacp'].map((type) => [type, 'aac'] as const),
]);

/**
 * The browser's Media Source Extensions for MP3 and AAC, where the app uses them
 * (`browserFeedFormats`). AAC is fed where it is supported: it starts no sooner than by
 * `src` (a real server's mount, median of 7: 313 ms by `src`, 312 ms fed) but never on a
 * broken first frame. The feeds run in a worker when the browser can attach a worker's
 * media source (`createWorker` makes it).
 */
export function browserMse(
  createWorker = () => new Worker(new URL('./mseWorker.ts', import.meta.url), { name: 'stream feed' }),
): MseLink | undefined {
  const formats = browserFeedFormats();
  if (!formats) return undefined;
  const Source = globalThis.MediaSource;
  const page = pageLink(
    {
      createMediaSource: () => new Source(),
      createObjectURL: (source) => URL.createObjectURL(source as MediaSource),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      fetch: (url, init) => globalThis.fetch(url, init),
    },
    formats,
  );
  if (!(Source as { canConstructInDedicatedWorker?: boolean }).canConstructInDedicatedWorker) return page;
  try {
    return workerLink(createWorker(), page, formats);
  } catch {
    return page;
  }
}

/** Feeds that run in the page: the element plays the media source by its object address. */
export function pageLink(env: PageMseEnvironment, formats: readonly FeedFormat[] = ['mp3']): MseLink {
  return {
    mayFeed: (uri) => mayBeFed(uri, formats),
    open(uri, owner) {
      const source = env.createMediaSource();
      const src = env.createObjectURL(source);
      owner.attach({ src });
      const feed = new MseStreamFeed(uri, source, (url, init) => env.fetch(url, init), owner, formats);
      let revoked = false;
      return {
        stop: () => feed.stop(),
        close() {
          feed.stop();
          if (!revoked) env.revokeObjectURL(src);
          revoked = true;
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The worker's side and the page's side of it

/** What the page tells the worker; `spare`: the page has attached the spare source. */
export type ToFeedWorker =
  | { type: 'open'; id: number; uri: string; formats: readonly FeedFormat[]; spare?: boolean }
  | { type: 'stop' | 'close'; id: number };
/** What the worker tells the page. */
export type FromFeedWorker =
  | { type: 'attach'; id: number; handle: MediaProvider }
  | { type: 'spare'; handle: MediaProvider }
  | { type: 'fallBack' | 'fail'; id: number; reason: string };

/** Either end of the channel between the page and the worker (the worker, or its global scope). */
export interface FeedPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
}

/**
 * The worker's part: one feed per `open`, its source's handle handed to the page. One source
 * waits ahead, its handle already with the page, so that a tap attaches it in its own task
 * instead of a round trip to the worker later (with the element's source replaced, not emptied
 * first, in HtmlStreamPlayer: the bench's "channel switch while playing", 15 runs each, app
 * 23.3 → 21.8 ms mean at 4× CPU, 1.26× → 1.19× the bare page).
 */
export function serveFeeds(
  scope: FeedPort,
  createMediaSource: () => MediaSourceLike & { readonly handle: MediaProvider },
  fetchStream: FetchStream,
): void {
  const feeds = new Map<number, MseStreamFeed>();
  const post = (message: FromFeedWorker, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  const handOver = (source: { readonly handle: MediaProvider }) => [source.handle as unknown as Transferable];
  let spare = createMediaSource();
  post({ type: 'spare', handle: spare.handle }, handOver(spare));
  scope.addEventListener('message', (event) => {
    const message = event.data as ToFeedWorker;
    if (message.type !== 'open') {
      feeds.get(message.id)?.stop();
      if (message.type === 'close') feeds.delete(message.id);
      return;
    }
    const { id } = message;
    let source: MediaSourceLike;
    if (message.spare) {
      source = spare;
      spare = createMediaSource();
      post({ type: 'spare', handle: spare.handle }, handOver(spare));
    } else {
      const fresh = createMediaSource();
      post({ type: 'attach', id, handle: fresh.handle }, handOver(fresh));
      source = fresh;
    }
    const feed = new MseStreamFeed(
      message.uri,
      source,
      fetchStream,
      {
        fallBack: (reason) => post({ type: 'fallBack', id, reason }),
        fail: (reason) => post({ type: 'fail', id, reason }),
      },
      message.formats,
    );
    feeds.set(id, feed);
  });
}

/**
 * Feeds that run in `worker`. If the worker fails (its script did not load, say), the feeds
 * open now play by `src`, and later ones run in the page (`fallback`).
 */
export function workerLink(worker: FeedPort, fallback: MseLink, formats: readonly FeedFormat[] = ['mp3']): MseLink {
  const owners = new Map<number, MseFeedOwner>();
  let nextId = 1;
  let broken = false;
  /** The worker's source waiting ahead, to attach at once. */
  let spare: MediaProvider | undefined;
  worker.addEventListener('message', (event) => {
    const message = event.data as FromFeedWorker;
    if (message.type === 'spare') {
      spare = message.handle;
      return;
    }
    const owner = owners.get(message.id);
    if (!owner) return;
    if (message.type === 'attach') owner.attach({ srcObject: message.handle });
    else {
      owners.delete(message.id);
      owner[message.type](message.reason);
    }
  });
  worker.addEventListener('error', () => {
    broken = true;
    const open = [...owners.values()];
    owners.clear();
    for (const owner of open) owner.fallBack("the feeds' worker failed");
  });
  const send = (message: ToFeedWorker) => worker.postMessage(message);
  return {
    mayFeed: (uri) => mayBeFed(uri, formats),
    open(uri, owner) {
      if (broken) return fallback.open(uri, owner);
      const id = nextId++;
      owners.set(id, owner);
      const ready = spare;
      spare = undefined;
      send({ type: 'open', id, uri, formats, spare: ready !== undefined });
      if (ready) owner.attach({ srcObject: ready });
      return {
        stop() {
          owners.delete(id);
          send({ type: 'stop', id });
        },
        close() {
          owners.delete(id);
          send({ type: 'close', id });
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The feed

/** Feeds one media source from one fetch of a live MP3 or AAC stream, in the page or in a worker. */
export class MseStreamFeed {
  readonly #abort = new AbortController();
  #stopped = false;
  #buffer: SourceBuffer | undefined;
  #waiting: Uint8Array[] = [];
  #waitingBytes = 0;
  /** Whether the bytes waiting begin on a frame (a live server's burst begins inside one). */
  #onFrame = false;
  /** The stream's format, known from its reply. */
  #frames: FrameFormat = MP3_FRAMES;

  constructor(
    uri: string,
    private readonly source: MediaSourceLike,
    private readonly fetchStream: FetchStream,
    private readonly handlers: MseFeedHandlers,
    private readonly formats: readonly FeedFormat[] = ['mp3'],
  ) {
    void this.#run(uri);
  }

  /** Stops reading the network; what is buffered stays for the element. No handler is called after this. */
  stop(): void {
    this.#stopped = true;
    this.#abort.abort();
  }

  async #run(uri: string): Promise<void> {
    const signal = this.#abort.signal;
    const opened = new Promise<void>((resolve) => {
      if (this.source.readyState === 'open') resolve();
      this.source.addEventListener('sourceopen', () => resolve(), { once: true });
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
    let response: Response;
    try {
      response = await this.fetchStream(uri, { signal, cache: 'no-store' });
    } catch (error) {
      if (!this.#stopped) this.handlers.fallBack(`not readable here: ${errorText(error)}`);
      return;
    }
    const body = response.body;
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const refusal = !response.ok ? `HTTP ${response.status}` : !body ? 'no body' : undefined;
    const format = TYPES.get(type);
    const foreign = !format || !this.formats.includes(format) ? `not fed here (${type || 'no type'})` : undefined;
    if (this.#stopped || refusal || foreign || !body) {
      void body?.cancel().catch(() => undefined);
      if (this.#stopped) return;
      if (refusal) this.handlers.fail(refusal);
      else this.handlers.fallBack(foreign ?? 'no body');
      return;
    }
    const frames = format === 'aac' ? ADTS_FRAMES : MP3_FRAMES;
    this.#frames = frames;
    await opened;
    if (this.#stopped) return void body.cancel().catch(() => undefined);
    try {
      this.#buffer = this.source.addSourceBuffer(frames.bufferType);
    } catch (error) {
      void body.cancel().catch(() => undefined);
      this.handlers.fallBack(`no ${frames.name} source buffer: ${errorText(error)}`);
      return;
    }
    this.#buffer.addEventListener('updateend', () => this.#feed());
    const reader = body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (!this.#stopped) this.#failed(`stream cut: ${errorText(error)}`);
        return;
      }
      if (this.#stopped) return;
      if (chunk.done) return this.#failed('stream ended');
      this.#waiting.push(chunk.value);
      this.#waitingBytes += chunk.value.byteLength;
      if (this.#waitingBytes > MAX_WAITING_BYTES) return this.#failed('media buffer takes no more');
      if (!this.#onFrame && !this.#findFrame()) {
        if (this.#waitingBytes < SYNC_SEARCH_BYTES) continue;
        void reader.cancel().catch(() => undefined);
        this.stop();
        return this.handlers.fallBack(`no ${frames.name} frames`);
      }
      this.#feed();
    }
  }

  /**
   * Drops what comes before the first whole frame. The parser of a source buffer takes a
   * partial frame's bytes for a header where they happen to look like one, and then fails
   * the whole append ("stream parsing failed"); a frame followed by another is a real one.
   */
  #findFrame(): boolean {
    const data = concat(this.#waiting, this.#waitingBytes);
    const at = firstFrameOffset(data, this.#frames);
    if (at < 0) {
      this.#waiting = [data];
      return false;
    }
    this.#waiting = [data.subarray(at)];
    this.#waitingBytes = data.byteLength - at;
    this.#onFrame = true;
    return true;
  }

  #failed(reason: string): void {
    this.stop();
    this.handlers.fail(reason);
  }

  /** Appends what waits, or first removes what played long ago. One operation at a time. */
  #feed(): void {
    const buffer = this.#buffer;
    if (this.#stopped || !buffer || buffer.updating) return;
    try {
      const ranges = buffer.buffered;
      const start = ranges.length > 0 ? ranges.start(0) : 0;
      const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
      if (end - start > TRIM_AFTER_S) {
        buffer.remove(start, end - KEEP_S);
        return;
      }
      if (this.#waitingBytes === 0 || (this.#waitingBytes < MIN_APPEND_BYTES && end - start >= START_S)) return;
      const data = this.#waiting.length === 1 ? this.#waiting[0] : concat(this.#waiting, this.#waitingBytes);
      try {
        buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
        // Full: make room (the oldest part, long played) and try again; with nothing to remove, give up.
        this.#waiting = [data];
        if (end - start > 10) buffer.remove(start, end - 10);
        else this.#failed('media buffer full');
        return;
      }
      this.#waiting = [];
      this.#waitingBytes = 0;
    } catch (error) {
      this.#failed(`media buffer: ${errorText(error)}`);
    }
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_LAYER3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_RATES = [44100, 48000, 32000];

/** The length of the MPEG audio Layer III frame whose header starts at `at`, or 0 when none does. */
export function mp3FrameBytes(data: Uint8Array, at: number): number {
  if (at + 4 > data.length || data[at] !== 0xff || (data[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (data[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (data[at + 1] >> 1) & 3; // 1: Layer III
  const bitrateIndex = data[at + 2] >> 4;
  const rateIndex = (data[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? MPEG1_LAYER3_KBPS : MPEG2_LAYER3_KBPS)[bitrateIndex];
  const rate = MPEG1_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  return Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + ((data[at + 2] >> 1) & 1);
}

/** Sample-rate indices 0–12 of an ADTS header are rates; 13–15 are not. */
const ADTS_LAST_RATE_INDEX = 12;

/** The length of the ADTS (AAC) frame whose header starts at `at`, or 0 when none does. */
export function adtsFrameBytes(data: Uint8Array, at: number): number {
  // Sync (12 bits), then the MPEG version bit, layer 0 and the no-CRC bit.
  if (at + 7 > data.length || data[at] !== 0xff || (data[at + 1] & 0xf6) !== 0xf0) return 0;
  if (((data[at + 2] >> 2) & 0x0f) > ADTS_LAST_RATE_INDEX) return 0;
  const length = ((data[at + 3] & 0x03) << 11) | (data[at + 4] << 3) | (data[at + 5] >> 5);
  const header = data[at + 1] & 1 ? 7 : 9;
  return length > header ? length : 0;
}

/** A format's frames as the search for the first whole one sees them. */
interface FrameFormat {
  name: string;
  bufferType: string;
  /** Bytes of a header that must be there to read a frame's length. */
  headerBytes: number;
  frameBytes(data: Uint8Array, at: number): number;
  /** Whether the frames at `at` and `next` are of one stream. */
  sameStream(data: Uint8Array, at: number, next: number): boolean;
}

const MP3_FRAMES: FrameFormat = {
  name: 'MP3',
  bufferType: 'audio/mpeg',
  headerBytes: 4,
  frameBytes: mp3FrameBytes,
  // Version, layer and sample rate alike.
  sameStream: (data, at, next) =>
    (data[next + 1] & 0xfe) === (data[at + 1] & 0xfe) && (data[next + 2] & 0x0c) === (data[at + 2] & 0x0c),
};

const ADTS_FRAMES: FrameFormat = {
  name: 'AAC',
  bufferType: 'audio/aac',
  headerBytes: 7,
  frameBytes: adtsFrameBytes,
  // Version, CRC, profile, sample rate and channels alike (the private bit may differ).
  sameStream: (data, at, next) =>
    data[next + 1] === data[at + 1] &&
    (data[next + 2] & 0xfd) === (data[at + 2] & 0xfd) &&
    (data[next + 3] & 0xc0) === (data[at + 3] & 0xc0),
};

/** Where the first frame that another frame of its stream follows begins, or -1 when `data` holds none yet. */
export function firstFrameOffset(data: Uint8Array, frames: FrameFormat = MP3_FRAMES): number {
  for (let at = 0; at + frames.headerBytes <= data.length; at++) {
    const length = frames.frameBytes(data, at);
    if (length === 0) continue;
    const next = at + length;
    if (next + frames.headerBytes > data.length) return -1;
    if (frames.frameBytes(data, next) > 0 && frames.sameStream(data, at, next)) return at;
  }
  return -1;
}

/** The search for the first whole AAC frame (`firstFrameOffset` of ADTS frames). */
export const firstAdtsFrameOffset = (data: Uint8Array): number => firstFrameOffset(data, ADTS_FRAMES);
