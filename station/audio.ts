// Live audio of the stand-in station: a loop of synthetic music per channel, encoded to MP3 on
// first use, then broadcast in real time to every listener of the channel on one shared clock.
import { Mp3Encoder } from '@breezystack/lamejs';
import { seededRandom } from './catalogue';

export const SAMPLE_RATE = 44100;
export const BITRATE_KBPS = 128;
export const FRAME_SAMPLES = 1152;
export const FRAME_MS = (FRAME_SAMPLES / SAMPLE_RATE) * 1000;
/** Bytes sent at once to a new listener, as an Icecast server does by default. */
export const BURST_BYTES = 64 * 1024;
/**
 * How far into its first frame a listener's burst begins. A live server keeps
 * its source's data in buffers of whatever size the source wrote, and starts a
 * listener's burst on a buffer, not on a frame: a few dozen to a few hundred
 * bytes into one (58 to 397 measured on a real server). The bytes up to the
 * next frame header are noise the client must skip.
 */
export const BURST_SKIP_MIN = 58;
export const BURST_SKIP_MAX = 397;
const AVERAGE_FRAME_BYTES = (144 * BITRATE_KBPS * 1000) / SAMPLE_RATE;
export const BURST_FRAMES = Math.ceil(BURST_BYTES / AVERAGE_FRAME_BYTES);
/** Pacing tick of a channel with listeners. */
const TICK_MS = 100;
/** Samples encoded per background step (about 10 ms of work). */
const ENCODE_STEP_SAMPLES = FRAME_SAMPLES * 8;
/** A listener that falls this far behind (bytes queued in the server) is cut off. */
export const MAX_QUEUED_BYTES = 2 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Synthesis

interface Note {
  start: number; // sample
  end: number; // sample, exclusive
  freq: number;
  amp: number;
  attack: number; // samples
  decay: number; // time constant in samples (Infinity: none)
  release: number; // samples
  partials: readonly number[];
}

export interface Song {
  /** Length of the loop in samples, a whole number of MP3 frames. */
  readonly length: number;
  readonly notes: readonly Note[];
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [3, 0, 4, 5],
  [0, 3, 5, 4],
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 5, 4],
  [0, 6, 5, 6],
];
const RHYTHMS = [
  [0, 2, 4, 6],
  [0, 3, 4, 6],
  [0, 2, 3, 4, 6],
  [0, 4, 6],
  [0, 1, 2, 4, 6],
  [0, 3, 6],
];
const MELODY_TIMBRES = [
  { partials: [1, 0.15, 0.05], decay: 0.6 },
  { partials: [1, 0.4, 0.2, 0.1], decay: 0.45 },
  { partials: [1, 0, 0.3, 0, 0.1], decay: 0.7 },
  { partials: [1, 0.5, 0.25, 0.12], decay: 0.3 },
];
const TEMPOS = [72, 76, 80, 84, 88, 92];
const BARS = 8;

const midiToFreq = (m: number) => 440 * 2 ** ((m - 69) / 12);

