// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfigKey, config } from '../config';
import { captureLog } from '../core/log';
import { Registry } from '../core/registry';
import { JsonTypeError } from '../models/ChannelItem';
import { FetchHttpClient } from '../platform/FetchHttpClient';
import { type HttpClient, HttpClientKey, HttpError } from '../platform/HttpClient';
import { FakeHttpClient } from '../platform/testing/FakeHttpClient';
import { fetchNowPlaying, type NowPlayingReply, parseNowPlaying, requestNowPlaying } from './nowPlaying';
import { RemoteDataSource } from './RemoteDataSource';

/**
 * Both paths serve as exact keys: the station counts requests under path plus query, and the
 * scenarios and fake replies are set up by the same strings. A change in a slash or in the query
 * breaks the count comparisons as well as the requests.
 */
const MUSIC = '/Home/LiveJ';
const RADIOS = '/Home/LiveJ/?cat=4';

/** The part of the stand-in station's handle used here (the station is Node code, outside the app's type check). */
interface StationHandle {
  url: string;
  close(): Promise<void>;
  setScenario(name: string, on: boolean, params?: Record<string, unknown>): void;
  resetScenarios(): void;
  resetCounters(): void;
  counters(): Record<'plays' | 'nowPlaying' | 'requests', Record<string, number>>;
}

/**
 * One station serves the whole run, while `log` is replaced before each test. Both are assigned in
 * hooks, so a test table or a `describe` body, which runs earlier, must not read them.
 */
let station: StationHandle;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // The address is worked out at run time and the import is marked for Vite to leave alone, so the
  // station is loaded as plain Node code. That is also why the shape of `startStation` is written
  // out by hand in the cast below.
  const serverModule = new URL('../../station/server.ts', import.meta.url).href;
  const { startStation } = (await import(/* @vite-ignore */ serverModule)) as {
    startStation(options: { port: number }): Promise<StationHandle>;
  };
  // Port 0 lets the system pick a free port, so `station.url` is known only from here on.
  station = await startStation({ port: 0 });
});
afterAll(() => station.close());
// The station keeps its scenarios and counters between tests. Without these resets a fault
// switched on by one test would reach the next, and the exact request counts would add up across
// tests.
beforeEach(() => {
  station.resetScenarios();
  station.resetCounters();
  log = captureLog();
});
// Capturing swaps the module-wide log sink, so each capture is undone before the next `beforeEach`
// makes another. Otherwise the captures would stack up, and the original sink would not come back.
afterEach(() => log.restore());

/** The real client, watched: how many requests overlap at most. */
function watchedClient() {
  const inner = new FetchHttpClient();
  const watch = { inFlight: 0, maxInFlight: 0 };
  const client: HttpClient = {
    async get(url, options) {
      // The count goes up before the request starts, and the peak is kept. Two requests in
      // sequence go 0, 1, 0, 1 and leave a peak of 1; if the second started while the first was
      // still running, the peak would be 2.
      watch.maxInFlight = Math.max(watch.maxInFlight, ++watch.inFlight);
      try {
        // The `await` matters: with a bare `return` the `finally` would run as soon as the promise
        // was handed over, the count would drop at once, and overlapping requests would still show
        // a peak of 1.
        return await inner.get(url, options);
      } finally {
        watch.inFlight--;
      }
    },
  };
  return { client, watch };
}

/**
 * The default hosts are evaluated at each call, so `station.url` is read after the station has
 * started. Without a third argument, pictures are addressed on the same host as the station.
 * Settings and client go in with `put`, so lookups return these very objects.
 */
function registryWith(http: HttpClient, stationHost = station.url, mediaHost = stationHost): Registry {
  const registry = new Registry();
  registry.put(AppConfigKey, { ...config, StationHost: stationHost, MediaHost: mediaHost });
  registry.put(HttpClientKey, http);
  return registry;
}

/**
 * A complete record that decodes without complaint. It has no `playing` text, and its picture name
 * is the id, so `item(44)` gives a picture path ending in `4/44.jpg`. Only the first argument is
 * taken, which lets it be passed straight to `map`.
 */
