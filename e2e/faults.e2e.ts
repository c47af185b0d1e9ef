/**
 * The station's bad replies and the network's faults in real Chromium: each
 * ends in the state the app defines (the error pop-up and an empty grid, no
 * now-playing record, an unloaded information page, an idle player), with
 * no uncaught error, and the app stays usable afterwards.
 */
import { createServer, type IncomingMessage, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueBodyCases, deepListText, rawCases } from '../src/testing/corpus';
import {
  eventually,
  linesStarting,
  openWatched,
  stationBody,
  waitForCatalogue,
  waitForLines,
  type WatchedApp,
} from './faultTraps';
import { EMPTY_PLAYING_CHANNEL } from '../station/server';
import { sharedStation, VIEWPORTS, waitForPlaying } from './harness';
import { Catalogue } from './pages/Catalogue';
import { HomePage } from './pages/HomePage';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';
import { SettingsPage } from './pages/Settings';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * These paths serve twice: to fetch the good body from the station and to tell its customBody
 * scenario which reply to replace, so both uses have to agree.
 */
const MUSIC = '/Home/LiveJ';
const RADIOS = '/Home/LiveJ/?cat=4';

/**
 * One bad reply. The optional fields are handed to the station as they are, undefined included;
 * the information-page test alone falls back to JSON_TYPE.
 */
interface BodyRow {
  name: string;
  body: string;
  contentType?: string;
  status?: number;
}

/** The rows named `names` of the raw corpus around the station's own body. */
function rawRows(valid: string, names: string[]): BodyRow[] {
  // Picks rows by name and keeps the order of names. An unknown name throws while the tables are
  // being built, so a renamed corpus row cannot quietly drop a test.
  const rows = rawCases(JSON.parse(valid) as Record<string, unknown>);
  return names.map((name) => {
    const row = rows.find((candidate) => candidate.name === name);
    if (!row) throw new Error(`no corpus row "${name}"`);
    return { name: row.name, body: row.body, contentType: row.contentType, status: row.status };
  });
}

/**
 * Goes through JSON.stringify, which leaves out properties that are undefined. That is how {
 * ...item, url: undefined } becomes an item without "url".
 */
function decodedRow(name: string, body: unknown): BodyRow {
  return { name, body: JSON.stringify(body), contentType: JSON_TYPE };
}

/**
 * A snapshot taken in one call inside the page, so its fields belong together. id is the chosen
 * channel and metadataId the channel of the now-playing record; they differ while a record is
 * awaited or was refused.
 */
const current = (app: WatchedApp) =>
  app.bridge((tunavo) => {
    const player = tunavo.find('AudioPlayerController');
    return {
      id: player.currentChannel.value?.id,
      isPlaying: player.isPlaying.value,
      locked: player.locked.value,
      metadataId: player.channelMetadata.value?.id,
      song: player.displaySongTitle,
      artist: player.displayArtist,
    };
  });

/**
 * Starts the selection and returns without waiting for it, so that callers can observe the loading
 * state or switch channels midway. They have to wait for the outcome themselves.
 */
async function selectIndex(app: WatchedApp, index: number): Promise<void> {
  await app.bridge((tunavo, at) => {
    const player = tunavo.find('AudioPlayerController');
    void player.setCurrentChannel(player.allChannelsAndRadios[at]);
  }, index);
}

/**
 * The ids are in the order that selectIndex counts in: the entry at 3 belongs to the channel that
 * selectIndex(app, 3) plays.
 */
async function channelIds(app: WatchedApp): Promise<number[]> {
  return app.bridge((tunavo) => tunavo.find('AudioPlayerController').allChannelsAndRadios.map((item) => item.id));
}

/** After the error pop-up: retry, browse to the live stations, play one. */
async function expectUsableAfterRetry(app: WatchedApp): Promise<void> {
  // Expects the error pop-up to be open and the fault to be switched off already; otherwise the
  // retry would fail again.
  const popups = new PopupsPage(app.page);
  const catalogue = new Catalogue(app.page);
  await popups.retry.click();
  await popups.error.waitFor({ state: 'detached' });
  await waitForCatalogue(app);
  await catalogue.musicChannels.waitFor();
  // The station's default catalogue shows 12 music channels and 3 live stations. The badRecordRows
  // table counts from the same numbers.
  expect(await catalogue.tiles().count()).toBe(12);
  await new HomePage(app.page).select('שידור חי');
  await catalogue.liveRadio.waitFor();
  // The heading may appear before the old tiles have been replaced, so the count is retried.
  await eventually(async () => expect(await catalogue.tiles().count()).toBe(3));
  await catalogue.tiles().first().click();
  await waitForPlaying(app.page);
}

