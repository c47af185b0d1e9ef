/**
 * The states of the app the gallery shows: how to reach each one from a fresh
 * start, and which station faults or stored preferences it needs. A state
 * that a size cannot show throws `Unreachable` with the reason.
 */
import { liveStations, musicChannels, type CatalogueItem, type StationHandle } from '../../station/server';
import { type Session, type SessionOptions, Unreachable } from './session';

/**
 * `options` takes effect before the page opens and `reach` after it. A fault that must meet the
 * first catalogue request therefore belongs in `options`, while one aimed at a later request can
 * be switched on inside `reach`, as `loading-stream` does.
 */
export interface State {
  /** File-name part; unique. */
  id: string;
  /**
   * States of one group are not all neighbours in `STATES`: `popup-error` carries "Pop-ups" but
   * stands after the sleep timer and song history entries.
   */
  group: string;
  label: string;
  /** What the session needs before the page opens. */
  options?: (station: StationHandle) => SessionOptions;
  /** Brings the fresh session into the state; the runner settles and shoots afterwards. */
  reach(session: Session): Promise<void>;
  /** Milliseconds to wait before the shot, for animations to reach a settled frame. */
  settleMs?: number;
}

/**
 * Each pair is the id suffix and the pill's visible text. The order matters too, because the
 * position in this array is handed to `session.pill` along with the text.
 */
const PILLS = [
  ['mood', 'מצב רוח'],
  ['artists', 'אמנים'],
  ['genres', 'סגנונות'],
  ['all', 'הצג הכל'],
] as const;

/**
 * The lengths differ on purpose for layout: the third title is short, and the fourth has hyphens
 * instead of spaces, so it offers no space to wrap at.
 */
const LONG_TITLES = [
  'ערוץ הלהיטים הגדולים של כל הזמנים ברצף אחד ארוך במיוחד',
  'רוק ישראלי משנות השבעים והשמונים ועד היום בלי הפסקה',
  'מוזיקה ים תיכונית',
  'שקט-בלילה-לפני-השינה-בלי-רווחים-בכלל-ארוך-ארוך',
];
const LONG_STATION = 'רדיו צפון הגליל העליון והגולן — שידור חי מסביב לשעון';
/**
 * The single " - " divides song from artist. `heardSongs` splits on it and takes the two halves,
 * so a second " - " in this text would cut the artist short.
 */
const LONG_PLAYING =
  'שיר עם שם ארוך מאוד שלא נכנס בשום שורה של הנגן באף מסך - להקת החברים הטובים מהרחוב הארוך ביותר בעיר העתיקה';

/**
 * A catalogue whose titles and now-playing texts are far longer than the
 * design's: every other channel gets a long title, every station and channel
 * a long song and artist.
 */
function overlongCatalogue(station: StationHandle): SessionOptions['scenarios'] {
  // Only even indexes are replaced, so `index / 2` is a whole number, and the modulo cycles
  // through the four titles: index 0 gets title 0, index 6 gets title 3, index 8 starts again at
  // title 0. Odd indexes keep their own title, which puts long and ordinary tiles side by side.
  const channels: CatalogueItem[] = musicChannels(12, station.url).map((item, index) =>
    index % 2 === 0 ? { ...item, title: LONG_TITLES[(index / 2) % LONG_TITLES.length] } : item,
  );
  const radios: CatalogueItem[] = liveStations(station.url).map((item) => ({ ...item, title: LONG_STATION }));
  const body = (value: unknown) => JSON.stringify(value);
  // Two separate answers are replaced, the music list on the bare path and the radio list on the
  // one with `?cat=4`. `NonNullable` strips the `undefined` that the optional field allows, so the
  // loop below can push to the array.
  const scenarios: NonNullable<SessionOptions['scenarios']> = [
    ['customBody', true, { path: '/Home/LiveJ', body: body({ items: channels }) }],
    ['customBody', true, { path: '/Home/LiveJ/?cat=4', body: body({ items: radios }) }],
  ];
  // The now-playing text goes into the answer for each single item, not into the lists. Spreading
  // the altered item keeps its long title there as well, so list and item agree.
  for (const item of [...channels, ...radios]) {
    scenarios.push([
      'customBody',
      true,
      { path: `/Home/LiveJ/${item.id}`, body: body({ item: { ...item, playing: LONG_PLAYING } }) },
    ]);
  }
  return scenarios;
}

