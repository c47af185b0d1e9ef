// @vitest-environment node
// The station's bad replies, case by case, through the app's own readers: the catalogue
// (RemoteDataSource and the home page), the now-playing refresh of the player controller and
// the information pages of the settings. Every case ends in the result the app defines for it,
// with its "#### " line, and never in a thrown or unhandled error.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import type { RemoteDataSource } from '../data/RemoteDataSource';
import { picturesOn } from '../data/stationUrls';
import { ChannelItem, forgetTextCuts } from '../models/ChannelItem';
import { ApiError } from '../models/enums';
import { FetchHttpClient } from '../platform/FetchHttpClient';
import { SettingsMode } from '../screens/settings/SettingsController';
import {
  type BodyCase,
  type CatalogueBodyCase,
  catalogueBodyCases,
  deepListText,
  deepObjectText,
  infoPageBodyCases,
  itemCases,
  nowPlayingBodyCases,
  type Outcome,
  type RawCase,
  rawCases,
  VALUE_KINDS,
} from '../testing/corpus';
import { type TestApp, createTestApp, settle } from '../testing/createTestApp';
import { channel, station, itemJson, STATION } from '../testing/records';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  forgetTextCuts();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

const linesStarting = (prefix: string) => log.lines.filter((line) => line.startsWith(prefix));
const debugLines = () => log.lines.filter((line) => line.startsWith('#### '));

type FetchSettings = { _fetchData(mode: SettingsMode): Promise<void> };
const fetchPage = (bed: TestApp<never>, mode: SettingsMode) =>
  (bed.settings as unknown as FetchSettings)._fetchData(mode);

// ---------------------------------------------------------------------------------------------
// The catalogue

const GOOD = itemJson(7);
const BEFORE = itemJson(8);
const AFTER = itemJson(9);

interface Row extends CatalogueBodyCase {
  /** The ids of the list the reader returns, in order (when the case keeps items). */
  ids?: readonly number[];
}

function catalogueRows(): Row[] {
  return [
    // A bad record between two good ones: it alone is left out.
    ...itemCases(GOOD, false).map(
      (c): Row => ({
        name: `an item whose ${c.name}`,
        body: { items: [BEFORE, c.item, AFTER] },
        outcome: 'accepted',
        logs: false,
        ...(c.outcome === 'accepted' ? { ids: [8, c.item.id as number, 9] } : { ids: [8, 9], dropped: [1] }),
        ...(c.cut ? { cut: c.cut } : {}),
      }),
    ),
    ...catalogueBodyCases(GOOD),
  ];
}

const LISTS = [
  {
    list: 'music channels',
    path: '/Home/LiveJ',
    read: (remote: RemoteDataSource) => remote.fetchChannels(),
    operation: '_fetchChannels',
  },
  {
    list: 'live stations',
    path: '/Home/LiveJ/?cat=4',
    read: (remote: RemoteDataSource) => remote.fetchRadios(),
    operation: '_fetchRadios',
  },
];