/**
 * A relay in front of the station's streams that can stall: `stall()` stops
 * every relayed stream without closing it (the listener sees the connection
 * open and no more bytes, a stall rather than a drop), and a connection made
 * while stalled gets its headers and nothing else.
 */
async function startStallRelay(stationUrl: string) {
  // Read by the handler for each new reply and set by stall and resume. The two sets beside it
  // hold the station replies being passed on, which stall has to stop, and the listeners'
  // connections, which close has to cut.
  let stalled = false;
  const upstreams = new Set<IncomingMessage>();
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const upstream = request(stationUrl + (req.url ?? '/'), (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      // Node holds the headers back until the first body bytes are written. A connection made
      // during a stall gets no body, so without this call the listener would not even see a
      // status.
      res.flushHeaders();
      if (stalled) {
        // The station's side is dropped while the listener's response stays open, which to the
        // player looks like a stream that has begun and then says nothing.
        reply.destroy();
        return;
      }
      upstreams.add(reply);
      reply.on('close', () => upstreams.delete(reply));
      reply.pipe(res);
    });
    // When the station cannot be reached the listener's connection is cut, so it sees a failure
    // and not an endless wait.
    upstream.on('error', () => res.destroy());
    req.on('close', () => upstream.destroy());
    upstream.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stall() {
      stalled = true;
      for (const upstream of upstreams) {
        // Unpiping stops the bytes without ending the response; letting the reply end or closing
        // it would look like a drop to the player.
        upstream.unpipe();
        upstream.pause();
      }
    },
    // Streams that were stopped stay stopped; just the connections made from now on carry data.
    // The player therefore recovers only by connecting again, which is what the test wants to see.
    resume() {
      stalled = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close waits for open connections to finish, and a stalled one would not, so
        // they are destroyed first.
        for (const socket of sockets) socket.destroy();
        for (const upstream of upstreams) upstream.destroy();
        server.close(() => resolve());
      }),
  };
}

// The rows are built from the station's own replies (its bodies as it serves them by default).
const MUSIC_BODY = await stationBody(MUSIC);
/**
 * Fetched with a top-level await because the it.each tables below are built from these bodies
 * while the tests are being collected, before any beforeAll runs.
 */
const RADIOS_BODY = await stationBody(RADIOS);
/**
 * The record of channel 2. Its id is the reason why that channel is left out of the now-playing
 * rows and why they rewrite the id.
 */
const NOW_PLAYING_BODY = await stationBody('/Home/LiveJ/2');
const PAGE_PATH = '/Home/NewsItem/4526';
const PAGE_BODY = await stationBody(PAGE_PATH);

/**
 * Joins each bad body to the path it is served under and to the start of the log line that the
 * failure must leave. Music and radio rows differ in both, yet are expected to end in the same
 * pop-up.
 */
function catalogueRows(): Array<BodyRow & { path: string; line: string }> {
  const musicRow = (row: BodyRow) => ({ ...row, path: MUSIC, line: '#### _fetchChannels error = ' });
  const radioRow = (row: BodyRow) => ({ ...row, path: RADIOS, line: '#### _fetchRadios error = ' });
  // The corpus yields the decoded value here, not text, so it goes through decodedRow like the
  // bodies made by hand.
  const itemsNull = catalogueBodyCases({}).find((c) => c.name === '"items" is null')?.body;
  const items = (JSON.parse(MUSIC_BODY) as { items: Array<Record<string, unknown>> }).items;
  return [
    ...rawRows(MUSIC_BODY, [
      'HTML under a JSON content type',
      'the body cut off half-way',
      'a list nested 10,000 levels deep',
      'a 10 MB body',
    ]).map(musicRow),
    // Its one record left out: an empty list, which is the failure of the catalogue.
    {
      ...musicRow(decodedRow('its only item without "url"', { items: [{ ...items[0], url: undefined }] })),
      line: '#### _fetchChannels item 0 dropped = ',
    },
    ...rawRows(RADIOS_BODY, ['JSON under text/plain', 'the good body with status 500']).map(radioRow),
    radioRow(decodedRow('"items" is null', itemsNull)),
  ];
}