/** A loop of eight bars of soft music, chosen by `seed`. Every note ends before the loop does. */
export function makeSong(seed: number): Song {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const minor = rnd() < 0.45;
  const scale = minor ? MINOR : MAJOR;
  const progression = pick(minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS);
  const root = 48 + Math.floor(rnd() * 8); // C3..G3
  const tempo = pick(TEMPOS);
  const timbre = pick(MELODY_TIMBRES);
  const frames = Math.round((BARS * 4 * 60 * SAMPLE_RATE) / tempo / FRAME_SAMPLES);
  const length = frames * FRAME_SAMPLES;
  const bar = length / BARS;
  const eighth = bar / 8;
  const sec = (s: number) => Math.round(s * SAMPLE_RATE);
  const degreeToMidi = (degree: number) => root + 12 * Math.floor(degree / 7) + scale[((degree % 7) + 7) % 7];
  const notes: Note[] = [];
  // pentatonic-ish melody pool: scale degrees without the 4th and 7th (major) or 2nd and 6th (minor)
  const pool = (minor ? [0, 2, 3, 4, 6] : [0, 1, 2, 4, 5]).flatMap((d) => [d + 14, d + 21]).sort((a, b) => a - b);
  let walk = Math.floor(pool.length / 2);

  for (let b = 0; b < BARS; b++) {
    const chord = progression[b % progression.length];
    const barStart = b * bar;
    const last = b === BARS - 1;
    // pad: the triad, two slightly detuned voices each
    for (const step of [0, 2, 4]) {
      const f = midiToFreq(degreeToMidi(chord + step) + 12);
      for (const detune of [1, 1.0035]) {
        notes.push({
          start: Math.round(barStart),
          end: Math.round(barStart + bar) - (last ? sec(0.06) : 0),
          freq: f * detune,
          amp: 0.035,
          attack: sec(0.35),
          decay: sec(5),
          release: sec(0.5),
          partials: [1, 0.25, 0.08],
        });
      }
    }
    // bass on beats one and three
    for (const beat of [0, 2]) {
      const start = Math.round(barStart + beat * 2 * eighth);
      notes.push({
        start,
        end: Math.round(start + 4 * eighth) - sec(0.06),
        freq: midiToFreq(degreeToMidi(chord) - 12),
        amp: 0.16,
        attack: sec(0.012),
        decay: sec(0.6),
        release: sec(0.08),
        partials: [1, 0.35, 0.1],
      });
    }
    // melody
    const rhythm = last ? [0, 4] : pick(RHYTHMS);
    for (let i = 0; i < rhythm.length; i++) {
      const onset = rhythm[i];
      const next = i + 1 < rhythm.length ? rhythm[i + 1] : 8;
      if (i === 0) {
        // lean on a chord tone at the start of the bar
        const target = chord + 14 + pick([0, 2, 4]);
        const found = pool.indexOf(target);
        if (found >= 0) walk = found;
      } else {
        walk = Math.max(0, Math.min(pool.length - 1, walk + pick([-2, -1, -1, 1, 1, 2])));
      }
      const start = Math.round(barStart + onset * eighth);
      notes.push({
        start,
        end: Math.round(barStart + next * eighth * 0.97) - (last && i === rhythm.length - 1 ? sec(0.1) : 0),
        freq: midiToFreq(degreeToMidi(pool[walk])),
        amp: 0.11,
        attack: sec(0.01),
        decay: sec(timbre.decay),
        release: sec(0.06),
        partials: timbre.partials,
      });
    }
  }
  notes.sort((a, b) => a.start - b.start);
  return { length, notes };
}

let scratchBuffer = new Float32Array(0);
function scratch(n: number): Float32Array {
  if (scratchBuffer.length < n) scratchBuffer = new Float32Array(n);
  return scratchBuffer;
}

/** Samples [from, from + count) of the song, 16-bit mono. */
export function renderSamples(song: Song, from: number, count: number): Int16Array {
  const mix = new Float32Array(count);
  const to = from + count;
  for (const note of song.notes) {
    if (note.end <= from || note.start >= to) continue;
    const s0 = Math.max(from, note.start);
    const s1 = Math.min(to, note.end);
    const decayStep = Number.isFinite(note.decay) ? Math.exp(-1 / note.decay) : 1;
    let decay = Number.isFinite(note.decay) ? Math.exp(-(s0 - note.start) / note.decay) : 1;
    // envelope into a scratch buffer, then each partial by a rotating phasor
    const n = s1 - s0;
    const env = scratch(n);
    for (let i = 0; i < n; i++) {
      const t = s0 + i - note.start;
      const attack = t < note.attack ? t / note.attack : 1;
      const left = note.end - (s0 + i);
      const release = left < note.release ? left / note.release : 1;
      env[i] = note.amp * attack * release * decay;
      decay *= decayStep;
    }
    const offset = s0 - from;
    const t0 = s0 - note.start;
    for (let k = 0; k < note.partials.length; k++) {
      const h = note.partials[k];
      if (h === 0) continue;
      const w = (2 * Math.PI * note.freq * (k + 1)) / SAMPLE_RATE;
      const cw = Math.cos(w);
      const sw = Math.sin(w);
      let c = Math.cos(w * t0);
      let sn = Math.sin(w * t0);
      for (let i = 0; i < n; i++) {
        mix[offset + i] += h * sn * env[i];
        const c2 = c * cw - sn * sw;
        sn = sn * cw + c * sw;
        c = c2;
      }
    }
  }
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) out[i] = Math.round(Math.tanh(mix[i] * 1.6) * 0.85 * 32767);
  return out;
}

