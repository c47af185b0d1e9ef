/**
 * Media Source Extensions and a stream server for tests (jsdom has neither).
 *
 * `FakeSourceBuffer` turns bytes into seconds at a fixed rate (128 kbit/s by
 * default), finishes each append or removal on the next microtask and fires
 * `updateend`, and throws `QuotaExceededError` past its quota. Every `fetch`
 * of `FakeMseEnvironment` is a `FakeStreamRequest` whose body the test
 * writes, ends or cuts; `reply` says how the next fetches answer.
 * `portPair` joins a page and a worker scope in one thread.
 */
import { type MediaSourceLike, type MseLink, type PageMseEnvironment, pageLink } from '../MseStreamFeed';

export class FakeSourceBuffer extends EventTarget {
  updating = false;
  /** Bytes appended so far, all appends together. */
  appendedBytes = 0;
  readonly removals: Array<[number, number]> = [];
  #start = 0;
  #end = 0;

  constructor(
    readonly type: string,
    private readonly bytesPerSecond: number,
    private readonly quotaBytes: number,
  ) {
    super();
  }

  get buffered(): TimeRanges {
    const [start, end, length] = [this.#start, this.#end, this.#end > this.#start ? 1 : 0];
    return { length, start: () => start, end: () => end } as TimeRanges;
  }

  /** Bytes held now. */
  get storedBytes(): number {
    return Math.round((this.#end - this.#start) * this.bytesPerSecond);
  }

  appendBuffer(data: BufferSource): void {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    const bytes = data.byteLength;
    if (this.storedBytes + bytes > this.quotaBytes) throw new DOMException('full', 'QuotaExceededError');
    this.#update(() => {
      if (this.#end === this.#start) this.#start = this.#end;
      this.#end += bytes / this.bytesPerSecond;
      this.appendedBytes += bytes;
    });
  }

  remove(start: number, end: number): void {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    this.removals.push([start, end]);
    this.#update(() => {
      if (start <= this.#start && end > this.#start) this.#start = Math.min(end, this.#end);
    });
  }

  #update(change: () => void): void {
    this.updating = true;
    queueMicrotask(() => {
      change();
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}

export class FakeMediaSource extends EventTarget implements MediaSourceLike {
  readyState: ReadyState = 'closed';
  readonly buffers: FakeSourceBuffer[] = [];
  /** What a worker's media source hands the page to attach. */
  readonly handle = { fakeHandle: true } as unknown as MediaProvider;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly quotaBytes: number,
  ) {
    super();
    // Opens as soon as the element has taken it (on the next turn here).
    queueMicrotask(() => this.open());
  }

  open(): void {
    if (this.readyState !== 'closed') return;
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }

  addSourceBuffer(type: string): SourceBuffer {
    if (type !== 'audio/mpeg' && type !== 'audio/aac') throw new DOMException(type, 'NotSupportedError');
    const buffer = new FakeSourceBuffer(type, this.bytesPerSecond, this.quotaBytes);
    this.buffers.push(buffer);
    return buffer as unknown as SourceBuffer;
  }
}

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame. */
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0x00];
const FRAME_BYTES = 417;

export class FakeStreamRequest {
  aborted = false;
  #controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  readonly body: ReadableStream<Uint8Array>;

  constructor(
    readonly url: string,
    readonly init: RequestInit,
  ) {
    this.body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.#controller = controller;
      },
      cancel: () => {
        this.aborted = true;
      },
    });
    init.signal?.addEventListener('abort', () => {
      this.aborted = true;
      this.#controller?.error(new DOMException('aborted', 'AbortError'));
    });
  }

  #sent = 0;

  /**
   * Sends `bytes`: a count of the next bytes of a stream of silent 128 kbit/s MP3 frames (417
   * bytes each, the first beginning the body), or the bytes themselves.
   */
  push(bytes: number | Uint8Array): void {
    this.#controller?.enqueue(typeof bytes === 'number' ? this.#frames(bytes) : bytes);
  }

  #frames(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = FRAME_HEADER[(this.#sent + i) % FRAME_BYTES] ?? 0;
    this.#sent += count;
    return out;
  }

  /** The server ends the body cleanly. */
  end(): void {
    this.#controller?.close();
  }

  /** The connection breaks off. */
  cut(): void {
    this.#controller?.error(new TypeError('network error'));
  }
}

export interface FakeReply {
  status?: number;
  type?: string;
}

export class FakeMseEnvironment implements PageMseEnvironment {
  readonly sources: FakeMediaSource[] = [];
  readonly requests: FakeStreamRequest[] = [];
  readonly revoked: string[] = [];
  /** Calls of `fetch`, refused ones included. */
  fetches = 0;
  /** How the next fetches answer: a reply (200 audio/mpeg by default), or an error to reject with. */
  reply: FakeReply | Error = {};

  constructor(private readonly options: { bytesPerSecond?: number; quotaBytes?: number } = {}) {}

  /** Feeds in the page over these fakes. */
  readonly link: MseLink = pageLink(this);

  /** The latest fetch. */
  get request(): FakeStreamRequest | undefined {
    return this.requests.at(-1);
  }

  /** The source buffer of the latest media source. */
  get buffer(): FakeSourceBuffer | undefined {
    return this.sources.at(-1)?.buffers.at(-1);
  }

  createMediaSource(): FakeMediaSource {
    const source = new FakeMediaSource(this.options.bytesPerSecond ?? 16_000, this.options.quotaBytes ?? 12_000_000);
    this.sources.push(source);
    return source;
  }

  createObjectURL(source: MediaSourceLike): string {
    return `blob:fake/${this.sources.indexOf(source as FakeMediaSource)}`;
  }

  revokeObjectURL(url: string): void {
    this.revoked.push(url);
  }

  async fetch(url: string, init: RequestInit): Promise<Response> {
    this.fetches += 1;
    const reply = this.reply;
    if (reply instanceof Error) throw reply;
    const request = new FakeStreamRequest(url, init);
    this.requests.push(request);
    return new Response(request.body, {
      status: reply.status ?? 200,
      headers: { 'content-type': reply.type ?? 'audio/mpeg' },
    });
  }
}

/** The two ends of a page ↔ worker channel in one thread: messages arrive on a later microtask. */
export function portPair() {
  const pageSide = new EventTarget();
  const workerSide = new EventTarget();
  const end = (own: EventTarget, other: EventTarget) => ({
    postMessage: (data: unknown) => queueMicrotask(() => other.dispatchEvent(new MessageEvent('message', { data }))),
    addEventListener: (type: string, listener: (event: MessageEvent) => void) =>
      own.addEventListener(type, listener as EventListener),
  });
  return {
    page: end(pageSide, workerSide),
    worker: end(workerSide, pageSide),
    /** The worker fails (its script did not load, say). */
    crash: () => pageSide.dispatchEvent(new Event('error')),
  };
}