/**
 * What is left after one record has been dropped: the tiles in either grid and the one log line
 * that names the record by its position in the list.
 */
interface BadRecordRow {
  name: string;
  scenarios: NonNullable<Parameters<typeof openWatched>[0]>['scenarios'];
  musicTiles: number;
  radioTiles: number;
  line: RegExp;
}

/** Catalogues whose shape is right but hold a record that does not decode: the rest loads. */
function badRecordRows(): BadRecordRow[] {
  const items = (JSON.parse(MUSIC_BODY) as { items: Array<Record<string, unknown>> }).items;
  // Wraps a body as the scenario list that openWatched takes; the row's own name is not used,
  // which is why one of them is empty.
  const custom = (path: string, row: BodyRow): BadRecordRow['scenarios'] => [
    ['customBody', true, { path, body: row.body, contentType: row.contentType, status: row.status }],
  ];
  // Without the hidden station 1, so that the id rewritten is that of the first station shown (43).
  const radios = JSON.parse(RADIOS_BODY) as { items: Array<{ id: number }> };
  const shown = JSON.stringify({ ...radios, items: radios.items.filter((item) => item.id !== 1) });
  const [beyond] = rawRows(shown, ['an id beyond 2^53 written out']);
  // The counts follow from 12 and 3. badItem spoils item 5 of the music list, leaving 11. The
  // second row appends a bad item behind the 12 good ones, so its position is 12 and all 12
  // remain. The third spoils the first live station shown, leaving 2.
  return [
    {
      name: 'the station\'s badItem (one item without "url")',
      scenarios: [['badItem', true]],
      musicTiles: 11,
      radioTiles: 3,
      line: /^#### _fetchChannels item 5 dropped = TypeError: "url" must be a string/,
    },
    {
      name: 'an item whose "title" is a number',
      scenarios: custom(MUSIC, decodedRow('', { items: [...items, { ...items[0], title: 7 }] })),
      musicTiles: 12,
      radioTiles: 3,
      line: /^#### _fetchChannels item 12 dropped = TypeError: "title" must be a string, got a number$/,
    },
    {
      name: 'a live station whose id is beyond 2^53',
      scenarios: custom(RADIOS, beyond),
      musicTiles: 12,
      radioTiles: 2,
      line: /^#### _fetchRadios item 0 dropped = TypeError: "id" must be an integer/,
    },
  ];
}

