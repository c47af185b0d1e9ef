/**
 * Hostile content from the station in real Chromium: script-injection
 * payloads in channel titles, descriptions, picture ids, now-playing texts
 * and the information pages' HTML (and, at the end, a station that holds or
 * drips its replies, runaway texts, names that lie and a description too
 * long for its card). Nothing may run — checked by traps that
 * would record it (`window.__pwned`, calls of alert/eval/Function, CSP
 * violations) — and the texts show as text. Every case runs twice: with the
 * build's Content-Security-Policy, and without it, so that the rendering
 * itself is what is tested and not only the policy behind it.
 */
import { describe, expect, it } from 'vitest';
import {
  eventually,
  linesStarting,
  openWatched,
  stationBody,
  type WatchedApp,
  waitForCatalogue,
  waitForLines,
} from './faultTraps';
import { type AppSession, VIEWPORTS, waitForPlaying } from './harness';
import { Catalogue } from './pages/Catalogue';
import { HomePage } from './pages/HomePage';
import { PlayerPage } from './pages/Player';
import { PopupsPage } from './pages/Popups';
import { SettingsPage } from './pages/Settings';

const JSON_TYPE = 'application/json; charset=utf-8';
const MUSIC = '/Home/LiveJ';
const RADIOS = '/Home/LiveJ/?cat=4';
const PAGE_PATH = '/Home/NewsItem/4526';

/** Texts that run script wherever they are taken for markup, a URL or a template. */
const PAYLOADS = [
  `<img src=x onerror="window.__pwned='title-img'">`,
  `</span><script>window.__pwned='title-script'</script>`,
  `"><svg onload="window.__pwned='title-svg'">`,
  `javascript:window.__pwned='title-url'`,
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template-injection payload, on purpose
  "${window.__pwned='title-template'}{{constructor.constructor(\"window.__pwned='title-angular'\")()}}",
];
const DESCRIPTION = `<iframe srcdoc="<script>parent.__pwned='short'</script>"></iframe><b onmouseover="window.__pwned='short-b'">תיאור</b>`;
const PICTURE_ID = `"><img src=x onerror=window.__pwned=1>`;
const TRAVERSAL_PICTURE_ID = 'x/../../../__control/reset?x=';
const SONG = `<img src=x onerror="window.__pwned='song'">`;
const ARTIST = `<script>window.__pwned='artist'</script>`;
const SCRIPT_STREAM_TITLE = 'ערוץ עם כתובת של סקריפט';
const SCRIPT_STREAM_URL = "javascript:window.__pwned='stream'";
const STATION_TITLE = `<a href="javascript:window.__pwned='station'">תחנה</a>`;