/** Now-playing texts that start in Latin, in Hebrew and mixed, on every channel and station. */
const TITLES = {
  latin: 'The Longest Summer Night Of Our Lives - Evening Drive Orchestra',
  mixed: 'שיר חדש של The Beatles בביצוע מיוחד במינו - Evening Drive עם טום ויעל',
} as const;

/**
 * Replaces only the answers for single items. Unlike `overlongCatalogue` it leaves both lists
 * alone, so a long song text is seen next to ordinary channel titles.
 */
function nowPlayingEverywhere(station: StationHandle, playing: string): SessionOptions['scenarios'] {
  return [...musicChannels(12, station.url), ...liveStations(station.url)].map((item) => [
    'customBody',
    true,
    { path: `/Home/LiveJ/${item.id}`, body: JSON.stringify({ item: { ...item, playing } }) },
  ]);
}

/**
 * The second value is matched exactly against the accessible name of a button in the settings
 * menu, so it has to change whenever the app's wording does.
 */
const settingsPages = [
  ['about', 'אודות'],
  ['app-version', 'עדכוני מערכת'],
  ['terms', 'תנאי שימוש'],
  ['privacy', 'מדניות פרטיות'],
] as const;

/**
 * Serves as the whole `reach` of `settings-menu` and as the first step of the other settings
 * states, which rely on the settings being present when it resolves.
 */
async function openSettings(session: Session): Promise<void> {
  await session.byTestId('settings-button').click();
  await session.byTestId('settings').waitFor();
}

/**
 * The way in depends on the orientation: landscape has an info button on the player itself, while
 * in portrait the sheet must be opened first to get at its own. Both ways end at the same
 * `more-info` card.
 */
async function showInfoCard(session: Session): Promise<void> {
  if (session.landscape) {
    await session.byTestId('asset-player-info').click();
  } else {
    await session.openSheet();
    await session.byTestId('full-screen-player-info').click();
  }
  await session.byTestId('more-info').waitFor();
}

/**
 * Shows the sleep timer's or the song history's button: on the sheet in
 * portrait, on the mini player in landscape.
 */
async function extrasButton(session: Session, id: 'sleep-timer-button' | 'song-history-button') {
  if (!session.landscape) await session.openSheet();
  const button = session.byTestId(id);
  // Waiting here means a button that does not appear fails at this step, before the caller clicks
  // it.
  await button.waitFor();
  return button;
}

/** Songs heard today, yesterday and the day before, one with texts far longer than the design's. */
function heardSongs(): unknown[] {
  // Read once, so that all the entries are measured from the same instant and keep their exact
  // spacing.
  const now = Date.now();
  const hour = 3_600_000;
  // Each row holds channel id, channel title, song, artist and age in hours, newest first. Ids 2
  // and 3 come back with other songs on earlier days.
  const songs = [
    [2, 'ערוץ 2', 'אור ראשון', 'נועה בן דוד', 0.1],
    [3, 'ערוץ 3', 'Blue Evening', 'The Tides', 0.2],
    [43, 'תחנה 43', 'תוכנית הבוקר', 'עם דנה ועמית', 0.6],
    [4, 'ערוץ 4', LONG_PLAYING.split(' - ')[0], LONG_PLAYING.split(' - ')[1], 1],
    [2, 'ערוץ 2', 'בין הגלים', 'יובל שחר', 25],
    [6, 'ערוץ 6', 'Slow River', 'Anna Hart', 26],
    [3, 'ערוץ 3', 'כוכבים בחלון', 'עידו כהן', 50],
  ] as const;
  // Turns the age into a timestamp in milliseconds: 0.1 hours becomes `now - 360_000`, six minutes
  // ago, and 25 hours becomes `now - 90_000_000`.
  return songs.map(([id, title, song, artist, hoursAgo]) => ({ id, title, song, artist, at: now - hoursAgo * hour }));
}