describe('a malformed catalogue', () => {
  it.each(catalogueRows())('$path: $name → the error pop-up over an empty grid; the retry recovers', async (row) => {
    // Because scenarios are given, openWatched does not wait for the catalogue, which in this test
    // is not going to load.
    const app = await openWatched({
      viewport: VIEWPORTS.phonePortrait,
      scenarios: [
        ['customBody', true, { path: row.path, body: row.body, contentType: row.contentType, status: row.status }],
      ],
    });
    try {
      await new PopupsPage(app.page).error.waitFor({ timeout: 30_000 });
      expect(await new Catalogue(app.page).tiles().count()).toBe(0);
      // Exactly one line: a second would mean that the app asked again or reported twice without
      // the user's retry.
      expect(await linesStarting(app, row.line)).toHaveLength(1);
      expect((await current(app)).id).toBeUndefined();
      // Lifts the fault before the retry is clicked, for the path of this row.
      app.station.setScenario('customBody', false, { path: row.path });
      await expectUsableAfterRetry(app);
      // Checked at the very end, so that the recovery is covered as well as the failure.
      await app.expectClean();
    } finally {
      await app.close();
    }
  });

  it.each(badRecordRows())('$name → the other records load and play, no pop-up', async (row) => {
    const app = await openWatched({ viewport: VIEWPORTS.phonePortrait, scenarios: row.scenarios });
    try {
      // Called explicitly, since openWatched skips this wait when scenarios are given.
      await waitForCatalogue(app);
      const catalogue = new Catalogue(app.page);
      await eventually(async () => expect(await catalogue.tiles().count()).toBe(row.musicTiles));
      expect(await new PopupsPage(app.page).error.count()).toBe(0);
      // Matches dropped records of both lists, so the comparison with a single entry also proves
      // that no other record was lost along the way.
      const dropped = (await app.log()).filter((line) => / item \d+ dropped = /.test(line));
      expect(dropped).toEqual([expect.stringMatching(row.line)]);
      await new HomePage(app.page).select('שידור חי');
      await catalogue.liveRadio.waitFor();
      await eventually(async () => expect(await catalogue.tiles().count()).toBe(row.radioTiles));
      await catalogue.tiles().first().click();
      await waitForPlaying(app.page);
      await app.expectClean();
    } finally {
      await app.close();
    }
  });

  it('a catalogue that stalls half-way → the error pop-up after the receive time-out; the retry recovers', async () => {
    const app = await openWatched({ scenarios: [['stallBody', true, { paths: [MUSIC] }]] });
    try {
      await new PopupsPage(app.page).error.waitFor({ timeout: 40_000 });
      // The wait for the pop-up is longer than the 15 seconds without data that the app allows, as
      // the reload and the request come before them.
      expect((await linesStarting(app, '#### _fetchChannels error = '))[0]).toMatch(/no data for 15000 ms/);
      app.station.setScenario('stallBody', false);
      await expectUsableAfterRetry(app);
      await app.expectClean();
    } finally {
      await app.close();
    }
  }, 90_000);

  // Both changes edit the text of the reply and touch the first match alone, so one item is
  // altered. They rely on the way the station writes its JSON, with no space after the colon.
  it.each([
    [
      '"cat" is a list nested 10,000 levels deep',
      (text: string) => text.replace('"cat":"1"', `"cat":${deepListText()}`),
    ],
    [
      '"title" is 200,000 characters long',
      (text: string) => text.replace(/"title":"[^"]*"/, `"title":"${'א'.repeat(200_000)}"`),
    ],
  ])('an item whose %s → the catalogue loads and plays', async (_, change) => {
    const body = change(MUSIC_BODY);
    const app = await openWatched({ scenarios: [['customBody', true, { path: MUSIC, body, contentType: JSON_TYPE }]] });
    try {
      await waitForCatalogue(app);
      const catalogue = new Catalogue(app.page);
      // The odd value sits in an accepted record, so the item is kept and the grid shows all 12,
      // unlike the rows whose record is dropped.
      await eventually(async () => expect(await catalogue.tiles().count()).toBe(12));
      expect(await new PopupsPage(app.page).error.count()).toBe(0);
      await catalogue.tiles().first().click();
      await waitForPlaying(app.page);
      await app.expectClean();
    } finally {
      await app.close();
    }
  });
});

describe('malformed now-playing replies while playing', () => {
  // One session serves all the rows, so the log and the chosen channel carry over from test to
  // test, and the last test continues from where the last row stopped.
  let app: WatchedApp;
  let ids: number[];
  const META = '#### ❌ _fetch channel Meta error = ';
  const record = (JSON.parse(NOW_PLAYING_BODY) as { item: Record<string, unknown> }).item;
  // The order matters: row n plays ids[n], so ids has to hold at least as many channels as there
  // are rows, which is eight.
  const rows: BodyRow[] = [
    ...rawRows(NOW_PLAYING_BODY, [
      'HTML under a JSON content type',
      'the body cut off half-way',
      'an id beyond 2^53 written out',
      'a list nested 10,000 levels deep',
      'a 10 MB body',
      'the good body with status 500',
    ]),
    decodedRow('"item" is null', { item: null }),
    decodedRow('"playing" is a number', { item: { ...record, playing: 42 } }),
  ];

  beforeAll(async () => {
    app = await openWatched({ viewport: VIEWPORTS.phonePortrait });
    // channel 2 is the rows' own record; channel 7's now-playing text is always empty
    ids = (await channelIds(app)).filter((id) => id !== 2 && id !== EMPTY_PLAYING_CHANNEL);
  });

  afterAll(async () => {
    await app?.close();
  });

  // Each row plays a channel of its own whose now-playing path answers with the row's body.
  it.each(rows.map((row, index) => ({ ...row, index })))(
    '$name → no record, a "#### " line, playback goes on',
    async (row) => {
      const id = ids[row.index];
      const path = `/Home/LiveJ/${id}`;
      // the record rows carry channel 2's id: give them this channel's
      const body = row.body.replace(/"id":2\b/, `"id":${id}`);
      app.station.setScenario('customBody', true, { path, body, contentType: row.contentType, status: row.status });
      // Counted before the channel is chosen: the log still holds the lines of earlier rows, and
      // the wait below needs one more than these.
      const seen = (await linesStarting(app, META)).length;
      // The position is looked up in the full list, because ids has had two channels taken out and
      // its indexes no longer fit selectIndex.
      await selectIndex(app, (await channelIds(app)).indexOf(id));
      await waitForPlaying(app.page);
      await waitForLines(app, META, seen);
      expect(await current(app)).toMatchObject({ id, isPlaying: true, song: '', artist: '' });
      // The record of an earlier channel may still be there or there may be none; what counts is
      // that no record was taken for this channel.
      expect((await current(app)).metadataId).not.toBe(id);
      await eventually(async () => expect(await new PlayerPage(app.page).song.textContent()).toBe(''));
    },
  );

  it('and once the replies are sound again, the next tick shows the song', async () => {
    // The channel is not chosen again. The app's own periodic request has to bring the record, so
    // the wait below covers the time until the next one.
    app.station.setScenario('customBody', false);
    await app.page.waitForFunction(
      () => window.__tunavo?.find('AudioPlayerController').displaySongTitle !== '',
      undefined,
      {
        timeout: 15_000,
      },
    );
    const { id, song } = await current(app);
    await eventually(async () => expect(await new PlayerPage(app.page).song.textContent()).toBe(song));
    // Still the channel of the last row, which shows that recovery did not need a switch.
    expect(id).toBe(ids[rows.length - 1]);
    await app.expectClean();
  });
});