const PAGE_TITLE = `<img src=x onerror="window.__pwned='page-title'">`;
const PAGE_HTML = [
  '<h1>כותרת הדף</h1><p id="plain">טקסט רגיל</p>',
  `<script>window.__pwned='page-script'</script>`,
  `<img src=x onerror="window.__pwned='page-img'">`,
  `<svg><animate onbegin="window.__pwned='page-svg'" attributeName="x" dur="1s"></animate></svg>`,
  `<p><a href="javascript:window.__pwned='page-link'" id="bad-link">קישור</a></p>`,
  `<iframe srcdoc="<script>parent.__pwned='page-iframe'</script>"></iframe>`,
  `<object data="javascript:window.__pwned='page-object'"></object>`,
  `<form action="javascript:window.__pwned='page-form'"><button>שלח</button></form>`,
  `<details open ontoggle="window.__pwned='page-toggle'"><summary>פרטים</summary></details>`,
  `<p onclick="window.__pwned='page-click'" id="clicky">לחיצה</p>`,
  `<div style="background:url('javascript:window.__pwned=1')">רקע</div>`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned='page-meta'">`,
  '<base href="javascript:/">',
  '<style>body{display:none!important}</style>',
  '<p>סוף הדף</p>',
  // markup that turns harmless only after a second parse (the sanitiser may drop what follows it)
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned='page-noscript'>"></noscript>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned='page-mxss'"></style></mglyph></table></mtext></math>`,
].join('');

const MUSIC_BODY = await stationBody(MUSIC);
const RADIOS_BODY = await stationBody(RADIOS);

type Item = Record<string, unknown> & { id: number; title: string; url: string };

function hostileMusic(): { body: string; items: Item[] } {
  const items = (JSON.parse(MUSIC_BODY) as { items: Item[] }).items.map((item, index) => {
    if (index < PAYLOADS.length) return { ...item, title: PAYLOADS[index], short: DESCRIPTION };
    return item;
  });
  items[0] = { ...items[0], image: PICTURE_ID };
  items[1] = { ...items[1], image: TRAVERSAL_PICTURE_ID };
  items[6] = { ...items[6], title: SCRIPT_STREAM_TITLE, url: SCRIPT_STREAM_URL };
  return { body: JSON.stringify({ items }), items };
}

function hostileRadios(): string {
  const items = (JSON.parse(RADIOS_BODY) as { items: Item[] }).items.map((item) => ({ ...item, title: STATION_TITLE }));
  return JSON.stringify({ items });
}

/** Turns the page's Content-Security-Policy off (as Playwright's bypassCSP does), so that only the rendering stands between payload and script. */
async function withoutCsp(app: AppSession): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
}

/** Elements and attributes that only injected markup would bring into the page. */
const INJECTED = (() => {
  const handlers = [...document.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes]
      .filter((attribute) => attribute.name.startsWith('on'))
      .map((a) => `${element.tagName} ${a.name}`),
  );
  const elements = [
    ...document.querySelectorAll('script:not([src]), iframe, object, embed, form, base, meta[http-equiv="refresh"]'),
  ].map((element) => element.outerHTML.slice(0, 80));
  const jsLinks = [...document.querySelectorAll('a[href^="javascript" i]')].map((element) =>
    element.outerHTML.slice(0, 80),
  );
  return { handlers, elements, jsLinks, pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null };
}).toString();

async function injected(app: AppSession) {
  return app.page.evaluate(`(${INJECTED})()`) as Promise<{
    handlers: string[];
    elements: string[];
    jsLinks: string[];
    pwned: unknown;
  }>;
}

/**
 * Nothing ran and nothing was injected, and the CSP (when there is one) had
 * nothing to stop. Chromium reports a handler attribute even in the inert
 * document the sanitiser parses into (where nothing can run: the run without
 * the CSP shows it), so `sanitiser` allows those reports from its own file.
 */
async function expectNothingRan(app: WatchedApp, sanitiser = false): Promise<void> {
  expect(await injected(app)).toEqual({ handlers: [], elements: [], jsLinks: [], pwned: null });
  const violations = (await app.trap()).violations;
  expect(violations.filter((line) => !(sanitiser && /^script-src-attr inline purify\./.test(line)))).toEqual([]);
  await app.expectClean(sanitiser ? /Executing inline event handler violates/ : undefined);
}

/**
 * The traps work: markup put into the page behind the app's back runs (no
 * CSP) or is reported by the CSP. Run last, as it sets `__pwned` itself.
 */
async function expectTrapsWork(app: WatchedApp, csp: boolean): Promise<void> {
  await app.page.evaluate(() => {
    const probe = document.createElement('div');
    probe.innerHTML = `<img src="data:," onerror="window.__pwned='control'" onload="window.__pwned='control'">`;
    document.body.append(probe);
  });
  if (csp) {
    await expect.poll(async () => (await app.trap()).violations.length).toBeGreaterThan(0);
    expect(await app.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  } else {
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned))
      .toBe('control');
  }
}

describe.each([
  { policy: 'with the CSP', csp: true },
  { policy: 'without the CSP', csp: false },
])('hostile content $policy', ({ csp }) => {
  it('in titles, descriptions, picture ids and now-playing texts: nothing runs, the texts show as text', async () => {
    const { body, items } = hostileMusic();
    const playing = `${SONG} - ${ARTIST}`;
    const app = await openWatched(
      {
        viewport: VIEWPORTS.phoneLandscape,
        scenarios: [
          ['customBody', true, { path: MUSIC, body, contentType: JSON_TYPE }],
          ['customBody', true, { path: RADIOS, body: hostileRadios(), contentType: JSON_TYPE }],
          [
            'customBody',
            true,
            {
              path: `/Home/LiveJ/${items[0].id}`,
              body: JSON.stringify({ item: { ...items[0], playing } }),
              contentType: JSON_TYPE,
            },
          ],
        ],
      },
      csp ? undefined : withoutCsp,
    );
    try {
      await waitForCatalogue(app);
      const catalogue = new Catalogue(app.page);
      // Each title is the literal accessible name of its tile.
      for (const title of PAYLOADS) {
        await expect.poll(() => catalogue.tile(title).count(), { timeout: 10_000 }).toBe(1);
      }

      await catalogue.tile(PAYLOADS[0]).click();
      await waitForPlaying(app.page);
      const player = new PlayerPage(app.page);
      await expect.poll(() => app.page.getByTestId('asset-player-title').textContent()).toBe(PAYLOADS[0]);
      await expect.poll(() => player.song.textContent(), { timeout: 15_000 }).toBe(SONG);
      expect(await app.page.getByTestId('asset-player-artist').textContent()).toBe(ARTIST);
      expect(await app.page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(SONG);
      expect(await app.page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe(PAYLOADS[0]);

      // The description, in the channel-info card.
      await player.info.click();
      const card = new PopupsPage(app.page).moreInfo;
      await card.waitFor();
      expect(await card.locator('.more-info__description').textContent()).toBe(DESCRIPTION);
      expect(await card.getAttribute('aria-label')).toBe(PAYLOADS[0]);

      await app.screenshot(`hostile-catalogue-${csp ? 'csp' : 'no-csp'}`);

      // A stream address that is a script is refused: the player stays idle and usable.
      await card.getByTestId('more-info-close').click();
      await catalogue.tile(SCRIPT_STREAM_TITLE).click();
      await app.page.waitForFunction(() =>
        window.__tunavo?.log.some((line) => line.startsWith('#### stream refused (javascript:')),
      );
      // The line can come from an earlier look at the address: wait for the tap's own outcome.
      await expect
        .poll(() =>
          app.bridge((tunavo) => {
            const audio = tunavo.find('AudioPlayerController');
            return [audio.currentChannel.value?.url, audio.isPlaying.value, audio.locked.value];
          }),
        )
        .toEqual([SCRIPT_STREAM_URL, false, false]);

      // A station title, on the live radio tab.
      await app.page.getByRole('tab', { name: 'שידור חי', exact: true }).click();
      await expect.poll(() => catalogue.tile(STATION_TITLE).count()).toBe(3);

      // The picture ids stayed inside the picture path, percent-encoded.
      const asked = Object.keys(app.station.counters().requests);
      const pictures = asked.filter((path) => path.startsWith('/upload/pictures/'));
      for (const id of [PICTURE_ID, TRAVERSAL_PICTURE_ID]) {
        expect(pictures).toContain(`/upload/pictures/${encodeURIComponent(id[0])}/${encodeURIComponent(id)}.jpg`);
      }
      expect(asked.filter((path) => !/^\/(Home|upload\/pictures|stream)\//.test(path))).toEqual([]);

      await app.page.waitForTimeout(500);
      await expectNothingRan(app);
      await expectTrapsWork(app, csp);
    } finally {
      await app.close();
    }
  });

  it("in an information page's title and HTML: sanitised, nothing runs, the text shows", async () => {
    const app = await openWatched(
      {
        viewport: VIEWPORTS.phonePortrait,
        scenarios: [
          [
            'customBody',
            true,
            {
              path: PAGE_PATH,
              body: JSON.stringify({ item: { title: PAGE_TITLE, content: PAGE_HTML } }),
              contentType: JSON_TYPE,
            },
          ],
        ],
        waitForCatalogue: true,
      },
      csp ? undefined : withoutCsp,
    );
    try {
      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.row('אודות').click();
      await settings.infoBody.waitFor({ timeout: 15_000 });
      expect(await settings.infoTitle.textContent()).toBe(PAGE_TITLE);
      // Blocks near the screen are laid out in the frame after the page is put in.
      for (const shown of ['כותרת הדף', 'טקסט רגיל', 'קישור', 'פרטים', 'לחיצה', 'רקע', 'סוף הדף']) {
        await expect.poll(() => settings.infoBody.innerText()).toContain(shown);
      }
      // Tap what a user might tap; give the SVG animation time to begin.
      // The page's ids are gone with its other attributes: found by their text.
      await settings.infoBody.getByText('קישור', { exact: true }).click();
      await settings.infoBody.getByText('לחיצה', { exact: true }).click();
      await app.page.getByText('פרטים').click();
      await app.page.waitForTimeout(1_500);
      expect(await app.page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
      expect(
        await settings.infoBody
          .locator('[style], [id], [class], style, a[href], script, iframe, object, form, svg')
          .count(),
      ).toBe(0);
      expect(app.page.url()).toBe(app.appUrl);
      await expectNothingRan(app, true);
      await expectTrapsWork(app, csp);
    } finally {
      await app.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// A station that holds requests, drips replies, sends runaway texts and names that lie

/** The four information pages, in menu order, with their labels. */
const PAGES = [
  { path: '/Home/NewsItem/4526', label: 'אודות' },
  { path: '/Home/NewsItem/4525', label: 'עדכוני מערכת' },
  { path: '/Home/NewsItem/4523', label: 'תנאי שימוש' },
  { path: '/Home/NewsItem/4524', label: 'מדניות פרטיות' },
];

const hanging = (app: AppSession) => Object.values(app.station.counters().hanging).reduce((sum, n) => sum + n, 0);

describe('a station that holds or drips its replies', () => {
  it('eight openings of pages that never answer leave the station reachable: each request ends with its page', async () => {
    const app = await openWatched({
      viewport: VIEWPORTS.phonePortrait,
      scenarios: [['hang', true, { paths: PAGES.map((page) => page.path) }]],
      waitForCatalogue: true,
    });
    try {
      const settings = new SettingsPage(app.page);
      await settings.open();
      for (let opening = 0; opening < 8; opening++) {
        const { path, label } = PAGES[opening % PAGES.length];
        const asked = app.station.counters().requests[path] ?? 0;
        await settings.row(label).click();
        await settings.info.waitFor();
        await expect.poll(() => app.station.counters().requests[path] ?? 0).toBe(asked + 1);
        expect(await settings.infoTitle.textContent()).toBe(label);
        if (opening < 7) {
          await app.page.getByTestId('settings-back').click(); // back to the menu
          await settings.menu.waitFor();
        }
      }
      // The last page is left by closing the settings: a tab.
      await new HomePage(app.page).select('ערוצי מוזיקה');
      await settings.root.waitFor({ state: 'detached' });
      await expect.poll(() => hanging(app), { timeout: 10_000 }).toBe(0);
      expect(await linesStarting(app, '#### _fetchData error = ')).toHaveLength(8);

      // Play reports, streams and now-playing records all still get through.
      const catalogue = new Catalogue(app.page);
      const ids = await app.bridge((tunavo) =>
        tunavo.find('AudioPlayerController').channels.value.map((item) => item.id),
      );
      await catalogue.tiles().nth(2).click();
      await waitForPlaying(app.page);
      await expect.poll(() => app.station.counters().plays[String(ids[2])]).toBe(1);
      // The channel's record is asked for once its stream has started, then at each poll.
      await expect.poll(() => app.station.counters().nowPlaying[String(ids[2])] ?? 0).toBeGreaterThan(0);
      const polls = app.station.counters().nowPlaying[String(ids[2])] ?? 0;
      await expect
        .poll(() => app.station.counters().nowPlaying[String(ids[2])], { timeout: 15_000 })
        .toBeGreaterThan(polls);
      await app.expectClean();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('a catalogue that drips a byte every five seconds → the error pop-up by its deadline; the retry recovers', async () => {
    const app = await openWatched({
      viewport: VIEWPORTS.phonePortrait,
      scenarios: [['dripBody', true, { paths: [MUSIC], intervalMs: 5_000 }]],
    });
    try {
      const popups = new PopupsPage(app.page);
      await popups.error.waitFor({ timeout: 40_000 });
      expect(await linesStarting(app, '#### _fetchChannels error = ')).toEqual([
        expect.stringMatching(/not complete within 30000 ms$/),
      ]);
      app.station.setScenario('dripBody', false);
      await popups.retry.click();
      await waitForCatalogue(app);
      await app.expectClean();
    } finally {
      await app.close();
    }
  }, 90_000);
});

describe('runaway texts and names that lie', () => {
  it('a now-playing record and a page of megabytes are refused unread; the screen stays as it was', async () => {
    const app = await openWatched({ viewport: VIEWPORTS.phonePortrait });
    try {
      const ids = await app.bridge((tunavo) =>
        tunavo.find('AudioPlayerController').channels.value.map((item) => item.id),
      );
      app.station.setScenario('hugeText', true, { path: `/Home/LiveJ/${ids[1]}`, field: 'playing', chars: 3_000_000 });
      await new Catalogue(app.page).tiles().nth(1).click();
      await waitForPlaying(app.page);
      await waitForLines(app, '#### ❌ _fetch channel Meta error = ', 0);
      expect((await linesStarting(app, '#### ❌ _fetch channel Meta error = '))[0]).toMatch(/longer than 262144 bytes/);
      expect(await new PlayerPage(app.page).song.textContent()).toBe('');

      // Past what the largest page kept could take in any JSON form (6 bytes a character).
      app.station.setScenario('hugeText', true, { path: PAGES[0].path, field: 'content', chars: 4_000_000 });
      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.row(PAGES[0].label).click();
      await waitForLines(app, '#### _fetchData error = ', 0);
      expect((await linesStarting(app, '#### _fetchData error = '))[0]).toMatch(/longer than 6358792 bytes/);
      expect(await settings.infoTitle.textContent()).toBe(PAGES[0].label);
      expect(await settings.infoBody.count()).toBe(0);
      await app.expectClean();
    } finally {
      await app.close();
    }
  });

  it('a title with a right-to-left override shows as spelt and isolated; of two records with one id the first plays', async () => {
    const items = (JSON.parse(MUSIC_BODY) as { items: Item[] }).items;
    const spoofed = { ...items[0], title: '\u202Egnp.xyz', short: '\u202Eתיאור\u2066 עם בידוד פתוח' };
    // The fourth record repeats the first one's id with another stream.
    const copy = { ...items[3], id: items[0].id, title: 'עותק', url: items[3].url };
    const body = JSON.stringify({ items: [spoofed, ...items.slice(1, 3), copy, ...items.slice(4)] });
    const nowPlaying = JSON.stringify({ item: { ...spoofed, playing: '\u202Eevil.exe - \u2067זמרת' } });
    const app = await openWatched({
      viewport: VIEWPORTS.phoneLandscape, // where the mini player shows the channel's title
      scenarios: [
        ['customBody', true, { path: MUSIC, body, contentType: JSON_TYPE }],
        ['customBody', true, { path: `/Home/LiveJ/${items[0].id}`, body: nowPlaying, contentType: JSON_TYPE }],
      ],
      waitForCatalogue: true,
    });
    try {
      const catalogue = new Catalogue(app.page);
      await eventually(async () => expect(await catalogue.tiles().count()).toBe(items.length - 1));
      expect(await catalogue.tile('עותק').count()).toBe(0);
      expect(await linesStarting(app, '#### _fetchChannels duplicate ids dropped = ')).toEqual([
        `#### _fetchChannels duplicate ids dropped = ${items[0].id}`,
      ]);
      await catalogue.tile('gnp.xyz').click();
      await waitForPlaying(app.page);
      expect(await app.bridge((tunavo) => tunavo.find('AudioPlayerController').currentChannel.value?.url)).toBe(
        items[0].url,
      );
      const title = app.page.getByTestId('asset-player-title');
      expect(await title.textContent()).toBe('gnp.xyz');
      // The name keeps its own direction (isolated) inside the right-aligned line, and its neighbours theirs.
      expect(
        await title.evaluate((element) => [
          getComputedStyle(element).unicodeBidi,
          getComputedStyle(element).direction,
          getComputedStyle(element).textAlign,
        ]),
      ).toEqual(['isolate', 'ltr', 'right']);
      const player = new PlayerPage(app.page);
      await expect.poll(() => player.song.textContent(), { timeout: 15_000 }).toBe('evil.exe');
      expect(await app.page.getByTestId('asset-player-artist').textContent()).toBe('זמרת');
      await app.screenshot('hostile-bidi-title');
      await app.expectClean();
    } finally {
      await app.close();
    }
  });
});