/**
 * Each key of `TITLES` yields a pair of states, mini player and sheet, and `flatMap` joins the
 * pairs into one flat list: `title-latin`, `title-latin-sheet`, `title-mixed`,
 * `title-mixed-sheet`. The labels call every key but `latin` "mixed", so a third key needs wording
 * of its own.
 */
const titleStates: State[] = (Object.keys(TITLES) as Array<keyof typeof TITLES>).flatMap((script) => [
  {
    id: `title-${script}`,
    group: 'Song titles',
    label: `A ${script === 'latin' ? 'Latin' : 'mixed'} song title too long for the mini player`,
    options: (station) => ({ scenarios: nowPlayingEverywhere(station, TITLES[script]) }),
    reach: (s) => s.play('channel', 1),
    settleMs: 1500,
  },
  {
    id: `title-${script}-sheet`,
    group: 'Song titles',
    label: `A ${script === 'latin' ? 'Latin' : 'mixed'} song title in the full-screen player`,
    options: (station) => ({ scenarios: nowPlayingEverywhere(station, TITLES[script]) }),
    reach: async (s) => {
      await s.play('channel', 1);
      await s.openSheet();
    },
    settleMs: 1500,
  },
]);

export const STATES: readonly State[] = [
  ...PILLS.map(
    ([id, label], index): State => ({
      id: `grid-music-${id}`,
      group: 'Grids',
      label: `Music channels, pill “${label}”`,
      reach: (s) => s.pill(label, index),
    }),
  ),
  { id: 'grid-live', group: 'Grids', label: 'Live radio', reach: (s) => s.tab('שידור חי') },
  { id: 'grid-favourites', group: 'Grids', label: 'Favourites (three)', reach: (s) => s.tab('מועדפים') },
  {
    id: 'grid-favourites-empty',
    group: 'Grids',
    label: 'Favourites, none kept',
    options: () => ({ storage: { favorites: [] } }),
    reach: (s) => s.tab('מועדפים'),
  },

  {
    id: 'loading-catalogue',
    group: 'Loading',
    label: 'Catalogue on its way (slow station)',
    // The 60-second delay far outlasts the 1.5 seconds spent in `reach`, so the answer is still
    // outstanding at the shot. Waiting for the catalogue has to be off, or the session would sit
    // out the delay.
    options: () => ({ scenarios: [['slowHeaders', true, { ms: 60_000 }]], waitForCatalogue: false }),
    reach: async (s) => {
      await s.page.waitForTimeout(1500);
    },
  },
  {
    id: 'loading-stream',
    group: 'Loading',
    label: 'Stream connecting (mini player)',
    reach: async (s) => {
      // Set before the click, so that the stream this click asks for is the one that never starts.
      // The catalogue is not held up, since the page has already opened.
      s.station.setScenario('streamNeverStarts', true);
      await s.waitForPlayState('paused');
      await s.playPause.locator('button').click();
      await s.waitForPlayState('loading');
    },
    settleMs: 1200,
  },
  {
    id: 'loading-stream-sheet',
    group: 'Loading',
    label: 'Stream connecting (full-screen player)',
    reach: async (s) => {
      s.station.setScenario('streamNeverStarts', true);
      await s.openSheet();
      await s.byTestId('full-screen-play-pause').locator('button').click();
      // The sheet has a play button of its own, so it is passed in explicitly; the call without a
      // second argument in `loading-stream` watches the mini player's.
      await s.waitForPlayState('loading', s.byTestId('full-screen-play-pause'));
    },
    settleMs: 1200,
  },

  {
    id: 'playing-music',
    group: 'Playing',
    label: 'Playing a music channel',
    reach: (s) => s.play('channel', 1),
    settleMs: 1500,
  },
  {
    id: 'playing-live',
    group: 'Playing',
    label: 'Playing a live station (live tab)',
    reach: async (s) => {
      // The tab is switched first because the grid stays in view behind the mini player.
      // `sheet-live` skips this step.
      await s.tab('שידור חי');
      await s.play('radio', 1);
    },
    settleMs: 1500,
  },
  {
    id: 'paused',
    group: 'Playing',
    label: 'Paused after playing',
    reach: async (s) => {
      await s.play('channel', 1);
      await s.playPause.locator('button').click();
      await s.waitForPlayState('paused');
    },
  },

  {
    id: 'sheet-music',
    group: 'Full-screen player',
    label: 'Sheet, music channel playing',
    reach: async (s) => {
      await s.play('channel', 1);
      await s.openSheet();
    },
    settleMs: 1500,
  },
  {
    id: 'sheet-live',
    group: 'Full-screen player',
    label: 'Sheet, live station playing',
    reach: async (s) => {
      await s.play('radio', 1);
      await s.openSheet();
    },
    settleMs: 1500,
  },

  {
    id: 'popup-info',
    group: 'Pop-ups',
    label: 'Channel-info card (sheet in portrait, info button in landscape)',
    reach: async (s) => {
      await s.play('channel', 1);
      await showInfoCard(s);
    },
  },
  {
    id: 'popup-share',
    group: 'Pop-ups',
    label: 'Share pop-up',
    reach: async (s) => {
      await s.byTestId('share-button').click();
      await s.byTestId('share-popup').waitFor();
    },
  },
  {
    id: 'popup-favourite-added',
    group: 'Pop-ups',
    label: 'Favourite added (toast in portrait, info pop-up in landscape)',
    reach: async (s) => {
      const button = s.page.getByTestId('asset-player-favorite');
      // `isVisible` answers at once without waiting. Where the button is not shown, the other
      // branch asks the controller for the toast directly.
      if (await button.isVisible()) await button.click();
      else await s.bridge((t) => t.find('HomePageController').showFavoritesToast(true));
      // Either element may appear, depending on the layout. `first()` keeps the locator to one
      // element, as Playwright rejects a wait on a locator that matches several.
      await s.page.locator('[data-testid="favorites-info"], [data-testid="favorites-toast"]').first().waitFor();
    },
    // Shown for two seconds only: shoot once it has slid in.
    settleMs: 450,
  },
  {
    id: 'popup-favourite-sheet',
    group: 'Pop-ups',
    label: 'Favourite toggled in the sheet',
    reach: async (s) => {
      await s.openSheet();
      await s.byTestId('full-screen-player-favorite').click();
      // Looked up inside the sheet, because `favorites-info` is also used outside it and a
      // page-wide lookup could match the wrong one.
      await s.byTestId('full-screen-player').getByTestId('favorites-info').waitFor();
    },
    settleMs: 450,
  },
  {
    id: 'sleep-timer-menu',
    group: 'Sleep timer and song history',
    label: 'Sleep timer, its menu (on the sheet in portrait)',
    reach: async (s) => {
      await s.play('channel', 1);
      // The inner `await` yields the button's locator, after opening the sheet if needed; the
      // outer one waits for the click.
      await (await extrasButton(s, 'sleep-timer-button')).click();
      await s.byTestId('sleep-timer-menu').waitFor();
    },
  },
  {
    id: 'sleep-timer-running',
    group: 'Sleep timer and song history',
    label: 'Sleep timer set: the moon shows the minutes left',
    reach: async (s) => {
      await s.play('channel', 1);
      await (await extrasButton(s, 'sleep-timer-button')).click();
      await s.byTestId('sleep-timer-30').click();
      await s.byTestId('sleep-timer-minutes').waitFor();
    },
  },
  {
    id: 'song-history',
    group: 'Sleep timer and song history',
    label: 'Songs heard, by day',
    // `heardSongs` is called when the options are asked for, not when the module loads, so the
    // ages stay right however long the earlier shots took.
    options: () => ({ storage: { songHistory: heardSongs() } }),
    reach: async (s) => {
      await (await extrasButton(s, 'song-history-button')).click();
      await s.byTestId('song-history-list').waitFor();
    },
  },
  {
    id: 'song-history-clear',
    group: 'Sleep timer and song history',
    label: 'Songs heard, asked before clearing',
    options: () => ({ storage: { songHistory: heardSongs() } }),
    reach: async (s) => {
      await (await extrasButton(s, 'song-history-button')).click();
      // Stops at the question and leaves it unanswered, so the songs are still in the list.
      await s.byTestId('song-history-clear').click();
      await s.byTestId('song-history-confirm').waitFor();
    },
  },
  {
    id: 'song-history-empty',
    group: 'Sleep timer and song history',
    label: 'Songs heard, none yet',
    reach: async (s) => {
      await (await extrasButton(s, 'song-history-button')).click();
      await s.byTestId('song-history-empty').waitFor();
    },
  },
  {
    id: 'popup-error',
    group: 'Pop-ups',
    label: 'Error pop-up (catalogue fails)',
    // The catalogue never arrives here, so the session must not wait for it; the error pop-up is
    // the sign that the state is reached.
    options: () => ({ scenarios: [['catalogue500', true]], waitForCatalogue: false }),
    reach: (s) => s.byTestId('error-popup').waitFor({ timeout: 15_000 }),
  },

  { id: 'settings-menu', group: 'Settings', label: 'Settings menu', reach: openSettings },
  {
    id: 'settings-banners',
    group: 'Settings',
    label: 'Settings scrolled to the banners',
    reach: async (s) => {
      await openSettings(s);
      // Runs inside the page, so it can use nothing from this module and reports back with a plain
      // boolean. It takes the first element, in document order, that overflows by more than one
      // pixel and may scroll, leaving out the settings panel and its contents. With a height of
      // 600, a content height of 601 does not count and 602 does.
      const scrolled = await s.page.evaluate(() => {
        const scroller = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="settings"], [data-testid="settings"] *'),
        ]
          .filter((el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))
          .find((el) => !el.closest('[data-testid="settings-panel"]'));
        if (!scroller) return false;
        // The browser clamps this to the furthest position: 900 pixels of content in a 600-pixel
        // box end at 300.
        scroller.scrollTop = scroller.scrollHeight;
        return true;
      });
      // Sizes tall enough to show the whole settings have no separate scrolled state, so they are
      // reported as unreachable instead of repeating the `settings-menu` picture.
      if (!scrolled) throw new Unreachable('the settings fit the screen: nothing to scroll');
    },
  },
  ...settingsPages.map(
    ([id, row]): State => ({
      id: `settings-${id}`,
      group: 'Settings',
      label: `Settings page “${row}”`,
      reach: async (s) => {
        await openSettings(s);
        // `exact` stops a longer button name that merely contains this text from matching, and the
        // search is kept to the menu.
        await s.byTestId('settings-menu').getByRole('button', { name: row, exact: true }).click();
        await s.byTestId('settings-info-body').waitFor({ timeout: 10_000 });
      },
    }),
  ),

  {
    id: 'long-grid',
    group: 'Overlong titles',
    label: 'Long titles and now-playing texts, music grid, playing',
    options: (station) => ({ scenarios: overlongCatalogue(station) }),
    // Plays 0 where the ordinary states play 1: `overlongCatalogue` lengthens the channel titles
    // at even indexes only. The live states can keep 1, since every station gets the long title.
    reach: (s) => s.play('channel', 0),
    settleMs: 1500,
  },
  {
    id: 'long-live',
    group: 'Overlong titles',
    label: 'Long titles, live tab, playing',
    options: (station) => ({ scenarios: overlongCatalogue(station) }),
    reach: async (s) => {
      await s.tab('שידור חי');
      await s.play('radio', 1);
    },
    settleMs: 1500,
  },
  {
    id: 'long-sheet',
    group: 'Overlong titles',
    label: 'Long titles, full-screen player',
    options: (station) => ({ scenarios: overlongCatalogue(station) }),
    reach: async (s) => {
      await s.play('channel', 0);
      await s.openSheet();
    },
    settleMs: 1500,
  },
  {
    id: 'long-info',
    group: 'Overlong titles',
    label: 'Long titles, channel-info card',
    options: (station) => ({ scenarios: overlongCatalogue(station) }),
    reach: async (s) => {
      await s.play('channel', 0);
      await showInfoCard(s);
    },
  },
  ...titleStates,
];

/**
 * Passed on so that code importing the states can test for the same class that `settings-banners`
 * throws.
 */
export { Unreachable };