const item = (id: number) => ({ id, title: `t${id}`, url: `https://s.example/${id}.mp3`, cat: 4, image: id });
/**
 * Keeps the error lines only; plain lines, such as the status line of a reported play, do not
 * start with this mark.
 */
const errorLines = () => log.lines.filter((line) => line.startsWith('#### '));

describe('RemoteDataSource against the stand-in station', () => {
  it('fetches both catalogues one after the other, without the station with id 1', async () => {
    const { client, watch } = watchedClient();
    // The media host is given with a trailing slash on purpose: the picture address expected below
    // has a single slash after the host.
    const registry = registryWith(client, station.url, 'https://media.example/');
    const result = await new RemoteDataSource(registry).fetchChannelsAndRadios();

    expect(result?.channels).toHaveLength(12);
    expect(result?.channels.every((channel) => !channel.isLiveRadio && channel.songTitle === ' ')).toBe(true);
    expect(result?.radios.map((radio) => radio.id)).toEqual([43, 44, 45]);
    expect(result?.radios.every((radio) => radio.isLiveRadio)).toBe(true);
    // the records point at the picture host, not the station
    const first = result?.channels[0];
    // The folder of a picture is the first character of its name, hence `image[0]`.
    expect(first?.imageUrl).toBe(`https://media.example/upload/pictures/${first?.image[0]}/${first?.image}.jpg`);
    expect(watch.maxInFlight).toBe(1);
    // One request for each catalogue, so nothing was retried or fetched twice.
    expect(station.counters().requests).toEqual({ [MUSIC]: 1, [RADIOS]: 1 });
    expect(log.lines).toEqual([]);
  });

  it.each([
    { scenario: 'catalogue500', line: /^#### _fetchChannels error = HttpError: .* status 500$/ },
    { scenario: 'notJson', line: /^#### _fetchChannels error = HttpError: .*the body is not JSON/ },
    {
      scenario: 'wrongContentType',
      line: /^#### _fetchChannels error = TypeError: the catalogue must be a JSON object/,
    },
  ] as const)(
    '$scenario: the music list is empty, the live stations are never asked for',
    async ({ scenario, line }) => {
      // The music list is asked for first, and an empty one ends the fetch. The single counted
      // request shows this: the live stations' path does not appear among the keys at all.
      station.setScenario(scenario, true);
      const source = new RemoteDataSource(registryWith(new FetchHttpClient()));

      expect(await source.fetchChannelsAndRadios()).toBeUndefined();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(line);
      expect(station.counters().requests).toEqual({ [MUSIC]: 1 });
    },
  );

  it.each([
    { name: 'an array body', body: '[]', line: /must be a JSON object, got a list/ },
    { name: '"items" absent', body: '{"list":[]}', line: /"items" must be a list, got nothing/ },
  ])('$name empties the list', async ({ body, line }) => {
    // The body is sent as raw text. Each one here is valid JSON, so the failure comes from the
    // shape check after decoding and is logged as a TypeError, not an HttpError.
    station.setScenario('customBody', true, { path: MUSIC, body });
    expect(await new RemoteDataSource(registryWith(new FetchHttpClient())).fetchChannels()).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^#### _fetchChannels error = TypeError: /);
    expect(log.lines[0]).toMatch(line);
  });

  it('leaves out a record that does not decode, with one line naming it, and keeps the rest (badItem)', async () => {
    // One of the twelve records is spoilt, so eleven remain. The number in the log line is the
    // record's position in the list, counted from 0, not its id.
    station.setScenario('badItem', true);
    const result = await new RemoteDataSource(registryWith(new FetchHttpClient())).fetchChannelsAndRadios();

    expect(result?.channels).toHaveLength(11);
    expect(result?.radios.map((radio) => radio.id)).toEqual([43, 44, 45]);
    expect(log.lines).toEqual([
      expect.stringMatching(/^#### _fetchChannels item 5 dropped = TypeError: "url" must be a string, got nothing$/),
    ]);
  });

  it('drops every element that is not an item; a list of nothing else is empty', async () => {
    // Position 1 holds the only real record, with id 3; the number at position 0 and the null at
    // position 2 are dropped with a line each.
    station.setScenario('customBody', true, { path: MUSIC, body: `{"items":[1,${JSON.stringify(item(3))},null]}` });
    const source = new RemoteDataSource(registryWith(new FetchHttpClient()));
    expect((await source.fetchChannels()).map((channel) => channel.id)).toEqual([3]);
    station.setScenario('customBody', true, { path: MUSIC, body: '{"items":[1]}' });
    expect(await source.fetchChannelsAndRadios()).toBeUndefined();
    expect(log.lines).toEqual([
      '#### _fetchChannels item 0 dropped = TypeError: an item must be an object, got a number',
      '#### _fetchChannels item 2 dropped = TypeError: an item must be an object, got null',
      '#### _fetchChannels item 0 dropped = TypeError: an item must be an object, got a number',
    ]);
    // Two requests for music and none for live stations: a list whose every element was dropped
    // counts as empty, so the second fetch stops there just as it does after a failed request.
    expect(station.counters().requests).toEqual({ [MUSIC]: 2 });
  });

  it('keeps the live stations 7 and 9, in order, of 1, 7 and 9', async () => {
    // Id 1 is taken out of the live stations, while the order of the others stays as the station
    // sent it.
    station.setScenario('customBody', true, {
      path: RADIOS,
      body: JSON.stringify({ items: [item(1), item(7), item(9)] }),
    });
    const radios = await new RemoteDataSource(registryWith(new FetchHttpClient())).fetchRadios();
    expect(radios.map((radio) => [radio.id, radio.isLiveRadio])).toEqual([
      [7, true],
      [9, true],
    ]);
  });

  it('is absent when the live stations are empty or only id 1; a failed list logs its own line', async () => {
    const source = new RemoteDataSource(registryWith(new FetchHttpClient()));
    // Leaving out id 1 is ordinary filtering and writes no error line, even when nothing remains
    // and the whole result is absent.
    station.setScenario('stationsOnlyId1', true);
    expect(await source.fetchChannelsAndRadios()).toBeUndefined();
    expect(errorLines()).toEqual([]);

    station.resetScenarios();
    // Only the live stations fail here. The music list loads normally, so the one line logged
    // comes from `_fetchRadios`.
    station.setScenario('customBody', true, { path: RADIOS, status: 503, body: '{}' });
    expect(await source.fetchChannelsAndRadios()).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^#### _fetchRadios error = HttpError: .* status 503$/)]);
  });

  it('reports a play and logs the status; a 404 is logged and nothing else happens', async () => {
    const source = new RemoteDataSource(registryWith(new FetchHttpClient()));
    await source.sendPlay(43);
    expect(station.counters().plays).toEqual({ 43: 1 });
    expect(station.counters().requests).toEqual({ '/Home/LiveClick/43?app=1': 1 });

    // An unknown id makes the station answer 404. The promise still resolves, so a caller need not
    // guard against a play report that fails.
    await expect(source.sendPlay(999_999)).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      'response status code = 200',
      expect.stringMatching(/^#### _sendPlay error = HttpError: .* status 404$/),
    ]);
  });

  it('keeps the first record of an id, in each list and across the two, with one line per list', async () => {
    // Worked through: music 2, 3, 2, 4, 3, 2 keeps 2, 3, 4 and drops 2, 3, 2 in the order met. Of
    // the live stations 1, 43, 3, 43, 44, id 1 is left out, the second 43 is a repeat and 3 is
    // already a music channel, which leaves 43 and 44.
    const http = new FakeHttpClient()
      .reply(MUSIC, { data: { items: [2, 3, 2, 4, 3, 2].map(item) } })
      .reply(RADIOS, { data: { items: [1, 43, 3, 43, 44].map(item) } });
    const result = await new RemoteDataSource(registryWith(http)).fetchChannelsAndRadios();
    expect(result?.channels.map((channel) => channel.id)).toEqual([2, 3, 4]);
    // the first of each is the one kept: its title, not a later record's
    expect(result?.channels[0].title).toBe('t2');
    expect(result?.radios.map((radio) => radio.id)).toEqual([43, 44]);
    expect(log.lines).toEqual([
      '#### _fetchChannels duplicate ids dropped = 2, 3, 2',
      '#### _fetchRadios duplicate ids dropped = 43',
      '#### _fetchRadios ids of music channels dropped = 3',
    ]);

    // live stations that all repeat music channels leave none: the catalogue fails
    http.reply(RADIOS, { data: { items: [item(2), item(4)] } });
    expect(await new RemoteDataSource(registryWith(http)).fetchChannelsAndRadios()).toBeUndefined();
  });

  it("lets only the first fetch take index.html's preloads: a retry asks the network for both lists", async () => {
    // The first start fails on the music list, so the live stations' preload is never taken up.
    const http = new FakeHttpClient()
      .reply(MUSIC, { status: 500, data: {} }, { data: { items: [item(2)] } })
      .reply(RADIOS, { data: { items: [item(43)] } });
    const source = new RemoteDataSource(registryWith(http));
    expect(await source.fetchChannelsAndRadios()).toBeUndefined();
    expect(await source.fetchChannelsAndRadios()).toBeDefined();
    await source.fetchRadios();
    // Four requests in all: one from the failed start, two from the retry and one from the direct
    // `fetchRadios`. Only the very first may use a preload; the live stations' first request
    // already bypasses it, because the first fetch as a whole is over.
    expect(
      http.requests.map(({ url, options }) => [
        new URL(url).pathname + new URL(url).search,
        options.preloaded,
        options.bypassPreload,
      ]),
    ).toEqual([
      [MUSIC, true, false],
      [MUSIC, false, true],
      [RADIOS, false, true],
      [RADIOS, false, true],
    ]);
  });

  // A preload is made with credentials "same-origin" and the default cache mode: only a request made so
  // is answered by it in every browser (Firefox and WebKit ask the network for a "no-store" one).
  it.each([
    ['the first start takes the preload', { preloaded: true }, { credentials: 'same-origin', cache: 'default' }],
    [
      'a retry reaches the station past a failed preload',
      { bypassPreload: true },
      { credentials: 'omit', cache: 'no-store' },
    ],
    ['any other request is fresh', {}, { credentials: 'same-origin', cache: 'no-store' }],
  ] as const)('%s (browser: %o)', async (_what, options, expected) => {
    let sent: RequestInit | undefined;
    // The injected fetch keeps the init it was given and answers with a minimal JSON reply, so the
    // client finishes normally. The check below looks at the two named fields only; whatever else
    // the client passes is ignored.
    const client = new FetchHttpClient(async (_input, init) => {
      sent = init;
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    });
    await client.get('https://station.example/Home/LiveJ', options);
    expect(sent).toMatchObject(expected);
  });

  it('never throws, even with nothing listening', async () => {
    const source = new RemoteDataSource(registryWith(new FetchHttpClient(), 'http://127.0.0.1:9'));
    expect(await source.fetchChannelsAndRadios()).toBeUndefined();
    await source.sendPlay(3);
    // The failed music request ends the catalogue fetch, so there is no line for the live
    // stations. The play report then fails by itself and adds the second line.
    expect(log.lines).toEqual([
      expect.stringMatching(/^#### _fetchChannels error = HttpError: GET .* failed/),
      expect.stringMatching(/^#### _sendPlay error = HttpError: /),
    ]);
  });
});

/** A reply as `requestNowPlaying` gives it, with any body. */
const reply = (body: unknown) => ({ body, pictures: () => '' }) as unknown as NowPlayingReply;

describe('the now-playing request', () => {
  it('asks /Home/LiveJ/<id> on the station host with 10-second time-outs and deadline, a 256 kB limit and the signal', async () => {
    const http = new FakeHttpClient().reply('/Home/LiveJ/44', {
      data: { item: { ...item(44), playing: 'Song - Singer' } },
    });
    const signal = new AbortController().signal;
    // The station host ends in a slash, yet the requested address below has just one before
    // `Home`.
    const registry = registryWith(http, 'https://station.example/', 'https://media.example');
    const record = await fetchNowPlaying(registry, 44, true, signal);

    expect(record).toMatchObject({ id: 44, songTitle: 'Song', artist: 'Singer', isLiveRadio: true });
    expect(record.imageUrl).toBe('https://media.example/upload/pictures/4/44.jpg');
    expect(http.requests).toEqual([
      {
        url: 'https://station.example/Home/LiveJ/44',
        options: {
          connectTimeoutMs: 10_000,
          receiveTimeoutMs: 10_000,
          deadlineMs: 10_000,
          maxBodyBytes: 256 * 1024,
          signal,
        },
      },
    ]);
  });

  it('parses the station reply with the now-playing text split', async () => {
    const registry = registryWith(new FetchHttpClient());
    const record = await fetchNowPlaying(registry, 43, true);
    expect(record.id).toBe(43);
    // A single space is what a record holds when there is no now-playing text, so any other value
    // shows that the text arrived and was split.
    expect(record.songTitle).not.toBe(' ');
    expect(record.isLiveRadio).toBe(true);
    expect(station.counters().nowPlaying).toEqual({ 43: 1 });
  });

  it.each([
    { name: 'an array body', body: [], error: /reply must be a JSON object/ },
    { name: 'no "item"', body: {}, error: /"item"/ },
    { name: 'a list "item"', body: { item: [] }, error: /"item"/ },
    { name: 'an item without "title"', body: { item: { id: 1, url: 'u' } }, error: /"title"/ },
  ])('$name is a type error', ({ body, error }) => {
    // Parsed twice because each `toThrow` checks one thing: first the error's class, then the
    // field or shape that its message names.
    expect(() => parseNowPlaying(reply(body), false)).toThrow(JsonTypeError);
    expect(() => parseNowPlaying(reply(body), false)).toThrow(error);
  });

  it('gives one space for song title and artist when "playing" is absent', () => {
    expect(parseNowPlaying(reply({ item: item(3) }), false)).toMatchObject({ songTitle: ' ', artist: ' ' });
  });

  it.each([
    { name: 'headers that do not come', scenario: 'slowHeaders', params: { ms: 5000 }, kind: 'connectTimeout' },
    { name: 'a body that stalls', scenario: 'stallBody', params: {}, kind: 'receiveTimeout' },
    { name: 'a 500 reply', scenario: 'nowPlaying500', params: {}, kind: 'status' },
    { name: 'a body that is not JSON', scenario: 'notJson', params: {}, kind: 'decode' },
  ] as const)('fails on $name with $kind', async ({ scenario, params, kind }) => {
    station.setScenario(scenario, true, params);
    const started = Date.now();
    // The rejection is turned into a value so that its kind can be examined. Were the request to
    // succeed, the reply would land here instead and fail the `HttpError` check. The 300 ms limits
    // lie far below the 5000 ms header delay, and the bound of 4000 ms proves the time-out ended
    // the wait.
    const failure = await requestNowPlaying(registryWith(new FetchHttpClient()), 43, undefined, {
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
    expect(Date.now() - started).toBeLessThan(4000);
    if (kind === 'status') expect((failure as HttpError).data).toEqual({ error: 'server error' });
  });

  it.each([
    {
      name: 'a 7 MB record, refused unread',
      scenario: 'hugeText',
      params: { path: '/Home/LiveJ/43', field: 'playing', chars: 3_500_000 },
      kind: 'decode',
    },
    { name: 'a reply that drips in', scenario: 'dripBody', params: { intervalMs: 50 }, kind: 'deadline' },
  ] as const)('fails on $name with $kind', async ({ scenario, params, kind }) => {
    station.setScenario(scenario, true, params);
    const started = Date.now();
    // No body limit is passed, so the usual 256 kB still applies and refuses the huge record. In
    // the drip case a piece comes every 50 ms, well inside the 300 ms receive time-out, so only
    // the 800 ms deadline can end the request.
    const failure = await requestNowPlaying(registryWith(new FetchHttpClient()), 43, undefined, {
      receiveTimeoutMs: 300,
      deadlineMs: 800,
    }).catch((error: unknown) => error);
    expect((failure as HttpError).kind).toBe(kind);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it.each([
    { name: 'waiting for headers', scenario: 'slowHeaders', params: { ms: 5000 } },
    { name: 'reading a stalled body', scenario: 'stallBody', params: {} },
  ] as const)('is cancelled by its signal while $name', async ({ scenario, params }) => {
    station.setScenario(scenario, true, params);
    const cancel = new AbortController();
    const pending = requestNowPlaying(registryWith(new FetchHttpClient()), 44, cancel.signal, {
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 3000,
    });
    // The abort comes after 100 ms, long before either 3000 ms time-out, so the kind `cancel` can
    // only stem from the signal.
    setTimeout(() => cancel.abort(), 100);
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    // a signal cancelled beforehand sends nothing
    station.resetCounters();
    await expect(requestNowPlaying(registryWith(new FetchHttpClient()), 44, cancel.signal)).rejects.toMatchObject({
      kind: 'cancel',
    });
    // The counters were cleared after the first request, so an empty record means the second call,
    // made with the already aborted signal, never reached the station.
    expect(station.counters().requests).toEqual({});
  });
});

describe('FetchHttpClient against the stand-in station', () => {
  const client = new FetchHttpClient();
  // Node's `process` is reached through a cast that declares just the one function used, as the
  // app's own types need not know Node.
  const { process } = globalThis as unknown as { process: { getActiveResourcesInfo(): string[] } };
  const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  it('decodes JSON only when the content type says JSON', async () => {
    const cases = [
      { contentType: 'application/json', body: '{"a":1}', data: { a: 1 } },
      { contentType: 'application/problem+json; charset=utf-8', body: '[1]', data: [1] },
      { contentType: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
      { contentType: 'text/html; charset=utf-8', body: 'שלום', data: 'שלום' },
    ];
    for (const [index, { contentType, body, data }] of cases.entries()) {
      // Each case has its own path, so the replies set up earlier in the loop cannot answer a
      // later one. The content type is expected back in full, with its charset.
      station.setScenario('customBody', true, { path: `/c${index}`, contentType, body });
      const response = await client.get(`/c${index}`, { baseUrl: `${station.url}/` });
      expect(response).toEqual({ status: 200, data, contentType });
    }
  });

  it('keeps the decoded body of an error status, and its text when that is not JSON', async () => {
    station.setScenario('customBody', true, { path: '/a', status: 418, body: '{"why":"teapot"}' });
    station.setScenario('customBody', true, { path: '/b', status: 502, body: '<html>' });
    await expect(client.get(`${station.url}/a`)).rejects.toMatchObject({
      kind: 'status',
      status: 418,
      data: { why: 'teapot' },
    });
    // A body that cannot be decoded does not hide the status: the kind stays `status` and the raw
    // text is kept. On a successful status the same trouble is reported as `decode`.
    await expect(client.get(`${station.url}/b`)).rejects.toMatchObject({ kind: 'status', status: 502, data: '<html>' });
  });

  it('refuses a body over the limit', async () => {
    station.setScenario('bigCatalogue', true, { count: 200 });
    // A body over the limit is reported with the same kind as one that cannot be decoded; only the
    // message tells the two apart.
    await expect(client.get(`${station.url}${MUSIC}`, { maxBodyBytes: 10_000 })).rejects.toMatchObject({
      kind: 'decode',
      message: expect.stringContaining('longer than 10000 bytes'),
    });
  });

  it('leaves no timer running, whichever way a request ends', async () => {
    // The test runner may have timers of its own, so the count is compared with this starting
    // value and not with zero.
    const before = timers();
    // The limits are long on purpose: a timer left behind by a request that ended early would
    // still be pending at the final count and show up there. The calls below end by success, by an
    // unknown path, by a failed connection, by the receive time-out and by the connect time-out.
    const limits = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 };
    await client.get(`${station.url}${MUSIC}`, limits);
    await client.get(`${station.url}/nothing`, limits).catch(() => {});
    await client.get('http://127.0.0.1:9/', limits).catch(() => {});
    station.setScenario('stallBody', true);
    await client.get(`${station.url}${MUSIC}`, { connectTimeoutMs: 5000, receiveTimeoutMs: 100 }).catch(() => {});
    station.setScenario('slowHeaders', true, { ms: 5000 });
    await client.get(`${station.url}${MUSIC}`, { connectTimeoutMs: 100, receiveTimeoutMs: 5000 }).catch(() => {});
    expect(timers()).toBe(before);
  });
});