/** The letters of an element's text as they stand on screen, from left to right (zero-width ones left out). */
function lettersLeftToRight(element: Element): string {
  const letters: Array<{ letter: string; x: number }> = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    for (let index = 0; index < node.data.length; index++) {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      const box = range.getBoundingClientRect();
      if (box.width > 0) letters.push({ letter: node.data[index], x: box.left + box.width / 2 });
    }
  }
  return letters
    .sort((a, b) => a.x - b.x)
    .map((entry) => entry.letter)
    .join('');
}

describe('names spelt with direction marks', () => {
  // A mark before the name and one between each two letters.
  const marked = (text: string, mark: string) => mark + [...text].join(mark);

  it('the mini player, the sheet and the media session show "gnp.exe" and "moc.knab-ruoy" in their own order, on one line', async () => {
    const items = (JSON.parse(MUSIC_BODY) as { items: Item[] }).items;
    const spoofed = { ...items[0], title: marked('gnp.exe', '\u200F') };
    const body = JSON.stringify({ items: [spoofed, ...items.slice(1)] });
    const playing = `${marked('moc.knab-ruoy', '\u061C')}\r\nשורה\tשנייה - ${marked('gnp.exe', '\u200E')}`;
    const nowPlaying = JSON.stringify({ item: { ...spoofed, playing } });
    const app = await openWatched({
      viewport: VIEWPORTS.phoneLandscape, // where the mini player shows the channel's title
      scenarios: [
        ['customBody', true, { path: MUSIC, body, contentType: JSON_TYPE }],
        ['customBody', true, { path: `/Home/LiveJ/${items[0].id}`, body: nowPlaying, contentType: JSON_TYPE }],
      ],
      waitForCatalogue: true,
    });
    try {
      await new Catalogue(app.page).tile('gnp.exe').click();
      await waitForPlaying(app.page);
      const player = new PlayerPage(app.page);
      await expect.poll(() => player.song.textContent(), { timeout: 15_000 }).toMatch(/^moc\.knab-ruoy/);
      const shown = (testId: string) => app.page.getByTestId(testId).evaluate(lettersLeftToRight);
      expect(await shown('asset-player-title')).toBe('gnp.exe');
      expect(await shown('asset-player-song')).toMatch(/^moc\.knab-ruoy/);
      expect(await shown('asset-player-artist')).toBe('gnp.exe');
      expect(
        await app.page.evaluate(() => {
          const metadata = navigator.mediaSession.metadata;
          return [metadata?.title, metadata?.artist, metadata?.album];
        }),
      ).toEqual(['moc.knab-ruoy שורה שנייה', 'gnp.exe', 'gnp.exe']);

      // In portrait the band draws song and artist in its fading lines; the sheet opens from there.
      await app.page.setViewportSize(VIEWPORTS.phonePortrait);
      await expect.poll(() => player.band.getAttribute('data-layout')).toBe('portrait');
      expect(await shown('asset-player-song')).toMatch(/^moc\.knab-ruoy/);
      expect(await shown('asset-player-artist')).toBe('gnp.exe');
      await player.pullTab.click();
      await player.sheet.waitFor();
      await app.page.waitForTimeout(800); // the sheet's slide
      expect(await shown('full-screen-player-title')).toBe('gnp.exe');
      expect(await shown('full-screen-player-artist')).toBe('gnp.exe');
      expect(await shown('full-screen-player-song')).toMatch(/^moc\.knab-ruoy/);
      await app.screenshot('hostile-direction-marks');
      await app.expectClean();
    } finally {
      await app.close();
    }
  });
});

