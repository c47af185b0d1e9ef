/**
 * Feeds a live MP3 stream to a media element through Media Source Extensions.
 *
 * Why: a live server starts each listener's burst on one of its buffers, a
 * few hundred bytes into an MP3 frame. Chromium's probe for a stream given by
 * `src` then wants 131,072 bytes of whole frames (128–192 kbit/s) before it
 * plays: the 64 kB burst and about four seconds of real-time data. The same
 * bytes appended to a `SourceBuffer('audio/mpeg')` play at once (tap →
 * `playing` on a real server's 128 kbit/s mount, median of 7: 4.4 s by `src`,
 * 0.36 s fed, most of it the server's own wait before its first byte).
 *
 * The feed fetches the stream, appends what arrives, removes what has played
 * (it keeps at most about half a minute behind the playing point, so the
 * buffer never grows) and tells its owner when the stream cannot be read this
 * way (play it by `src`) or when it failed (a failed attempt: reconnect).
 * A clean end of the body is a failure too: a live stream has no end.
 */
import { errorText } from '../core/log';

export type MediaSourceLike = Pick<MediaSource, 'readyState' | 'addSourceBuffer' | 'addEventListener'>;

/** The browser services the feed needs (fakes in tests). */
export interface MseEnvironment {
  createMediaSource(): MediaSourceLike;
  createObjectURL(source: MediaSourceLike): string;
  revokeObjectURL(url: string): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export interface MseFeedHandlers {
  /** The stream cannot be read by `fetch` here (CORS, the page's policy, mixed content) or is not MP3. */
  fallBack(reason: string): void;
  /** The stream failed: an HTTP error, the body cut off or ended, a buffer that cannot take more. */
  fail(reason: string): void;
}

/** Seconds kept behind the playing point after a trim; a trim comes once there are `TRIM_AFTER_S`. */
const KEEP_BEHIND_S = 20;
const TRIM_AFTER_S = 30;
/**
 * What arrives waits until there is this much (a second of 128 kbit/s) or until less than
 * `LOW_AHEAD_S` is left to play: a live stream comes in many small pieces, and an append for
 * each costs the main thread about half again as much as one a second (the bench's "CPU while
 * playing, hidden, main thread").
 */
const MIN_APPEND_BYTES = 16 * 1024;
const LOW_AHEAD_S = 2;
/** Bytes waiting for the buffer beyond which it is taken as stuck (a minute of 128 kbit/s). */
const MAX_WAITING_BYTES = 1024 * 1024;
const MP3_TYPES = new Set(['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg', 'audio/x-mp3']);
/** Addresses that name another format: played by `src` without asking. */
const NOT_MP3 = /\.(aac|m4a|mp4|ogg|oga|opus|flac|wav|webm|m3u8)$/i;

/**
 * The browser's Media Source Extensions for MP3, where the app uses them:
 * wherever `isTypeSupported('audio/mpeg')` holds (Chromium; Firefox ESR says
 * no, and plays such a stream by `src` at once anyway). WebKit keeps `src`: its media sources (the managed one
 * on iPhones) are not known to play on with the screen locked, which a radio
 * must. AAC keeps `src` everywhere: a real server's ADTS mount started in
 * 313 ms by `src` and 312 ms fed (median of 7), so feeding it buys nothing.
 */
export function browserMse(): MseEnvironment | undefined {
  const Source = globalThis.MediaSource;
  if (typeof Source !== 'function' || typeof globalThis.fetch !== 'function') return undefined;
  if (typeof navigator !== 'undefined' && navigator.vendor?.startsWith('Apple')) return undefined;
  if (!Source.isTypeSupported?.('audio/mpeg')) return undefined;
  return {
    createMediaSource: () => new Source(),
    createObjectURL: (source) => URL.createObjectURL(source as MediaSource),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}

/** Whether a stream address may be MP3 (its reply's type decides). */
export function mayBeMp3(uri: string): boolean {
  try {
    return !NOT_MP3.test(new URL(uri).pathname);
  } catch {
    return false;
  }
}

export class MseStreamFeed {
  /** The address to give the element. */
  readonly objectUrl: string;
  readonly #source: MediaSourceLike;
  readonly #abort = new AbortController();
  #stopped = false;
  #revoked = false;
  #buffer: SourceBuffer | undefined;
  #waiting: Uint8Array[] = [];
  #waitingBytes = 0;

  constructor(
    uri: string,
    private readonly media: { readonly currentTime: number },
    private readonly env: MseEnvironment,
    private readonly handlers: MseFeedHandlers,
  ) {
    this.#source = env.createMediaSource();
    this.objectUrl = env.createObjectURL(this.#source);
    void this.#run(uri);
  }

  /** Stops reading the network; what is buffered stays for the element. No handler is called after this. */
  stop(): void {
    this.#stopped = true;
    this.#abort.abort();
  }

  /** Stops, and lets the object address go. */
  close(): void {
    this.stop();
    if (this.#revoked) return;
    this.#revoked = true;
    this.env.revokeObjectURL(this.objectUrl);
  }

  async #run(uri: string): Promise<void> {
    const signal = this.#abort.signal;
    const opened = new Promise<void>((resolve) => {
      this.#source.addEventListener('sourceopen', () => resolve(), { once: true });
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
    let response: Response;
    try {
      response = await this.env.fetch(uri, { signal, cache: 'no-store' });
    } catch (error) {
      if (!this.#stopped) this.handlers.fallBack(`not readable here: ${errorText(error)}`);
      return;
    }
    const body = response.body;
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const refusal = !response.ok ? `HTTP ${response.status}` : !body ? 'no body' : undefined;
    const foreign = !MP3_TYPES.has(type) ? `not MP3 (${type || 'no type'})` : undefined;
    if (this.#stopped || refusal || foreign || !body) {
      void body?.cancel().catch(() => undefined);
      if (this.#stopped) return;
      if (refusal) this.handlers.fail(refusal);
      else this.handlers.fallBack(foreign ?? 'no body');
      return;
    }
    await opened;
    if (this.#stopped) return void body.cancel().catch(() => undefined);
    try {
      this.#buffer = this.#source.addSourceBuffer('audio/mpeg');
    } catch (error) {
      void body.cancel().catch(() => undefined);
      this.handlers.fallBack(`no MP3 source buffer: ${errorText(error)}`);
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
      this.#feed();
    }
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
      const time = this.media.currentTime;
      const ranges = buffer.buffered;
      const start = ranges.length > 0 ? ranges.start(0) : time;
      if (time - start > TRIM_AFTER_S) {
        buffer.remove(start, time - KEEP_BEHIND_S);
        return;
      }
      const ahead = ranges.length > 0 ? ranges.end(ranges.length - 1) - time : 0;
      if (this.#waitingBytes === 0 || (this.#waitingBytes < MIN_APPEND_BYTES && ahead >= LOW_AHEAD_S)) return;
      const data = this.#waiting.length === 1 ? this.#waiting[0] : concat(this.#waiting, this.#waitingBytes);
      try {
        buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
        // Full: make room behind the playing point and try again; with nothing to remove, give up.
        this.#waiting = [data];
        if (time - start > 1) buffer.remove(start, time - 1);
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