describe.each(LISTS)('the catalogue of $list', ({ path, read, operation }) => {
  it.each(catalogueRows())('$name → $outcome', async ({ body, outcome, logs, ids, dropped = [], cut }) => {
    const bed = createTestApp();
    bed.http.reply(path, { data: body });
    const result = await read(bed.remote);
    if (outcome === 'accepted') {
      if (ids) expect(result.map((item) => item.id)).toEqual(ids);
      else expect(result.length).toBe((body as { items: unknown[] }).items.length - dropped.length);
    } else {
      expect(result).toEqual([]);
    }
    expect(linesStarting(`#### ${operation} error = `)).toHaveLength(logs ? 1 : 0);
    // One line per record left out, naming its index and why; nothing else.
    const drops = linesStarting(`#### ${operation} item `);
    expect(drops.map((line) => line.match(/^#### \w+ item (\d+) dropped = TypeError: \S/)?.[1])).toEqual(
      dropped.map(String),
    );
    // A text longer than the app keeps is cut, with one line for its kind.
    const cuts = debugLines().filter((line) => / cut = \d+ characters, \d+ kept$/.test(line));
    expect(cuts).toEqual(cut ? [expect.stringMatching(new RegExp(`^#### ${cut} cut = `))] : []);
    expect(debugLines()).toHaveLength(drops.length + (logs ? 1 : 0) + cuts.length);
  });
});

describe('the text form of "cat" and "image", however their value nests', () => {
  it.each([
    ['a list 10,000 levels deep', VALUE_KINDS.deepList, deepListText()],
    ['an object 10,000 levels deep', VALUE_KINDS.deepObject, deepObjectText()],
    ['an object with null and nested lists', { b: null, c: [1, 'x', [true]] }, '{"b":null,"c":[1,"x",[true]]}'],
    ['1e300', 1e300, '1e+300'],
  ])('%s', (_, value, text) => {
    const item = ChannelItem.fromJson({ ...GOOD, cat: value, image: value }, false, false, picturesOn(STATION));
    expect(item.category).toBe(text);
    expect(item.image).toBe(text);
    expect(item.imageUrl).toContain(`/upload/pictures/${encodeURIComponent(text[0])}/`);
  });
});

describe('the home page over a malformed catalogue', () => {
  const rejected = catalogueRows().filter((row) => row.outcome === 'rejected');
  const rows = LISTS.flatMap(({ list, path }) => rejected.map((row) => ({ ...row, list, path })));

  it.each(rows)('$list: $name → the error pop-up; its retry recovers and plays', async ({ path, body }) => {
    const bed = createTestApp();
    bed.http.reply('/Home/LiveJ', { data: { items: [itemJson(2), itemJson(3)] } });
    bed.http.reply('/Home/LiveJ/?cat=4', { data: { items: [itemJson(1), itemJson(43)] } });
    // the retry's list serves either path: its ids are new to the other list
    bed.http.reply(path, { data: body }, { data: { items: [itemJson(2), itemJson(44)] } });
    bed.http.reply('/Home/LiveClick/2?app=1', { status: 200 });
    const home = bed.home;
    await settle();
    expect(home.apiError.value).toBe(ApiError.channels);
    expect(bed.channels.isLoading.value).toBe(false);
    expect(bed.audio.channels.value).toEqual([]);
    expect(bed.audio.currentChannel.value).toBeUndefined();
    if (path === '/Home/LiveJ') expect(bed.http.urls).not.toContain(`${STATION}/Home/LiveJ/?cat=4`);

    home.onErrorPopupDoneAction();
    expect(home.apiError.value).toBeUndefined();
    await settle();
    expect(home.apiError.value).toBeUndefined();
    expect(bed.audio.currentChannel.value?.id).toBe(2);
    await bed.audio.togglePlayPause();
    expect(bed.audio.isPlaying.value).toBe(true);
  });
});

describe('the home page over a catalogue with bad records', () => {
  it.each([
    { list: 'music channels', path: '/Home/LiveJ', channels: [2, 4], radios: [43, 44] },
    { list: 'live stations', path: '/Home/LiveJ/?cat=4', channels: [2, 3, 4], radios: [44] },
  ])('$list: the good records load, no pop-up', async ({ path, channels, radios }) => {
    const bed = createTestApp();
    bed.http.reply('/Home/LiveJ', { data: { items: [itemJson(2), itemJson(3), itemJson(4)] } });
    bed.http.reply('/Home/LiveJ/?cat=4', { data: { items: [itemJson(1), itemJson(43), itemJson(44)] } });
    const bad =
      path === '/Home/LiveJ'
        ? [itemJson(2), itemJson(3, { url: undefined }), itemJson(4)]
        : [itemJson(1), { ...itemJson(43), id: '43' }, itemJson(44)];
    bed.http.reply(path, { data: { items: bad } });
    const home = bed.home;
    await settle();
    expect(home.apiError.value).toBeUndefined();
    expect(bed.audio.channels.value.map((item) => item.id)).toEqual(channels);
    expect(bed.audio.radios.value.map((item) => item.id)).toEqual(radios);
    expect(bed.audio.currentChannel.value?.id).toBe(2);
    expect(debugLines()).toEqual([expect.stringMatching(/^#### _fetch(Channels|Radios) item 1 dropped = TypeError: /)]);
  });
});

// ---------------------------------------------------------------------------------------------
// The now-playing refresh

const NOW: Record<string, unknown> = { ...itemJson(7), playing: 'שיר - זמר' };
const NEXT_NOW = { item: { ...NOW, playing: 'שיר הבא - זמרת' } };

interface NowRow extends BodyCase {
  /** The record is taken (parsed, and of the current channel). */
  taken: boolean;
  /** The kind of text cut, with its one line. */
  cut?: string;
}

function nowPlayingRows(): NowRow[] {
  return [
    ...nowPlayingBodyCases(NOW).map((c) => ({ ...c, taken: c.outcome === 'accepted' })),
    ...itemCases(NOW, true).map((c) => ({
      name: `the record's ${c.name}`,
      body: { item: c.item },
      outcome: c.outcome,
      logs: c.outcome === 'rejected',
      // a record of another id (42) is parsed, then dropped without a line
      taken: c.outcome === 'accepted' && c.item.id === 7,
      cut: c.cut,
    })),
  ];
}

/** A playing player on channel 7 whose first now-playing reply is `body`, the next ones NEXT_NOW. */
async function playWithReply(body: unknown) {
  vi.useFakeTimers();
  const bed = createTestApp();
  bed.http.reply('/Home/LiveJ/7', { data: body }, { data: NEXT_NOW });
  bed.http.reply('/Home/LiveClick/7?app=1', { status: 200 });
  const audio = bed.audio;
  await audio.setupData([channel(7), channel(8)], [station(43)]);
  await audio.setCurrentChannel(audio.channels.value[0]);
  await settle();
  return { bed, audio };
}

describe('a malformed now-playing reply', () => {
  it.each(nowPlayingRows())('$name → record taken: $taken', async ({ body, logs, taken, cut }) => {
    const { audio } = await playWithReply(body);
    expect(audio.channelMetadata.value?.id === 7).toBe(taken);
    if (!taken) {
      expect(audio.channelMetadata.value).toBeUndefined();
      expect([audio.displaySongTitle, audio.displayArtist]).toEqual(['', '']);
    }
    expect(linesStarting('#### ❌ _fetch channel Meta error = ')).toHaveLength(logs ? 1 : 0);
    expect(linesStarting(`#### ${cut} cut = `)).toHaveLength(cut ? 1 : 0);
    expect(debugLines()).toHaveLength((logs ? 1 : 0) + (cut ? 1 : 0));
    // Playback goes on, and the next tick takes the next good record.
    expect(audio.isPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(audio.displaySongTitle === 'שיר הבא' && audio.displayArtist === 'זמרת').toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// The information pages

const PAGE = { title: 'אודות', content: '<p>שלום</p>' };

describe('a malformed information page', () => {
  it.each(infoPageBodyCases(PAGE))('$name → $outcome', async ({ body, outcome }) => {
    const bed = createTestApp();
    bed.http.reply('/Home/NewsItem/4526', { data: body }, { data: { item: PAGE } });
    await expect(fetchPage(bed as TestApp<never>, SettingsMode.about)).resolves.toBeUndefined();
    const loaded = bed.settings.aboutItem.value;
    expect(loaded !== undefined).toBe(outcome === 'accepted');
    expect(linesStarting('#### _fetchData error = ')).toHaveLength(outcome === 'rejected' ? 1 : 0);

    // The next opening asks again only while the page is unloaded, and then shows it.
    bed.settings.setMode(SettingsMode.root);
    bed.settings.setMode(SettingsMode.about);
    await settle();
    expect(bed.http.requests).toHaveLength(outcome === 'accepted' ? 1 : 2);
    if (outcome === 'rejected') expect(bed.settings.aboutItem.value).toEqual(PAGE);
    else expect(bed.settings.aboutItem.value).toBe(loaded);
  });
});

// ---------------------------------------------------------------------------------------------
// Raw bodies through the real HTTP client

interface RawRow extends RawCase {
  /** The connection is cut after half the body. */
  cut?: boolean;
}

/** `fetch` answering every address with `row`: body, status and headers as given, in 64 kB chunks. */
function fetchAnswering(row: RawRow): typeof fetch {
  return async () => {
    const bytes = new TextEncoder().encode(row.body);
    const headers = new Headers();
    if (row.contentType) headers.set('content-type', row.contentType);
    if (!row.undeclaredLength && !row.cut) headers.set('content-length', String(bytes.byteLength));
    const end = row.cut ? Math.floor(bytes.byteLength / 2) : bytes.byteLength;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < end; at += 65_536) controller.enqueue(bytes.slice(at, Math.min(end, at + 65_536)));
        if (row.cut) controller.error(new TypeError('terminated: other side closed'));
        else controller.close();
      },
    });
    return new Response(body, { status: row.status, headers });
  };
}

interface Endpoint {
  name: string;
  valid: Record<string, unknown>;
  line: string;
  /** Reads the reply and says whether the app took it. */
  run(bed: TestApp<FetchHttpClient>): Promise<boolean>;
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'the music catalogue',
    valid: { items: [itemJson(7)] },
    // the reply's error line, or the line of its one record left out (an id that cannot be kept)
    line: '#### _fetchChannels ',
    run: async (bed) => (await bed.remote.fetchChannels()).length === 1,
  },
  {
    name: 'a now-playing reply',
    valid: { item: NOW },
    line: '#### ❌ _fetch channel Meta error = ',
    run: async (bed) => {
      await bed.audio.setupData([channel(7)], [station(43)]);
      await bed.audio.setCurrentChannelIndex(0);
      await vi.waitFor(() => {
        const answered = bed.audio.channelMetadata.value || linesStarting('#### ❌ _fetch channel Meta').length > 0;
        if (!answered) throw new Error('no answer yet');
      });
      return bed.audio.channelMetadata.value?.id === 7;
    },
  },
  {
    name: 'an information page',
    valid: { item: PAGE },
    line: '#### _fetchData error = ',
    run: async (bed) => {
      await fetchPage(bed as unknown as TestApp<never>, SettingsMode.about);
      return bed.settings.aboutItem.value !== undefined;
    },
  },
];

describe.each(ENDPOINTS)('raw bodies: $name', ({ valid, line, run }) => {
  const rows: RawRow[] = [
    ...rawCases(valid),
    {
      name: 'the connection cut half-way through the body',
      body: JSON.stringify(valid),
      contentType: 'application/json',
      status: 200,
      cut: true,
      outcome: 'rejected' as Outcome,
    },
  ];
  it.each(rows)('$name → $outcome', async (row) => {
    const bed = createTestApp({ http: new FetchHttpClient(fetchAnswering(row)) });
    expect(await run(bed)).toBe(row.outcome === 'accepted');
    expect(linesStarting(line)).toHaveLength(row.outcome === 'rejected' ? 1 : 0);
  });
});