// ---------------------------------------------------------------------------------------------
// MP3 frames

const MPEG1_L3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const MPEG1_RATES = [44100, 48000, 32000, 0];

/** Length of the MPEG-1 Layer III frame whose header starts at `offset`, or 0 when there is none. */
export function mp3FrameLength(buf: Uint8Array, offset = 0): number {
  if (buf.length < offset + 4) return 0;
  if (buf[offset] !== 0xff || (buf[offset + 1] & 0xfe) !== 0xfa) return 0;
  const bitrate = MPEG1_L3_BITRATES[buf[offset + 2] >> 4];
  const rate = MPEG1_RATES[(buf[offset + 2] >> 2) & 3];
  if (!bitrate || !rate) return 0;
  return Math.floor((144 * bitrate * 1000) / rate) + ((buf[offset + 2] >> 1) & 1);
}

/** Encodes a song to a list of MP3 frames a little at a time. */
class LoopEncoder {
  readonly frames: Buffer[] = [];
  done = false;
  private readonly encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  private position = 0;
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly song: Song) {}

  /** Encodes up to `samples` more samples; flushes the encoder at the end of the loop. */
  step(samples: number): void {
    if (this.done) return;
    const count = Math.min(samples, this.song.length - this.position);
    if (count > 0) {
      this.push(this.encoder.encodeBuffer(renderSamples(this.song, this.position, count)));
      this.position += count;
    }
    if (this.position >= this.song.length) {
      this.push(this.encoder.flush());
      this.done = true;
    }
  }

  private push(bytes: Int8Array | Uint8Array): void {
    if (bytes.length === 0) return;
    const chunk = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    let buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : Buffer.from(chunk);
    let offset = 0;
    for (;;) {
      let len = mp3FrameLength(buf, offset);
      if (len === 0 && offset < buf.length) {
        // not on a frame header: resynchronise (the encoder's output should never need it)
        let next = offset + 1;
        while (next < buf.length - 1 && mp3FrameLength(buf, next) === 0) next++;
        if (next >= buf.length - 1) break;
        offset = next;
        len = mp3FrameLength(buf, offset);
      }
      if (len === 0 || offset + len > buf.length) break;
      this.frames.push(Buffer.from(buf.subarray(offset, offset + len)));
      offset += len;
    }
    buf = buf.subarray(offset);
    this.pending = Buffer.from(buf);
  }
}

/** The whole encoded loop of channel seed `seed`, at once (for checks and tools). */
export function encodeLoop(seed: number): Buffer[] {
  const loop = new LoopEncoder(makeSong(seed));
  while (!loop.done) loop.step(SAMPLE_RATE);
  return loop.frames;
}

// ---------------------------------------------------------------------------------------------
// Broadcast

/**
 * Encoding work of all channels, one small step per turn of the event loop. A channel that
 * still waits for its first burst goes before the channels that finish their loops, so a
 * listener tuning in is not held up by channels tuned in a moment earlier.
 */
const encodeQueue = new (class {
  private readonly channels = new Set<Broadcast>();
  private handle: NodeJS.Immediate | undefined;

  has(channel: Broadcast): boolean {
    return this.channels.has(channel);
  }

  add(channel: Broadcast): void {
    this.channels.add(channel);
    this.handle ??= setImmediate(() => this.run());
  }

  delete(channel: Broadcast): void {
    this.channels.delete(channel);
    if (this.channels.size === 0 && this.handle) {
      clearImmediate(this.handle);
      this.handle = undefined;
    }
  }

  private run(): void {
    this.handle = undefined;
    let next: Broadcast | undefined;
    for (const channel of this.channels) {
      if (channel.starting) {
        next = channel;
        break;
      }
      next ??= channel;
    }
    if (!next) return;
    if (!next.encodeStep()) this.channels.delete(next);
    if (this.channels.size > 0) this.handle = setImmediate(() => this.run());
  }
})();

/** Where a listener's bytes go (an HTTP response). */
export interface AudioSink {
  write(chunk: Buffer): boolean;
  readonly writableLength: number;
  readonly destroyed: boolean;
  destroy(): void;
}

interface Listener {
  sink: AudioSink;
  /** Absolute index of the next frame to send. */
  next: number;
  /** Bytes of the next frame that are not sent: the burst's start inside its first frame. */
  skip: number;
}