describe('malformed information pages', () => {
  // The session and the open settings menu are shared, so each row has to return to the menu
  // before the next can click.
  let app: WatchedApp;
  let settings: SettingsPage;
  const LINE = '#### _fetchData error = ';
  const rows: BodyRow[] = [
    ...rawRows(PAGE_BODY, ['HTML under a JSON content type', 'the body cut off half-way', 'a 10 MB body']),
    decodedRow('"item" is null', { item: null }),
    {
      name: '"content" is a list nested 10,000 levels deep',
      body: `{"item":{"title":"x","content":${deepListText()}}}`,
    },
    decodedRow('"title" is missing', { item: { content: '<p>x</p>' } }),
  ];

  beforeAll(async () => {
    app = await openWatched({ viewport: VIEWPORTS.phonePortrait });
    settings = new SettingsPage(app.page);
    await settings.open();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each(rows)('$name → the page stays unloaded, a "#### " line; the menu still works', async (row) => {
    app.station.setScenario('customBody', true, {
      path: PAGE_PATH,
      body: row.body,
      contentType: row.contentType ?? JSON_TYPE,
      status: row.status,
    });
    const seen = (await linesStarting(app, LINE)).length;
    await settings.row('אודות').click();
    // The page's frame opens whether or not its content arrives; the missing body is checked
    // separately below.
    await settings.info.waitFor();
    await waitForLines(app, LINE, seen);
    // The controller must not keep a half-read page, or a later opening could show it.
    expect(await app.bridge((tunavo) => tunavo.find('SettingsController').aboutItem.value)).toBeUndefined();
    expect(await settings.infoBody.count()).toBe(0);
    // Goes back to the menu through the controller. The cast lets a plain string pass where the
    // method's own type is expected.
    await app.bridge((tunavo) => tunavo.find('SettingsController').setMode('root' as never));
    await settings.menu.waitFor();
  });

  it('and once the page is sound again, the next opening shows it', async () => {
    app.station.setScenario('customBody', false);
    await settings.row('אודות').click();
    await settings.infoBody.waitFor({ timeout: 15_000 });
    expect((await settings.infoTitle.textContent())?.trim()).not.toBe('');
    // The station's about page carries handler attributes on purpose; the CSP reports them in the
    // sanitiser's inert document (hostile.e2e.ts shows that nothing runs there).
    await app.expectClean(/Executing inline event handler violates/);
  });
});

describe('stream faults', () => {
  /** Time the player may take to give up on a stream that never plays: three 15 s connect allowances and the backoff. */
  const NEVER_STARTS_GIVE_UP_MS = 3 * 15_000 + 1_000 + 2_000;

  // The second row waits 48 seconds for the three attempts and their pauses plus 10 in reserve, 58
  // in all. A 404 is known at once, so 15 seconds are enough for the first.
  it.each([
    { name: 'a stream that answers 404', scenario: 'stream404', within: 15_000 },
    {
      name: 'a stream that never sends a byte',
      scenario: 'streamNeverStarts',
      within: NEVER_STARTS_GIVE_UP_MS + 10_000,
    },
  ])(
    '$name → given up: idle, unlocked, one play report; it plays once the stream is back',
    async ({ scenario, within }) => {
      const app = await openWatched({ viewport: VIEWPORTS.phonePortrait });
      try {
        const player = new PlayerPage(app.page);
        const id = (await channelIds(app))[1];
        // The table's names have the type string; the cast to one known name satisfies the
        // compiler, while the row's own name is what is passed.
        app.station.setScenario(scenario as 'stream404', true);
        await selectIndex(app, 1);
        // This has to come first. Before the selection takes effect the player is idle and
        // unlocked as well, so the wait below could succeed without any attempt having been made.
        await player.waitForState('loading');
        await app.page.waitForFunction(
          () => {
            const audio = window.__tunavo?.find('AudioPlayerController');
            return !!audio && !audio.isPlaying.value && !audio.locked.value;
          },
          undefined,
          { timeout: within },
        );
        await player.waitForState('paused');
        expect(await linesStarting(app, '#### stream given up')).toHaveLength(1);
        // Several attempts at one stream count as one play, since the report belongs to the user's
        // choice and not to the connection.
        expect(app.station.counters().plays).toEqual({ [String(id)]: 1 });

        app.station.setScenario(scenario as 'stream404', false);
        await player.playPauseButton.click();
        await waitForPlaying(app.page);
        // Pressing play after the player has given up is a new choice, so the count goes to 2. The
        // report may come after the sound, hence the retries.
        await eventually(() => expect(app.station.counters().plays).toEqual({ [String(id)]: 2 }));
        await app.expectClean();
      } finally {
        await app.close();
      }
    },
    120_000,
  );

  it('a stream that stalls mid-play (the connection stays open, no more bytes) is reconnected and plays on; no second play report', async () => {
    const station = await sharedStation();
    const relay = await startStallRelay(station.url);
    const items = (JSON.parse(MUSIC_BODY) as { items: Array<{ id: number; url: string }> }).items;
    const { id, url } = items[2];
    // Points one channel's address at the relay, so the catalogue and the other channels still
    // come straight from the station.
    const body = MUSIC_BODY.replace(url, url.replace(station.url, relay.url));
    const app = await openWatched({
      scenarios: [['customBody', true, { path: MUSIC, body, contentType: JSON_TYPE }]],
      waitForCatalogue: true,
    });
    try {
      await selectIndex(app, 2);
      await waitForPlaying(app.page);
      // The baseline before the stall. A reconnect goes through the relay to the station and must
      // raise it.
      const connects = app.station.counters().streamConnects[String(id)];
      relay.stall();
      // A count of 0 means that the first such line is enough. The connection stays open, so the
      // player has to notice the silence by itself.
      await waitForLines(app, '#### stream failed', 0, 30_000);
      expect((await linesStarting(app, '#### stream failed'))[0]).toMatch(/stalled/);
      expect(await current(app)).toMatchObject({ isPlaying: true, locked: true }); // still wanted: reconnecting
      relay.resume();
      await waitForPlaying(app.page, 30_000);
      expect(app.station.counters().streamConnects[String(id)]).toBeGreaterThan(connects);
      expect(app.station.counters().plays).toEqual({ [String(id)]: 1 });
      await app.expectClean();
    } finally {
      // The app is closed before the relay, so the player lets go of its stream first and does not
      // see the relay vanish as another fault.
      await app.close();
      await relay.close();
    }
  }, 90_000);

  it('a stream that keeps dropping and then is gone → given up after about two minutes, never stuck loading; one play report', async () => {
    const app = await openWatched({ viewport: VIEWPORTS.phonePortrait });
    try {
      const id = (await channelIds(app))[3];
      // Drops the stream after two seconds so that the player is already reconnecting when the 404
      // below takes over. This differs from the earlier test, where the stream had not played at
      // all.
      app.station.setScenario('streamDropAfter', true, { seconds: 2, ids: [id] });
      await selectIndex(app, 3);
      await waitForPlaying(app.page);
      await waitForLines(app, '#### stream failed', 0, 30_000);
      app.station.setScenario('stream404', true);
      const started = Date.now();
      // Polls twice a second, as this wait may last minutes. The three limits are nested: 160
      // seconds for the assertion, 170 for the wait and 200 for the test.
      await app.page.waitForFunction(
        () => {
          const audio = window.__tunavo?.find('AudioPlayerController');
          return !!audio && !audio.isPlaying.value && !audio.locked.value;
        },
        undefined,
        { timeout: 170_000, polling: 500 },
      );
      expect(Date.now() - started).toBeLessThan(160_000);
      await new PlayerPage(app.page).waitForState('paused');
      expect(await linesStarting(app, '#### stream given up')).toHaveLength(1);
      expect(app.station.counters().plays).toEqual({ [String(id)]: 1 });
      await app.expectClean();
    } finally {
      await app.close();
    }
  }, 200_000);
});

describe('network faults', () => {
  it('offline while the catalogue is asked for → the error pop-up; back online, the retry loads it', async () => {
    // Begins with a server error to reach the pop-up with the page loaded; going offline before
    // the reload would have kept the page itself from opening.
    const app = await openWatched({ scenarios: [['catalogue500', true]] });
    try {
      const popups = new PopupsPage(app.page);
      await popups.error.waitFor({ timeout: 30_000 });
      // The station is put right before the network goes, so the second failure can come from the
      // network alone.
      app.station.setScenario('catalogue500', false);
      await app.context.setOffline(true);
      await popups.retry.click();
      await popups.error.waitFor({ timeout: 30_000 });
      // The last line is taken because the first belongs to the server error at the start.
      expect((await linesStarting(app, '#### _fetchChannels error = ')).at(-1)).toMatch(/failed/);
      await app.context.setOffline(false);
      await expectUsableAfterRetry(app);
      await app.expectClean();
    } finally {
      await app.close();
    }
  });

  it('offline mid-play, then online → the same channel plays again by itself, with no second play report', async () => {
    const app = await openWatched({});
    try {
      const id = (await channelIds(app))[4];
      await selectIndex(app, 4);
      await waitForPlaying(app.page);
      await app.context.setOffline(true);
      // The app must have noticed the loss before the network returns; otherwise the test might
      // end without any interruption.
      await waitForLines(app, '#### ❌ Connectivity ... No Internet', 0);
      await app.context.setOffline(false);
      await waitForPlaying(app.page, 15_000);
      expect((await current(app)).id).toBe(id);
      // A missing report cannot be waited for, so a second is allowed for a stray one to arrive
      // before the count is checked.
      await app.page.waitForTimeout(1_000);
      expect(app.station.counters().plays).toEqual({ [String(id)]: 1 });
      await app.expectClean();
    } finally {
      await app.close();
    }
  });

  it("a slow now-playing reply overtaken by a channel switch: the newer channel's record wins", async () => {
    const app = await openWatched({});
    try {
      const ids = await channelIds(app);
      app.station.setScenario('slowHeaders', true, { ms: 3_000 });
      await selectIndex(app, 0);
      // Gives the first channel's request time to go out, while its reply is still held back by
      // the three seconds set above.
      await app.page.waitForTimeout(300);
      await selectIndex(app, 1);
      await waitForPlaying(app.page);
      await app.page.waitForFunction(
        (id) => window.__tunavo?.find('AudioPlayerController').channelMetadata.value?.id === id,
        ids[1],
        { timeout: 15_000 },
      );
      const shown = await current(app);
      expect(shown).toMatchObject({ id: ids[1], metadataId: ids[1] });
      await app.page.waitForTimeout(3_500); // the first reply would have come by now
      expect(await current(app)).toMatchObject({ id: ids[1], metadataId: ids[1], song: shown.song });
      // The overtaken request is cancelled, not merely ignored, and the cancellation is logged as
      // a failed fetch.
      expect((await linesStarting(app, '#### ❌ _fetch channel Meta error = '))[0]).toMatch(/cancel/);
      // Both channels were chosen by the user, so each has its one report although the first was
      // soon left.
      expect(app.station.counters().plays).toEqual({ [String(ids[0])]: 1, [String(ids[1])]: 1 });
      await app.expectClean();
    } finally {
      await app.close();
    }
  });
});
