// @vitest-environment node
import { get, type IncomingMessage, request } from 'node:http';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Broadcast, BURST_BYTES, encodeLoop, mp3FrameLength } from './audio';
import {
  BAD_ITEM_INDEX,
  EMPTY_PLAYING_CHANNEL,
  liveStations,
  musicChannels,
  NO_SEPARATOR_CHANNEL,
  nowPlayingText,
  PICTURE_ERROR_PAGE,
  type StationHandle,
  startStation,
} from './server';

/**
 * One server is shared by the tests in this file, so faults and counters set by one test are
 * visible to the next until the hook below clears them. Tests that need other start options, or
 * that close the server, start their own.
 */
let station: StationHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from station.url and
  // not written out.
  station = await startStation({ port: 0 });
});
afterAll(() => station.close());
afterEach(() => {
  // Faults are server-wide, and a test that fails halfway skips its own switching off. Clearing
  // here keeps that failure from spreading to later tests.
  station.resetScenarios();
  station.resetCounters();
});

/**
 * Parses the body whatever the status is, so it also suits error replies in JSON. A body that is
 * not JSON makes it throw, which is why the notJson and page checks call fetch themselves.
 */
const json = async (path: string, init?: RequestInit) => {
  const res = await fetch(station.url + path, init);
  return { res, body: (await res.json()) as Record<string, unknown> };
};

/**
 * What a test can see of one open stream. The chunks list keeps growing while the stream runs, so
 * total() and data() give the state at the moment of the call.
 */
interface Listener {
  res: IncomingMessage;
  chunks: { at: number; bytes: Buffer }[];
  total(): number;
  data(): Buffer;
  ended: Promise<void>;
  stop(): void;
}