export interface ListenOptions {
  /** Starts the burst on a frame header, as a relay that cuts the stream on a frame would (default false). */
  aligned?: boolean;
}

/**
 * One channel's live audio. The clock starts once the first ~64 kB of the loop are encoded:
 * absolute frame k is due at `epoch + k * FRAME_MS` and holds frame `k mod loop length` of the
 * encoded loop. Every listener gets the last ~64 kB before the live point at once, starting a
 * little way into a frame as a real server's burst does (or on the frame, when asked), then each
 * frame when it is due. Encoding runs in small steps between other work; the pacing timer runs
 * only while the channel has listeners.
 */
export class Broadcast {
  private readonly loop: LoopEncoder;
  private epoch = 0;
  private clockStarted = false;
  private readonly listeners = new Set<Listener>();
  private ticker: NodeJS.Timeout | undefined;
  private disposed = false;
  /** Listeners that have joined so far: each burst starts at another point inside its frame. */
  private joins = 0;

  constructor(
    seed: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.loop = new LoopEncoder(makeSong(seed));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** True while a timer or an encoding step is scheduled. */
  get busy(): boolean {
    return this.ticker !== undefined || encodeQueue.has(this);
  }

  /**
   * Adds a listener and returns the function that removes it. The burst goes out at once, or
   * as soon as the channel's first frames are encoded.
   */
  listen(sink: AudioSink, options: ListenOptions = {}): () => void {
    if (this.disposed) throw new Error('broadcast closed');
    const span = BURST_SKIP_MAX - BURST_SKIP_MIN + 1;
    const skip = options.aligned ? 0 : BURST_SKIP_MIN + ((this.joins++ * 113) % span);
    const listener: Listener = { sink, next: -1, skip };
    this.listeners.add(listener);
    if (this.clockStarted) this.join(listener);
    else encodeQueue.add(this);
    return () => this.remove(listener);
  }

  dispose(): void {
    this.disposed = true;
    for (const listener of this.listeners) listener.sink.destroy();
    this.listeners.clear();
    this.stopTicker();
    encodeQueue.delete(this);
  }

  /** Whether the channel still waits for the frames of its first burst. */
  get starting(): boolean {
    return !this.clockStarted;
  }

  /** One encoding step; false once the loop is complete. */
  encodeStep(): boolean {
    if (this.disposed) return false;
    this.loop.step(ENCODE_STEP_SAMPLES);
    if (!this.clockStarted && (this.loop.done || this.loop.frames.length >= BURST_FRAMES + 8)) this.startClock();
    return !this.loop.done;
  }

  private startClock(): void {
    this.clockStarted = true;
    this.epoch = this.now() - (BURST_FRAMES - 1) * FRAME_MS;
    for (const listener of this.listeners) this.join(listener);
  }

  private join(listener: Listener): void {
    const live = this.liveFrame();
    listener.next = Math.max(0, live - BURST_FRAMES + 1);
    this.send(listener, live);
    if (!this.ticker && this.listeners.size > 0) this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** Absolute index of the latest frame that is due. */
  private liveFrame(): number {
    return Math.floor((this.now() - this.epoch) / FRAME_MS);
  }

  private frame(k: number): Buffer | undefined {
    const frames = this.loop.frames;
    if (this.loop.done) return frames[k % frames.length];
    return k < frames.length ? frames[k] : undefined;
  }

  private send(listener: Listener, upTo: number): void {
    const chunk: Buffer[] = [];
    while (listener.next <= upTo) {
      const frame = this.frame(listener.next);
      if (!frame) break; // not encoded yet: the next tick catches up
      chunk.push(listener.skip > 0 ? frame.subarray(listener.skip) : frame);
      listener.skip = 0;
      listener.next++;
    }
    if (chunk.length === 0 || listener.sink.destroyed) return;
    listener.sink.write(chunk.length === 1 ? chunk[0] : Buffer.concat(chunk));
    if (listener.sink.writableLength > MAX_QUEUED_BYTES) {
      this.remove(listener);
      listener.sink.destroy();
    }
  }

  private tick(): void {
    const live = this.liveFrame();
    for (const listener of this.listeners) {
      if (listener.next >= 0) this.send(listener, live);
    }
  }

  private remove(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