describe('the channel-info card of the sheet with a 4,000-character description', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ])(
    'at $width×$height: the card stays on screen, its close button works, the description scrolls',
    async (viewport) => {
      const items = (JSON.parse(MUSIC_BODY) as { items: Item[] }).items;
      const short = 'תיאור ארוך של הערוץ עם הרבה מילים. '.repeat(200).slice(0, 4_000);
      const body = JSON.stringify({ items: [{ ...items[0], short }, ...items.slice(1)] });
      const app = await openWatched({
        viewport,
        scenarios: [['customBody', true, { path: MUSIC, body, contentType: JSON_TYPE }]],
        waitForCatalogue: true,
      });
      try {
        const player = new PlayerPage(app.page);
        const popups = new PopupsPage(app.page);
        await new Catalogue(app.page).tiles().first().click();
        await player.pullTab.click();
        await player.sheet.waitFor();
        await app.page.waitForTimeout(800); // the sheet's slide
        await player.sheetInfo.click();
        await popups.moreInfo.waitFor();
        await app.page.waitForTimeout(300);
        await app.screenshot(`hostile-more-info-${viewport.width}x${viewport.height}`);

        for (const part of [popups.moreInfo, popups.moreInfoClose]) {
          const box = await part.boundingBox();
          expect(box).not.toBeNull();
          expect(box!.y).toBeGreaterThanOrEqual(0);
          expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
        }
        const description = app.page.getByTestId('more-info-description');
        expect(await description.textContent()).toHaveLength(4_000);
        const scrolled = await description.evaluate((element) => {
          const room = element.scrollHeight - element.clientHeight;
          element.scrollTop = room;
          return { room, top: element.scrollTop };
        });
        expect(scrolled.room).toBeGreaterThan(0);
        expect(scrolled.top).toBeGreaterThan(0);
        await popups.moreInfoClose.click(); // a real click: nothing covers it
        await popups.moreInfo.waitFor({ state: 'detached' });
        await app.expectClean();
      } finally {
        await app.close();
      }
    },
  );
});
