import { mayBeMp3, MseStreamFeed } from './MseStreamFeed';
import { FakeMseEnvironment } from './testing/FakeMse';

/** Lets the fetch, the reads and the buffer's updates run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(options: ConstructorParameters<typeof FakeMseEnvironment>[0] = {}) {
  const env = new FakeMseEnvironment(options);
  const media = { currentTime: 0 };
  const calls: string[] = [];
  const feed = new MseStreamFeed('http://s.test/a.mp3', media, env, {
    fallBack: (reason) => calls.push(`fallBack ${reason}`),
    fail: (reason) => calls.push(`fail ${reason}`),
  });
  return { env, media, calls, feed };
}

describe('MseStreamFeed', () => {
  it('appends the first bytes at once, then small pieces a second at a time, or at once when little is left to play', async () => {
    const { env, media, calls, feed } = setup();
    await settle();
    expect(feed.objectUrl).toBe('blob:fake/0');
    expect(env.request?.init.cache).toBe('no-store');
    env.request?.push(64_000); // 4 s
    await settle();
    expect(env.buffer?.appendedBytes).toBe(64_000);
    // Small pieces wait while seconds are left to play, and go in one append once a second of them is in.
    for (let i = 0; i < 10; i++) env.request?.push(1_600);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(64_000);
    env.request?.push(1_600);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(64_000 + 11 * 1_600);
    // Close to the end of what is buffered, a piece goes in at once.
    media.currentTime = 4.5;
    env.request?.push(400);
    await settle();
    expect(env.buffer?.appendedBytes).toBe(64_000 + 11 * 1_600 + 400);
    expect(calls).toEqual([]);
  });

  it('keeps at most about half a minute behind the playing point, however long it plays', async () => {
    const { env, media } = setup();
    await settle();
    env.request?.push(64_000); // the burst: 4 s ahead
    await settle();
    let worstBehind = 0;
    for (let second = 1; second <= 300; second++) {
      media.currentTime = second;
      env.request?.push(16_000);
      await settle();
      const ranges = env.buffer?.buffered as TimeRanges;
      worstBehind = Math.max(worstBehind, media.currentTime - ranges.start(0));
    }
    expect(worstBehind).toBeLessThanOrEqual(31);
    expect(env.buffer?.storedBytes).toBeLessThan(35 * 16_000);
    expect(env.buffer?.appendedBytes).toBeGreaterThan(64_000 + 300 * 16_000 - 16_384);
  });

  it('a full buffer makes room behind the playing point and loses nothing; with no room it fails', async () => {
    const roomy = setup({ quotaBytes: 20 * 16_000 });
    await settle();
    roomy.env.request?.push(18 * 16_000);
    await settle();
    roomy.media.currentTime = 15;
    roomy.env.request?.push(5 * 16_000);
    await settle();
    expect(roomy.env.buffer?.removals).toEqual([[0, 14]]);
    expect(roomy.env.buffer?.appendedBytes).toBe(23 * 16_000);
    expect(roomy.calls).toEqual([]);

    const full = setup({ quotaBytes: 20 * 16_000 });
    await settle();
    full.env.request?.push(18 * 16_000);
    await settle();
    full.env.request?.push(5 * 16_000);
    await settle();
    expect(full.calls).toEqual(['fail media buffer full']);
    expect(full.env.request?.aborted).toBe(true);
  });

  it.each([
    ['a refused fetch (CORS, policy, mixed content)', new TypeError('Failed to fetch'), 'fallBack not readable here'],
    ['an AAC reply', { type: 'audio/aac' }, 'fallBack not MP3 (audio/aac)'],
    ['a reply with no type', { type: '' }, 'fallBack not MP3 (no type)'],
    ['an HTTP error', { status: 404 }, 'fail HTTP 404'],
  ] as const)('%s: says so once, reading nothing', async (_, reply, call) => {
    const env = new FakeMseEnvironment();
    env.reply = reply;
    const calls: string[] = [];
    new MseStreamFeed('http://s.test/a.mp3', { currentTime: 0 }, env, {
      fallBack: (reason) => calls.push(`fallBack ${reason}`),
      fail: (reason) => calls.push(`fail ${reason}`),
    });
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].startsWith(call)).toBe(true);
    expect(env.buffer).toBeUndefined();
    if (env.request) expect(env.request.aborted).toBe(true);
  });

  it.each([
    ['the server ends the body cleanly', 'end', 'fail stream ended'],
    ['the connection breaks off', 'cut', 'fail stream cut: TypeError: network error'],
  ] as const)('%s: a failure', async (_, how, call) => {
    const { env, calls } = setup();
    await settle();
    env.request?.push(64_000);
    await settle();
    env.request?.[how]();
    await settle();
    expect(calls).toEqual([call]);
  });

  it('stop aborts the fetch and keeps the buffer, silently; close lets the address go once', async () => {
    const { env, calls, feed } = setup();
    await settle();
    env.request?.push(64_000);
    await settle();
    feed.stop();
    await settle();
    expect(env.request?.aborted).toBe(true);
    expect(env.buffer?.storedBytes).toBe(64_000);
    expect(env.revoked).toEqual([]);
    feed.close();
    feed.close();
    expect(env.revoked).toEqual(['blob:fake/0']);
    expect(calls).toEqual([]);
  });

  it('takes only addresses that may be MP3', () => {
    expect(
      ['http://h/live', 'http://h/a.mp3', 'http://h/a.aac', 'http://h/x.M4A', 'http://h/a.ogg?x=1', 'nope'].map(
        mayBeMp3,
      ),
    ).toEqual([true, true, false, false, false, false]);
  });
});
