/*
 * Exercises the stream feed that fetches an audio body and appends it to a media source buffer,
 * first with the feed in the page, then behind a worker. A fake environment stands in for fetch,
 * media source and buffer: a case opens an address, pushes bytes into the fake request, waits with
 * `settle`, then checks what was appended and what the owner was told. An owner hears `attach`
 * with the source to play, then at most a `fallBack` (play by src) or a `fail`. Expected byte
 * counts rest on 16,000 bytes per second, and the frame finders are also checked alone on
 * hand-built headers.
 */
import {
  adtsFrameBytes,
  firstAdtsFrameOffset,
  firstFrameOffset,
  type MseAttachment,
  mp3FrameBytes,
  pageLink,
  serveFeeds,
  workerLink,
} from './MseStreamFeed';
import { mayBeFed } from './mseSupport';
import { FakeMseEnvironment, portPair } from './testing/FakeMse';

/** Lets the fetch, the reads, the buffer's updates and the messages run. */
const settle = async () => {
  // Promise chains here are several steps deep, and a check made before they finish would see the
  // state of a step before. The timer below fires after the microtask queue is empty, so it also
  // lets work queued as tasks have a turn.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** 128 kbit/s, as the fake buffer counts. */
const SECOND = 16_000;

/**
 * Records what a feed reports. Reasons go into `calls` as one text each, so comparing the whole
 * array checks kind, wording, order and count together; attachments are kept apart so that a
 * quiet, working feed still leaves `calls` empty.
 */
function owner() {
  const calls: string[] = [];
  const attached: MseAttachment[] = [];
  return {
    calls,
    attached,
    attach: (to: MseAttachment) => attached.push(to),
    fallBack: (reason: string) => calls.push(`fallBack ${reason}`),
    fail: (reason: string) => calls.push(`fail ${reason}`),
  };
}

/**
 * Opens the feed before returning, so `attached` may already be filled, while the request and
 * buffer need a `settle` first. The arrays are the owner's own, and later reports show up in them.
 */
function setup(options: ConstructorParameters<typeof FakeMseEnvironment>[0] = {}) {
  const env = new FakeMseEnvironment(options);
  const own = owner();
  const feed = env.link.open('http://s.test/a.mp3', own);
  return { env, calls: own.calls, attached: own.attached, feed };
}

/** ADTS frames of AAC-LC, 44.1 kHz stereo, no CRC, each `length` bytes long. */
function adtsFrames(count: number, length = 371): Uint8Array {
  const out = new Uint8Array(count * length);
  for (let i = 0; i < count; i++) {
    // The 13-bit frame length is spread over three bytes: top 2 bits, middle 8, low 3. For 371
    // that gives 0, 0x2e and 3, and the last becomes 0x7f once shifted and joined with 0x1f.
    out.set(
      [0xff, 0xf1, 0x50, 0x80 | ((length >> 11) & 3), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc],
      i * length,
    );
  }
  return out;
}

describe('MseStreamFeed', () => {
  it('appends every piece at once while little is buffered, then a second at a time; asks for no cached copy', async () => {
    const { env, calls, attached } = setup();
    expect(attached).toEqual([{ src: 'blob:fake/0' }]);
    await settle();
    expect(env.request?.init.cache).toBe('no-store');
    env.request?.push(4 * SECOND); // the burst, in two pieces
    await settle();
    env.request?.push(4 * SECOND);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(8 * SECOND);
    // Small pieces now wait, and go in one append once a second's worth of them is in.
    for (let i = 0; i < 10; i++) env.request?.push(1_600);
    await settle();
    // Ten pieces make exactly 16,000 bytes and still wait; the eleventh brings 17,600, and all of
    // them go in together. The threshold therefore lies just above `SECOND`, not at it.
    expect(env.buffer?.appendedBytes).toBe(8 * SECOND);
    env.request?.push(1_600);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(8 * SECOND + 11 * 1_600);
    expect(calls).toEqual([]);
  });

  it('a body that begins inside a frame is appended from its first whole frame, whatever the partial one holds', async () => {
    const { env, calls } = setup();
    await settle();
    // The end of a frame, holding bytes that look like a header (a frame's length before nothing).
    const partial = new Uint8Array(211);
    // This header claims 417 bytes, so its next frame would start at byte 422, which is 211 bytes
    // into the second piece and no frame start there. The whole 211-byte partial must be dropped,
    // leaving exactly the second piece appended.
    partial.set([0xff, 0xfb, 0x90, 0x00], 5);
    env.request?.push(partial);
    env.request?.push(2 * SECOND);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(2 * SECOND);
    expect(calls).toEqual([]);
  });

  it('a body with no two frames in a row in its first 16 kB plays by src', async () => {
    const { env, calls } = setup();
    await settle();
    env.request?.push(new Uint8Array(10_000).fill(0x55));
    await settle();
    // 10,000 bytes are too few for a verdict, so the feed stays silent; the second piece passes
    // the 16 kB limit and settles it.
    expect(calls).toEqual([]);
    env.request?.push(new Uint8Array(10_000).fill(0x55));
    await settle();
    expect(calls).toEqual(['fallBack no MP3 frames']);
    expect(env.buffer?.appendedBytes ?? 0).toBe(0);
    expect(env.request?.aborted).toBe(true);
  });

  it.each([
    ['MPEG-1, 128 kbit/s, 44.1 kHz', [0xff, 0xfb, 0x90, 0x00], 417],
    ['the same, padded', [0xff, 0xfb, 0x92, 0x00], 418],
    ['MPEG-1, 320 kbit/s, 48 kHz', [0xff, 0xfb, 0xe4, 0x00], 960],
    ['MPEG-2, 64 kbit/s, 22.05 kHz', [0xff, 0xf3, 0x80, 0x00], 208],
    ['Layer II', [0xff, 0xfd, 0x90, 0x00], 0],
    ['a free bitrate', [0xff, 0xfb, 0x00, 0x00], 0],
    ['no sync', [0xfe, 0xfb, 0x90, 0x00], 0],
  ])('the frame length of %s', (_name, header, length) => {
    // For MPEG-1 Layer III the length is 144 × bitrate / sample rate, rounded down, plus one when
    // padded: 144 × 128,000 / 44,100 gives 417. MPEG-2 uses 72 instead of 144, hence 208. Zero
    // means that no usable frame header starts here.
    expect(mp3FrameBytes(Uint8Array.from(header), 0)).toBe(length);
  });

  it('finds a frame only where the next one follows it', () => {
    const frames = new Uint8Array(1000);
    frames.set([0xff, 0xfb, 0x90, 0x00], 100);
    expect(firstFrameOffset(frames)).toBe(-1);
    // 517 is 100 + 417, right where the first frame ends. Cutting the data at 519 leaves two bytes
    // of that second header, too few to confirm it, so the answer is -1 again.
    frames.set([0xff, 0xfb, 0x90, 0x00], 517);
    expect(firstFrameOffset(frames)).toBe(100);
    expect(firstFrameOffset(frames.subarray(0, 519))).toBe(-1);
  });

  it.each([
    ['AAC-LC, 44.1 kHz stereo, 371 bytes', [...adtsFrames(1)], 371],
    ['the same with a CRC', [0xff, 0xf0, 0x50, 0x80, 0x2e, 0x7f, 0xfc], 371],
    ['a length shorter than its header', [0xff, 0xf1, 0x50, 0x80, 0x00, 0x1f, 0xfc], 0],
    ['a sample rate index of 13', [0xff, 0xf1, 0x74, 0x80, 0x2e, 0x7f, 0xfc], 0],
    ['layer 1 (an MP3 header)', [0xff, 0xfb, 0x90, 0x00, 0x2e, 0x7f, 0xfc], 0],
  ])('the ADTS frame length of %s', (_name, header, length) => {
    // The length field counts the header and any CRC, so the CRC case gives 371 as well. A length
    // of 0 cannot hold its own header, index 13 is a reserved sample rate, and ADTS requires the
    // layer bits to be 0.
    expect(adtsFrameBytes(Uint8Array.from(header), 0)).toBe(length);
  });

  it('finds an ADTS frame only where the next one of its stream follows it', () => {
    const data = new Uint8Array(60);
    data.set(adtsFrames(3, 20), 0);
    expect(firstAdtsFrameOffset(data)).toBe(0);
    // A 48 kHz frame before two of 44.1 kHz: another stream's, as a partial frame's bytes may look.
    data.set([0xff, 0xf1, 0x4c, 0x80, 0x02, 0x9f, 0xfc], 0);
    // The 48 kHz header also says 20 bytes, so a header does follow it, but with another sample
    // rate; the search moves on to 20, whose successor at 40 matches. Ending the data at 46 cuts
    // that 7-byte header one byte short.
    expect(firstAdtsFrameOffset(data)).toBe(20);
    expect(firstAdtsFrameOffset(data.subarray(0, 46))).toBe(-1);
    expect(firstAdtsFrameOffset(new Uint8Array(20).fill(0xff))).toBe(-1);
  });

  it('an AAC reply fed here goes to an AAC buffer from its first whole frame; where AAC is not fed, it plays by src', async () => {
    const env = new FakeMseEnvironment();
    env.reply = { type: 'audio/aacp' };
    const own = owner();
    pageLink(env, ['mp3', 'aac']).open('http://s.test/live.aac', own);
    await settle();
    // The tail of a frame whose bytes happen to make a header (a 77-byte frame that no frame follows).
    const partial = new Uint8Array(150);
    partial.set([0xff, 0xf1, 0x50, 0x80, 0x09, 0xbf, 0xfc], 40);
    env.request?.push(partial);
    env.request?.push(adtsFrames(40));
    await settle();
    // The reply's `audio/aacp` and the buffer's `audio/aac` differ: the buffer gets one type for
    // AAC, whatever name the server used.
    expect(env.buffer?.type).toBe('audio/aac');
    expect(env.buffer?.appendedBytes).toBe(40 * 371);
    expect(own.calls).toEqual([]);

    const mp3Only = new FakeMseEnvironment();
    mp3Only.reply = { type: 'audio/aac' };
    const other = owner();
    mp3Only.link.open('http://s.test/live', other);
    await settle();
    expect(other.calls).toEqual(['fallBack not fed here (audio/aac)']);
  });

  it('keeps about half a minute in all, however long it plays', async () => {
    const { env } = setup();
    await settle();
    let longest = 0;
    for (let second = 0; second < 300; second++) {
      env.request?.push(SECOND);
      await settle();
      const ranges = env.buffer?.buffered as TimeRanges;
      longest = Math.max(longest, ranges.end(0) - ranges.start(0));
    }
    // Both bounds matter: the buffered span stays short because old parts are removed, while the
    // total appended shows that less than 16,384 bytes of the 300 seconds are still waiting.
    expect(longest).toBeLessThanOrEqual(36);
    expect(env.buffer?.storedBytes).toBeLessThanOrEqual(36 * SECOND);
    expect(env.buffer?.appendedBytes).toBeGreaterThan(300 * SECOND - 16_384);
  });

  it('a full buffer makes room by the oldest part and loses nothing; with no room it fails', async () => {
    const roomy = setup({ quotaBytes: 20 * SECOND });
    await settle();
    roomy.env.request?.push(18 * SECOND);
    await settle();
    roomy.env.request?.push(5 * SECOND);
    await settle();
    // 18 + 5 seconds exceed the 20 allowed, so the first 8 go and 10 stay, which leaves room for
    // the 5. `appendedBytes` counts everything ever appended, so 23 seconds proves that the
    // refused piece was appended again.
    expect(roomy.env.buffer?.removals).toEqual([[0, 8]]);
    expect(roomy.env.buffer?.appendedBytes).toBe(23 * SECOND);
    expect(roomy.calls).toEqual([]);

    const full = setup({ quotaBytes: 8 * SECOND });
    await settle();
    full.env.request?.push(7 * SECOND);
    await settle();
    full.env.request?.push(5 * SECOND);
    await settle();
    expect(full.calls).toEqual(['fail media buffer full']);
    expect(full.env.request?.aborted).toBe(true);
  });

  it.each([
    ['a refused fetch (CORS, policy, mixed content)', new TypeError('Failed to fetch'), 'fallBack not readable here'],
    ['an AAC reply, AAC not fed', { type: 'audio/aac' }, 'fallBack not fed here (audio/aac)'],
    ['an Ogg reply', { type: 'audio/ogg' }, 'fallBack not fed here (audio/ogg)'],
    ['a reply with no type', { type: '' }, 'fallBack not fed here (no type)'],
    ['an HTTP error', { status: 404 }, 'fail HTTP 404'],
  ] as const)('%s: says so once, reading nothing', async (_, reply, call) => {
    const env = new FakeMseEnvironment();
    env.reply = reply;
    const own = owner();
    env.link.open('http://s.test/a.mp3', own);
    await settle();
    expect(own.calls).toHaveLength(1);
    // Only the start is compared, as a reason may carry the error's own text after it. The buffer
    // must not exist: the reply is judged before one is made.
    expect(own.calls[0].startsWith(call)).toBe(true);
    expect(env.buffer).toBeUndefined();
    if (env.request) expect(env.request.aborted).toBe(true);
  });

  it.each([
    ['the server ends the body cleanly', 'end', 'fail stream ended'],
    ['the connection breaks off', 'cut', 'fail stream cut: TypeError: network error'],
  ] as const)('%s: a failure', async (_, how, call) => {
    const { env, calls } = setup();
    await settle();
    env.request?.push(4 * SECOND);
    await settle();
    // `how` doubles as the name of the fake request's method. A clean end counts as a failure too,
    // because a live stream is not expected to finish.
    env.request?.[how]();
    await settle();
    expect(calls).toEqual([call]);
  });

  it('stop aborts the fetch and keeps the buffer, silently; close lets the address go once', async () => {
    const { env, calls, feed } = setup();
    await settle();
    env.request?.push(4 * SECOND);
    await settle();
    feed.stop();
    await settle();
    expect(env.request?.aborted).toBe(true);
    expect(env.buffer?.storedBytes).toBe(4 * SECOND);
    expect(env.revoked).toEqual([]);
    feed.close();
    feed.close();
    expect(env.revoked).toEqual(['blob:fake/0']);
    expect(calls).toEqual([]);
  });

  it('takes only addresses that may be in a format fed here', () => {
    const uris = ['http://h/live', 'http://h/a.mp3', 'http://h/a.AAC', 'http://h/x.M4A', 'http://h/a.ogg?x=1', 'nope'];
    expect(uris.map((uri) => mayBeFed(uri, ['mp3']))).toEqual([true, true, false, false, false, false]);
    expect(uris.map((uri) => mayBeFed(uri, ['mp3', 'aac']))).toEqual([true, true, true, false, false, false]);
  });
});

describe('feeds in a worker', () => {
  // Two environments, one for each side, let a case tell where a fetch or source was made. The
  // page's link is what `workerLink` turns to when the worker fails.
  function linked(formats?: Parameters<typeof workerLink>[2]) {
    const inWorker = new FakeMseEnvironment();
    const inPage = new FakeMseEnvironment();
    const ports = portPair();
    serveFeeds(
      ports.worker,
      () => inWorker.createMediaSource(),
      (url, init) => inWorker.fetch(url, init),
    );
    return { inWorker, inPage, ports, link: workerLink(ports.page, inPage.link, formats) };
  }

  it('hands the page its source’s handle, feeds it there, and routes each answer to its own feed', async () => {
    const { inWorker, link } = linked();
    const first = owner();
    const second = owner();
    // Opened before the worker's spare source has come: attached by the worker's answer.
    const feedA = link.open('http://s.test/a.mp3', first);
    expect(first.attached).toEqual([]);
    await settle();
    // The spare was made first, when serving began, but the open came before its handle reached
    // the page, so the worker made a second source for it.
    const [spare, fresh] = inWorker.sources;
    expect(first.attached).toEqual([{ srcObject: fresh.handle }]);
    // Then the spare: attached within the open itself, and the worker makes the next one.
    inWorker.reply = { type: 'audio/aac' };
    link.open('http://s.test/b', second);
    expect(second.attached).toEqual([{ srcObject: spare.handle }]);
    await settle();
    expect(inWorker.sources).toHaveLength(3);
    expect(second.calls).toEqual(['fallBack not fed here (audio/aac)']);

    inWorker.requests[0].push(4 * SECOND);
    await settle();
    expect(fresh.buffers[0].appendedBytes).toBe(4 * SECOND);
    feedA.stop();
    await settle();
    expect(inWorker.requests[0].aborted).toBe(true);
    expect(first.calls).toEqual([]);

    // The next open takes the new spare, which the worker feeds.
    const third = owner();
    inWorker.reply = {};
    link.open('http://s.test/c.mp3', third);
    expect(third.attached).toEqual([{ srcObject: inWorker.sources[2].handle }]);
    await settle();
    inWorker.request?.push(2 * SECOND);
    await settle();
    expect(inWorker.sources[2].buffers[0].appendedBytes).toBe(2 * SECOND);
    expect(third.calls).toEqual([]);
  });

  it('feeds the formats the page asked for', async () => {
    const { inWorker, link } = linked(['mp3', 'aac']);
    inWorker.reply = { type: 'audio/aac' };
    const own = owner();
    expect(link.mayFeed('http://s.test/live.aac')).toBe(true);
    link.open('http://s.test/live.aac', own);
    await settle();
    inWorker.requests[0].push(adtsFrames(10));
    await settle();
    expect(inWorker.sources.flatMap((source) => source.buffers).map((buffer) => buffer.type)).toEqual(['audio/aac']);
    expect(own.calls).toEqual([]);
  });

  it('a worker that fails: its open feeds play by src, and later ones run in the page', async () => {
    const { inPage, ports, link } = linked();
    const open = owner();
    link.open('http://s.test/a.mp3', open);
    ports.crash();
    // The crash comes before any message is delivered, so the page itself must answer for the
    // feeds it has open. The single page request below belongs to the later open; the first is not
    // fetched again there.
    expect(open.calls).toEqual(["fallBack the feeds' worker failed"]);
    const later = owner();
    link.open('http://s.test/a.mp3', later);
    expect(later.attached).toEqual([{ src: 'blob:fake/0' }]);
    await settle();
    expect(inPage.requests).toHaveLength(1);
  });
});
