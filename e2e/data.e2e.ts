/*
 * Each test opens its own app session, works on the data sources inside the page through the
 * bridge, and compares what comes back with literal values. Preferences are checked through real
 * localStorage, both written by the app and seeded before it starts; the catalogue is checked by
 * its contents and by the station's request counts. The session is closed in a finally block, so a
 * failed expectation still releases it.
 */
import { describe, expect, it } from 'vitest';
import { openApp, STORAGE_PREFIX, VIEWPORTS } from './harness';

describe('the data layer in Chromium', () => {
  it('keeps the favourites, in order, and the other preferences across a reload', async () => {
    const app = await openApp({ viewport: VIEWPORTS.phonePortrait, waitForCatalogue: false });
    try {
      await app.bridge((tunavo) => {
        const prefs = tunavo.find('LocalDataSource');
        // The ids are not in numeric order, so a store that sorted them would fail the comparison
        // after the reload.
        prefs.setFavorites([12, 5, 44]);
        prefs.setIsLastChannelOn(true);
        prefs.setMusicChannelsTopBarIndex(1);
      });
      await app.page.reload();
      // The reload discards the old window and its __tunavo, which has to exist again before the
      // preferences are read.
      await app.page.waitForFunction(() => !!window.__tunavo, undefined, { timeout: 15_000 });

      const read = await app.bridge((tunavo) => {
        const prefs = tunavo.find('LocalDataSource');
        return [prefs.favorites, prefs.isLastChannelOn, prefs.musicChannelsTopBarIndex];
      });
      expect(read).toEqual([[12, 5, 44], true, 1]);
      const stored = await app.page.evaluate((prefix) => localStorage.getItem(`${prefix}favorites`), STORAGE_PREFIX);
      expect(stored).toBe('[12,5,44]');
    } finally {
      await app.close();
    }
  });

  it('reads preferences seeded before start, and takes a wrongly typed one as its default', async () => {
    const app = await openApp({
      storage: { favorites: [7, 'x', 3], isLastChannelOn: 'yes' },
      waitForCatalogue: false,
    });
    try {
      const read = await app.bridge((tunavo) => {
        const prefs = tunavo.find('LocalDataSource');
        return [prefs.favorites, prefs.isLastChannelOn];
      });
      // Bad entries are dropped one by one: [7, 'x', 3] keeps 7 and 3 in order, while the string
      // 'yes' gives false.
      expect(read).toEqual([[7, 3], false]);
      expect(await app.log()).toEqual(expect.arrayContaining([expect.stringMatching(/^#### .*"favorites"/)]));
    } finally {
      await app.close();
    }
  });

  it('fetches the catalogue from the station across origins, one list after the other', async () => {
    const app = await openApp({ waitForCatalogue: false });
    try {
      app.station.resetCounters();
      const sizes = await app.bridge(async (tunavo) => {
        const result = await tunavo.find('RemoteDataSource').fetchChannelsAndRadios();
        return result ? [result.channels.length, result.radios.map((radio) => radio.id)] : null;
      });
      expect(sizes).toEqual([12, [43, 44, 45]]);
      expect(app.station.counters().requests).toMatchObject({ '/Home/LiveJ': 1, '/Home/LiveJ/?cat=4': 1 });
      // simple CORS requests: no preflight
      expect(Object.keys(app.station.counters().requests).some((key) => key.startsWith('OPTIONS'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