/** Opens a stream and records what arrives, and when. */
function listen(path: string, headers: Record<string, string> = {}): Promise<Listener> {
  // Resolves as soon as the reply head is in, without waiting for a body, so a stream that sends
  // no audio can still be examined. Node's own client is used because the tests read `complete`,
  // `httpVersion` and `destroyed` from the response.
  return new Promise((resolve, reject) => {
    const req = get(station.url + path, { headers }, (res) => {
      const chunks: Listener['chunks'] = [];
      // The close event comes after a clean end as well as after a cut connection. A test tells
      // the two apart by res.complete, which is true only if the whole body arrived.
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.on('data', (bytes: Buffer) => chunks.push({ at: performance.now(), bytes }));
      // A connection cut by a fault can raise an error on the response; the tests judge the
      // outcome by `ended` and `res.complete` instead.
      res.on('error', () => {});
      resolve({
        res,
        chunks,
        ended,
        total: () => chunks.reduce((sum, c) => sum + c.bytes.length, 0),
        data: () => Buffer.concat(chunks.map((c) => c.bytes)),
        stop: () => req.destroy(),
      });
    });
    // Rejects only when no reply came. Once the promise has resolved, a later error on the
    // request, such as one after stop(), changes nothing.
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms and throws once the limit has passed. The condition is tested before the first
 * sleep, so one that already holds costs no time.
 */
async function until(check: () => boolean, ms = 20_000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await sleep(20);
  }
}

describe('catalogue', () => {
  it('serves the music channels with stream addresses built from the Host header', async () => {
    // fetch sends the station's own address as Host, so the items must equal those built from
    // station.url. The Origin header is there to be echoed back in the CORS reply.
    const { res, body } = await json('/Home/LiveJ', { headers: { Origin: 'http://app.test' } });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    // The allowed origin differs with the request, so a cache must keep one copy per Origin.
    expect(res.headers.get('vary')).toBe('Origin');
    const items = body.items as Record<string, unknown>[];
    // Music ids start at 2 because id 1 belongs to a live station; twelve channels therefore end
    // at 13.
    expect(items.map((i) => i.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(items).toEqual(musicChannels(12, station.url));
    // The catalogue is uneven on purpose of its data: `cat` is a number in one item and text in
    // the others, so String() is needed before comparing. The next lines check that `short` is
    // missing from some items and present in others.
    expect(new Set(items.map((i) => String(i.cat)))).toEqual(new Set(['1', '2', '3']));
    expect(items.filter((i) => typeof i.cat === 'number')).toHaveLength(1);
    expect(items.some((i) => !('short' in i))).toBe(true);
    expect(items.some((i) => typeof i.short === 'string')).toBe(true);
    expect(items.every((i) => typeof i.image === 'number' && i.url === `${station.url}/stream/${i.id}.mp3`)).toBe(true);
  });

  it('serves the live stations at the exact path, id 1 included', async () => {
    const { body } = await json('/Home/LiveJ/?cat=4');
    expect((body.items as { id: number }[]).map((i) => i.id)).toEqual([1, 43, 44, 45]);
    expect(body.items).toEqual(liveStations(station.url));
    // Near misses of the two catalogue addresses: the query without the slash, the slash without
    // the query, and another category. The server compares path and query exactly, so each is a
    // 404.
    for (const near of ['/Home/LiveJ?cat=4', '/Home/LiveJ/', '/Home/LiveJ/?cat=3']) {
      expect((await fetch(station.url + near)).status, near).toBe(404);
    }
  });

  it('answers preflights with 204', async () => {
    const res = await fetch(`${station.url}/Home/LiveJ`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('sends no CORS header at all when told to, like the real service', async () => {
    // CORS is fixed when a station starts and cannot be switched later, so this case needs a
    // server of its own.
    const bare = await startStation({ port: 0, cors: false });
    try {
      const headers = { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' };
      for (const [path, method] of [
        ['/Home/LiveJ', 'GET'],
        ['/Home/LiveJ', 'OPTIONS'],
        ['/upload/pictures/1/1.jpg', 'GET'],
      ]) {
        const res = await fetch(bare.url + path, { method, headers });
        // Reads the body to its end so that the connection is free again before the next request.
        await res.arrayBuffer();
        expect(
          [...res.headers.keys()].filter((name) => name.startsWith('access-control-')),
          `${method} ${path}`,
        ).toEqual([]);
      }
      // Leaving out the headers changes nothing in the content: the default twelve channels are
      // still served.
      expect(((await (await fetch(`${bare.url}/Home/LiveJ`)).json()) as { items: unknown[] }).items).toHaveLength(12);
    } finally {
      await bare.close();
    }
  });
});

describe('now playing and play reports', () => {
  it('gives the item with a "playing" text, counted per id', async () => {
    // The text depends on the clock and may change between this call and the reply. It is
    // therefore taken before and after the request, and either value is accepted below.
    const before = nowPlayingText(3);
    const { body } = await json('/Home/LiveJ/3');
    const item = body.item as Record<string, unknown>;
    // Channel 3 is at index 1 because the ids start at 2. The `playing` field is blanked on both
    // sides, so the comparison covers the rest of the record.
    expect({ ...item, playing: undefined }).toEqual({ ...musicChannels(12, station.url)[1], playing: undefined });
    expect([before, nowPlayingText(3)]).toContain(item.playing);
    expect(item.playing).toContain(' - ');
    expect(
      ((await json(`/Home/LiveJ/${NO_SEPARATOR_CHANNEL}`)).body.item as { playing: string }).playing,
    ).not.toContain(' - ');
    expect(((await json(`/Home/LiveJ/${EMPTY_PLAYING_CHANNEL}`)).body.item as { playing: string }).playing).toBe('');
    expect(((await json('/Home/LiveJ/43')).body.item as { id: number }).id).toBe(43);
    expect((await fetch(`${station.url}/Home/LiveJ/99`)).status).toBe(404);
    // Id 99 is counted although its reply was a 404: the server counts a now-playing request
    // before it looks the channel up.
    expect(station.counters().nowPlaying).toEqual({
      '3': 1,
      [NO_SEPARATOR_CHANNEL]: 1,
      [EMPTY_PLAYING_CHANNEL]: 1,
      '43': 1,
      '99': 1,
    });
  });

  it('changes the texts over time, deterministically', () => {
    // The second argument is the time in milliseconds, so twenty minutes, from 0 to 1,140,000 ms,
    // are tried without waiting.
    const texts = new Set(Array.from({ length: 20 }, (_, minute) => nowPlayingText(2, minute * 60_000)));
    expect(texts.size).toBeGreaterThan(3);
    expect(nowPlayingText(2, 123_456)).toBe(nowPlayingText(2, 123_456));
  });

  it('acknowledges play reports and counts them', async () => {
    const ok = await json('/Home/LiveClick/4?app=1');
    expect(ok.res.status).toBe(200);
    expect(ok.body).toEqual({});
    // Without app=1 the address is not a play report: it gets a 404 and leaves the play count
    // alone. Channel 4 therefore stays at 1 below, while the unknown channel 99 is counted in
    // spite of its 404.
    expect((await fetch(`${station.url}/Home/LiveClick/4`)).status).toBe(404);
    expect((await fetch(`${station.url}/Home/LiveClick/99?app=1`)).status).toBe(404);
    const counters = station.counters();
    expect(counters.plays).toEqual({ '4': 1, '99': 1 });
    // Request counts are keyed by path and query together, so the call without app=1 has an entry
    // of its own.
    expect(counters.requests['/Home/LiveClick/4?app=1']).toBe(1);
  });
});

describe('information pages and short links', () => {
  it('serves the four pages, one short and one with hostile markup', async () => {
    const pages: Record<number, { title: string; content: string; image: string }> = {};
    for (const id of [4523, 4524, 4525, 4526]) {
      const { res, body } = await json(`/Home/NewsItem/${id}`);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      pages[id] = body.item as (typeof pages)[number];
      expect(typeof pages[id].title).toBe('string');
      expect(typeof pages[id].content).toBe('string');
    }
    // Page 4525 is the short one, for clients whose layout has to cope with very little text.
    expect(pages[4525].content.length).toBeLessThan(50);
    expect(pages[4526].title).toBe('אודות');
    // The page has to reach the client with this markup unchanged; a client that shows it must
    // then deal with each of these forms.
    for (const hostile of ['<script>', 'onerror=', 'javascript:', 'onclick=', '<iframe', '<style>']) {
      expect(pages[4526].content).toContain(hostile);
    }
    // Takes the first picture address out of the markup and fetches it as it stands, which works
    // only if the page holds an absolute address that this server answers.
    const picture = /<img src="([^"]+)"/.exec(pages[4526].content)![1];
    expect((await fetch(picture)).headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(`${station.url}/Home/NewsItem/4527`)).status).toBe(404);
  });

  it('redirects the short links to local landing pages', async () => {
    for (const link of ['/l260', '/l264', '/l265']) {
      // Manual redirect handling shows the 302 itself; the second fetch follows it to the page.
      const res = await fetch(station.url + link, { redirect: 'manual' });
      expect(res.status).toBe(302);
      const page = await fetch(station.url + link);
      // slice(2) drops the leading "/l", so "/l260" must land on "/landing/260".
      expect(page.url).toBe(`${station.url}/landing/${link.slice(2)}`);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    }
  });
});

describe('pictures', () => {
  it('serves real, distinct JPEGs under the first character of the id', async () => {
    const a = await fetch(`${station.url}/upload/pictures/4/4702.jpg`);
    expect(a.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await a.arrayBuffer());
    // Decoding shows that the bytes are a real image and not just labelled as one.
    const image = jpeg.decode(bytes);
    expect([image.width, image.height]).toEqual([300, 300]);
    const b = Buffer.from(await (await fetch(`${station.url}/upload/pictures/8/8043.jpg`)).arrayBuffer());
    expect(b.equals(bytes)).toBe(false);
    // Each address fails a different check: 4702 lies under 4 and not 5, "null" has the right
    // first letter but is no number, and 9999 is well formed but belongs to no channel, station or
    // page.
    for (const bad of ['/upload/pictures/5/4702.jpg', '/upload/pictures/n/null.jpg', '/upload/pictures/9/9999.jpg']) {
      expect((await fetch(station.url + bad)).status, bad).toBe(404);
    }
  });

  it('pictureFault answers 200 with an error page, or with a huge "picture", for the listed pictures only', async () => {
    station.setScenario('pictureFault', true, { kind: 'errorPage', images: [4702] });
    try {
      const page = await fetch(`${station.url}/upload/pictures/4/4702.jpg`);
      expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
        200,
        'text/html; charset=utf-8',
        PICTURE_ERROR_PAGE,
      ]);
      expect((await fetch(`${station.url}/upload/pictures/8/8043.jpg`)).headers.get('content-type')).toBe('image/jpeg');
      // Setting a fault again replaces all of its parameters. The image list of the first call is
      // gone, so picture 8043, untouched a line earlier, is now affected too.
      station.setScenario('pictureFault', true, { kind: 'huge', bytes: 3_000_000 });
      const huge = await fetch(`${station.url}/upload/pictures/8/8043.jpg`);
      const bytes = Buffer.from(await huge.arrayBuffer());
      expect([huge.headers.get('content-type'), bytes.length]).toEqual(['image/jpeg', 3_000_000]);
      expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8'); // a JPEG's start, then padding
    } finally {
      station.setScenario('pictureFault', false);
    }
  });
});

describe('scenarios', () => {
  const music = () => json('/Home/LiveJ');
  const stations = () => json('/Home/LiveJ/?cat=4');

  // Each row gives a scenario, a probe that boils the replies down to a plain value, and the value
  // expected while the scenario is on. The shared body then switches it off and checks that the
  // catalogue answers again.
  it.each([
    ['catalogue500', async () => [(await music()).res.status, (await stations()).res.status], [500, 500]],
    ['emptyCatalogue', async () => [(await music()).body.items, (await stations()).body.items], [[], []]],
    [
      'badItem',
      async () => ((await music()).body.items as object[]).map((i, n) => [n, 'url' in i]).filter(([, has]) => !has),
      [[BAD_ITEM_INDEX, false]],
    ],
    ['stationsOnlyId1', async () => ((await stations()).body.items as { id: number }[]).map((i) => i.id), [1]],
    ['nowPlaying500', async () => (await fetch(`${station.url}/Home/LiveJ/2`)).status, 500],
    ['newsItem500', async () => (await fetch(`${station.url}/Home/NewsItem/4526`)).status, 500],
    ['stream404', async () => (await fetch(`${station.url}/stream/2.mp3`)).status, 404],
    [
      'wrongContentType',
      async () => (await fetch(`${station.url}/Home/LiveJ`)).headers.get('content-type'),
      'text/plain; charset=utf-8',
    ],
    [
      'notJson',
      async () => {
        // Read as text because this body cannot be parsed; the content type still claims JSON,
        // which is the point of the fault.
        const res = await fetch(`${station.url}/Home/LiveJ/2`);
        return [res.headers.get('content-type'), await res.text()];
      },
      ['application/json; charset=utf-8', '<html>not json</html>'],
    ],
  ] as const)('%s', async (name, probe, expected) => {
    station.setScenario(name, true);
    expect(await probe()).toEqual(expected);
    station.setScenario(name, false);
    expect((await music()).res.status).toBe(200);
  });

  it('switches through the control endpoint, and reset clears them', async () => {
    // Leaves the body out altogether when none is given, as the reset call needs none.
    const post = (path: string, body?: unknown) =>
      fetch(station.url + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    expect(
      (await post('/__control/scenario', { name: 'bigCatalogue', on: true, params: { count: 2000 } })).status,
    ).toBe(200);
    const ids = ((await music()).body.items as { id: number }[]).map((i) => i.id);
    expect(new Set(ids).size).toBe(2000);
    // The larger catalogue must leave out the ids of the live stations, or two channels would
    // share an id.
    expect(ids.some((id) => [1, 43, 44, 45].includes(id))).toBe(false);
    // The last channel's picture is served only if the picture check uses the enlarged count as
    // well. Folder 6 fits because 4700 plus the id lies between 6000 and 6999.
    const picture = `/upload/pictures/6/${4700 + ids[1999]}.jpg`;
    expect((await fetch(station.url + picture)).status).toBe(200);
    // An unknown name and a parameter of the wrong type both come back as 400, and neither
    // switches anything on.
    expect((await post('/__control/scenario', { name: 'noSuchFault', on: true })).status).toBe(400);
    expect((await post('/__control/scenario', { name: 'slowHeaders', on: true, params: { ms: 'x' } })).status).toBe(
      400,
    );
    const counters = await (await fetch(`${station.url}/__control/counters`)).json();
    // The control calls above are missing from the counts, so a test can steer the station without
    // disturbing what it measures.
    expect(counters.requests).toEqual({ '/Home/LiveJ': 1, [picture]: 1 });
    await post('/__control/reset');
    expect(((await music()).body.items as unknown[]).length).toBe(12);
    // The reset cleared the earlier entries, so only the catalogue request made after it is left.
    expect(station.counters().requests).toEqual({ '/Home/LiveJ': 1 });
  });

  it('customBody answers one exact path with a raw body', async () => {
    // The path includes the query and must match exactly; the music catalogue at the end is
    // therefore unaffected.
    station.setScenario('customBody', true, { path: '/Home/LiveJ/?cat=4', status: 201, body: '{"items": 7}' });
    const res = await fetch(`${station.url}/Home/LiveJ/?cat=4`);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      201,
      'application/json; charset=utf-8',
      '{"items": 7}',
    ]);
    expect((await music()).res.status).toBe(200);
  });

  it('hang takes the listed requests and never answers them, until the client goes', async () => {
    station.setScenario('hang', true, { paths: ['/Home/NewsItem/4526'] });
    expect((await fetch(`${station.url}/Home/NewsItem/4523`)).status).toBe(200); // not in the filter
    const cancel = new AbortController();
    const pending = fetch(`${station.url}/Home/NewsItem/4526`, { signal: cancel.signal });
    // Waits until the server really holds the request. Cancelling sooner could end it before it
    // arrived, and nothing would have been tested.
    await until(() => station.counters().hanging['/Home/NewsItem/4526'] === 1);
    // If the server answered during this pause, `pending` would resolve and the rejection expected
    // below would not come.
    await sleep(300);
    expect(station.counters().requests['/Home/NewsItem/4526']).toBe(1);
    cancel.abort();
    await expect(pending).rejects.toThrow();
    // The entry goes when the server notices the closed connection, which is a little after the
    // abort. Paths with nothing held are left out, hence undefined and not 0.
    await until(() => station.counters().hanging['/Home/NewsItem/4526'] === undefined);
  });

  it('dripBody sends the headers at once, then the body a byte per interval', async () => {
    station.setScenario('dripBody', true, { paths: ['/Home/LiveJ/2'], intervalMs: 50 });
    const res = await listen('/Home/LiveJ/2');
    const length = Number(res.res.headers['content-length']);
    // At 50 ms a byte, 275 ms leave room for five bytes, at 50, 100, 150, 200 and 250 ms. The
    // bounds of 3 and 6 allow for late timers.
    await sleep(275);
    expect(res.total()).toBeGreaterThanOrEqual(3);
    expect(res.total()).toBeLessThanOrEqual(6);
    expect(res.chunks.every((chunk) => chunk.bytes.length === 1)).toBe(true);
    // The announced length is that of the whole body, so the few bytes seen so far are clearly not
    // all of it.
    expect(length).toBeGreaterThan(20);
    res.stop();
    // a short body ends once its last byte is out
    station.setScenario('dripBody', true, { intervalMs: 5 });
    // Three characters of "abc" give exactly "abc" and keep the body short enough to drip out
    // quickly. It also shows that the two faults combine: the text is replaced first, then the
    // reply is dripped.
    station.setScenario('hugeText', true, { path: '/Home/LiveJ/2', field: 'playing', chars: 3, unit: 'abc' });
    const whole = await (await fetch(`${station.url}/Home/LiveJ/2`)).json();
    expect(whole.item.playing).toBe('abc');
  });

  it('hugeText makes one text field of a reply as long as asked', async () => {
    // Index 1 is the second item; the field is cut to the exact length asked for, though the
    // repeated unit does not divide it evenly.
    station.setScenario('hugeText', true, { path: '/Home/LiveJ', field: 'title', chars: 1_000_001, index: 1 });
    const items = (await music()).body.items as { title: string }[];
    expect(items.map((item) => item.title.length).slice(0, 3)).toEqual([
      items[0].title.length,
      1_000_001,
      items[2].title.length,
    ]);
    expect(items[1].title.startsWith('שיר ')).toBe(true);
    station.setScenario('hugeText', true, { path: '/Home/NewsItem/4526', field: 'content', chars: 10 });
    // A page has one item and no list, so no index is needed here.
    expect(((await json('/Home/NewsItem/4526')).body.item as { content: string }).content).toHaveLength(10);
  });

  it('streamRefused points the stream addresses at a closed port', async () => {
    station.setScenario('streamRefused', true);
    const url = ((await music()).body.items as { url: string }[])[0].url;
    // The catalogue itself still loads; only the stream addresses lead elsewhere, to a port where
    // the connection fails.
    expect(url).not.toContain(station.url);
    await expect(fetch(url)).rejects.toThrow();
  });

  it('slowHeaders holds the headers back', async () => {
    station.setScenario('slowHeaders', true, { ms: 400 });
    const start = performance.now();
    await fetch(`${station.url}/Home/NewsItem/4523`);
    // The bound is 20 ms below the delay, so that timer rounding does not fail the test.
    expect(performance.now() - start).toBeGreaterThanOrEqual(380);
  });

  it('stallBody sends the headers and half the body, then nothing', async () => {
    station.setScenario('stallBody', true, { paths: ['/Home/LiveJ'] });
    expect((await stations()).res.status).toBe(200); // not in the filter
    const res = await listen('/Home/LiveJ');
    await sleep(400);
    // The head announces the full length but only half of it, rounded down, arrives. The client
    // therefore keeps waiting and `complete` stays false.
    expect(res.total()).toBe(Math.floor(Number(res.res.headers['content-length']) / 2));
    expect(res.res.complete).toBe(false);
    res.stop();
  });
});

describe('streams', () => {
  it('sends a 64 kB burst at once, then paces at about 128 kbit/s', async () => {
    // A live stream has no byte positions, so the Range header is ignored: the reply is a plain
    // 200 and carries no length.
    const s = await listen('/stream/2.mp3', { Range: 'bytes=100-' });
    expect(s.res.statusCode).toBe(200);
    expect(s.res.headers['content-type']).toBe('audio/mpeg');
    expect(s.res.headers['content-length']).toBeUndefined();
    expect(s.res.headers['cache-control']).toBe('no-cache');
    await until(() => s.total() >= BURST_BYTES);
    // Lets what is left of the burst arrive, so that only paced audio falls into the measurement.
    await sleep(300);
    const t0 = performance.now();
    const b0 = s.total();
    await sleep(2000);
    // Bytes times 8 over seconds gives bits per second: 32,000 bytes in 2 s would be 128,000. The
    // time is measured and not taken as 2 s, since the sleep may run over.
    const rate = ((s.total() - b0) * 8) / ((performance.now() - t0) / 1000);
    // Paced, not sent as fast as the socket takes it; the bounds are wide so a
    // busy machine (which delays the server's clock ticks) does not fail it.
    expect(rate).toBeGreaterThan(30_000);
    expect(rate).toBeLessThan(200_000);
    s.stop();
    expect(station.counters().streamConnects).toEqual({ '2': 1 });
  });

  it('starts each burst a few hundred bytes into a frame, as a live server does; alignedBurst starts it on one', async () => {
    /** Where the first frame header is that the next three frames follow on from. */
    const firstFrame = (data: Buffer) => {
      for (let at = 0; at < 2000; at++) {
        let next = at;
        // Walks from header to header by each frame's own length and stops at the first place
        // where no frame starts.
        for (let n = 0; n < 3 && mp3FrameLength(data, next) > 0; n++) next += mp3FrameLength(data, next);
        // A chance match seldom chains. With frames of 417 bytes, three make 1251 and pass the
        // 1200 needed, while two make 834 and do not.
        if (next >= at + 3 * 400) return at;
      }
      return -1;
    };
    const skips: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = await listen('/stream/4.mp3');
      // Enough data for the search: a start below 2000 plus three frames stays within 4096 bytes.
      await until(() => s.total() >= 4096);
      skips.push(firstFrame(s.data()));
      s.stop();
    }
    // No frame at the start, and each listener's burst cut at another place.
    for (const skip of skips) expect(skip).toBeGreaterThanOrEqual(40);
    // A cut inside a frame reaches the next header in less than one frame length, so a larger
    // value would mean that a frame was missed.
    for (const skip of skips) expect(skip).toBeLessThan(418);
    expect(new Set(skips).size).toBe(3);

    station.setScenario('alignedBurst', true);
    const aligned = await listen('/stream/4.mp3');
    await until(() => aligned.total() >= 4096);
    expect(firstFrame(aligned.data())).toBe(0);
    aligned.stop();
  });

  it('streamAddress points the listed channels at another stream address, in the lists and their records', async () => {
    // One music channel and one live station are listed, so both catalogues and the single record
    // are covered.
    station.setScenario('streamAddress', true, { url: 'http://127.0.0.1:9/live', ids: [3, 43] });
    const urls = ((await json('/Home/LiveJ')).body.items as { id: number; url: string }[]).map((item) => [
      item.id,
      item.url,
    ]);
    // The whole filtered list is compared, which also proves that no unlisted music channel was
    // moved.
    expect(urls.filter(([, url]) => url === 'http://127.0.0.1:9/live')).toEqual([[3, 'http://127.0.0.1:9/live']]);
    expect(
      ((await json('/Home/LiveJ/?cat=4')).body.items as { id: number; url: string }[]).find((i) => i.id === 43)?.url,
    ).toBe('http://127.0.0.1:9/live');
    expect(((await json('/Home/LiveJ/3')).body.item as { url: string }).url).toBe('http://127.0.0.1:9/live');
    // Called directly, a bad parameter throws; through the control endpoint the same mistake is a
    // 400.
    expect(() => station.setScenario('streamAddress', true, { url: 'file:///etc/passwd' })).toThrow(/http/);
  });

  it('gives every listener of a channel the same broadcast clock', async () => {
    const a = await listen('/stream/3.mp3');
    await until(() => a.total() >= BURST_BYTES);
    await sleep(1000);
    const b = await listen('/stream/3.mp3');
    await until(() => b.total() >= BURST_BYTES);
    await sleep(300);
    // Finds the first 4096 bytes of the later listener in what the earlier one has received. If
    // the two did not share one broadcast this would be -1 and fail the next check.
    const offset = a.data().indexOf(b.data().subarray(0, 4096));
    // b's burst starts about one second (16 kB) later in the broadcast than a's
    expect(offset).toBeGreaterThan(12_000);
    expect(offset).toBeLessThan(24_000);
    // Past the shared start the two must stay identical byte for byte, up to everything the later
    // listener has.
    expect(b.data().equals(a.data().subarray(offset, offset + b.total()))).toBe(true);
    a.stop();
    b.stop();
  });

  it('answers HEAD and rejects unknown channels', async () => {
    const head = await fetch(`${station.url}/stream/43.mp3`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    // The default music ids end at 13 and no live station has id 14.
    expect((await fetch(`${station.url}/stream/14.mp3`)).status).toBe(404);
  });

  it('streamDropAfter cuts the connection; streamNeverStarts sends no bytes', async () => {
    station.setScenario('streamDropAfter', true, { seconds: 0.5, ids: [44] });
    const dropped = await listen('/stream/44.mp3');
    const kept = await listen('/stream/45.mp3');
    await dropped.ended;
    // The cut comes without a proper end of the body, so the client can tell it from a stream that
    // finished. Station 45 is not listed and has to stay open.
    expect(dropped.res.complete).toBe(false);
    expect(kept.res.destroyed).toBe(false);
    kept.stop();
    station.setScenario('streamNeverStarts', true);
    const silent = await listen('/stream/45.mp3');
    await sleep(300);
    // The head arrives with a normal status, so a client sees success and then silence.
    expect([silent.res.statusCode, silent.total()]).toEqual([200, 0]);
    silent.stop();
  });

  it('streamStallAfter stops the audio and keeps the connection open', async () => {
    // A channel already on air sends its burst at once, however busy the machine.
    const warm = await listen('/stream/43.mp3');
    await until(() => warm.total() > 0);
    warm.stop();
    station.setScenario('streamStallAfter', true, { seconds: 0.5, ids: [43] });
    try {
      const stalled = await listen('/stream/43.mp3');
      await until(() => stalled.total() > 0);
      // The stall comes after 0.5 s, so a second later the audio has stopped. Two totals taken 800
      // ms apart must then be equal while the connection is still open.
      await sleep(1000);
      const total = stalled.total();
      await sleep(800);
      expect([stalled.total(), stalled.res.destroyed]).toEqual([total, false]);
      stalled.stop();
    } finally {
      station.setScenario('streamStallAfter', false);
    }
  });

  it.each([
    ['chunked', '1.1'],
    ['close', '1.0'],
  ])('streamEndAfter (%s) ends the body cleanly, as HTTP/%s', async (how, version) => {
    // A channel already on air sends its burst at once, however busy the machine.
    const warm = await listen('/stream/43.mp3');
    await until(() => warm.total() > 0);
    warm.stop();
    // With "chunked" the last chunk marks the end of the body; with "close" the closing of the
    // HTTP/1.0 connection does. Both count as complete to the client, and neither announces a
    // length.
    station.setScenario('streamEndAfter', true, { seconds: 1, how, ids: [43] });
    const ending = await listen('/stream/43.mp3');
    const kept = await listen('/stream/44.mp3');
    await ending.ended;
    expect([ending.res.httpVersion, ending.res.complete, ending.res.headers['content-type']]).toEqual([
      version,
      true,
      'audio/mpeg',
    ]);
    expect(ending.res.headers['content-length']).toBeUndefined();
    expect(ending.total()).toBeGreaterThan(0);
    expect(kept.res.destroyed).toBe(false);
    kept.stop();
  });

  it('dropListeners closes the streams open now, not later ones; the counters follow listeners and bytes', async () => {
    station.resetCounters();
    const first = await listen('/stream/2.mp3');
    await until(() => first.total() > 0);
    // The server may register the stream and its bytes a little before or after the client sees
    // them, so its own counters are awaited too.
    await until(() => station.counters().listeners['2'] === 1 && station.counters().streamBytes['2'] > 0);
    // The streams to close are chosen at this call and not when the delay ends, so the one opened
    // on the next line survives.
    station.setScenario('dropListeners', true, { seconds: 0.1 });
    const later = await listen('/stream/2.mp3');
    await first.ended;
    await sleep(200);
    expect(later.res.destroyed).toBe(false);
    expect(station.counters().listeners).toEqual({ 2: 1 });
    later.stop();
    await until(() => station.counters().listeners['2'] === undefined);
    // Both connections are closed by now, so this number comes wholly from totals stored when they
    // ended. The check below lets the server's count lie up to 4096 bytes under what the clients
    // read.
    const bytes = station.counters().streamBytes['2'];
    expect(bytes).toBeGreaterThanOrEqual(first.total() + later.total() - 4096);
  });

  it('close() ends open streams and stalled replies', async () => {
    // Closing the shared station would break the tests that follow, so this one is separate.
    const own = await startStation();
    const open = (path: string) => new Promise<IncomingMessage>((resolve) => request(own.url + path, resolve).end());
    own.setScenario('stallBody', true);
    const stalled = await open('/Home/LiveJ');
    const stream = await open('/stream/2.mp3');
    // Both bodies are drained, since unread data could hold back the close events awaited below.
    stalled.resume();
    stream.resume();
    const closed = Promise.all([stalled, stream].map((r) => new Promise((done) => r.on('close', done))));
    // Set only after the stalled reply is under way: a hung request gets no response at all, so
    // its end shows as an error on the request.
    own.setScenario('hang', true, { paths: ['/Home/LiveJ'] });
    const hung = new Promise((done) => request(`${own.url}/Home/LiveJ`).on('error', done).end());
    while (!own.counters().hanging['/Home/LiveJ']) await sleep(10);
    await own.close();
    // There is nothing to compare: a connection left open would keep these promises waiting until
    // the test times out.
    await closed;
    await hung;
  });
});

describe('broadcast', () => {
  it('keeps no timer once its listeners are gone and the loop is encoded', async () => {
    const broadcast = new Broadcast(99);
    let bytes = 0;
    // A hand-made sink that takes everything and has nothing queued, like a client that keeps up
    // perfectly. It needs no socket or server.
    const stop = broadcast.listen({
      write: (c) => {
        bytes += c.length;
        return true;
      },
      writableLength: 0,
      destroyed: false,
      destroy() {},
    });
    await until(() => bytes >= BURST_BYTES);
    stop();
    // Encoding the loop takes a second or two on an idle machine; much longer on a loaded one.
    await until(() => !broadcast.busy, 45_000);
    expect(broadcast.listenerCount).toBe(0);
  }, 60_000);

  it('encodes a loop of whole MP3 frames with no Xing header', () => {
    const frames = encodeLoop(7);
    expect(frames.length).toBeGreaterThan(700); // about 20-30 s
    // Each entry must be exactly one frame, neither cut short nor holding two.
    expect(frames.every((f) => mp3FrameLength(f) === f.length)).toBe(true);
    // Such a header describes a file of known length, which does not fit a loop that is sent
    // without end. "Info" is the mark of the same header in files of constant bitrate.
    expect(frames[0].includes('Xing') || frames[0].includes('Info')).toBe(false);
  });
});
