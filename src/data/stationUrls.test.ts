/*
 * Pins the station's addresses as literal text, so a change to a path, or to how base and path are
 * joined, fails here. The table runs stationUrl over bases with none, one or two trailing slashes,
 * and over bases with a path of their own, which must survive. The other cases cover the fixed
 * paths and the picture addresses.
 */
import { describe, expect, it } from 'vitest';
import { catalogueUrls, pictureUrl, StationPaths, stationUrl } from './stationUrls';

describe('station addresses', () => {
  it.each([
    ['https://station.example', 'https://station.example/Home/LiveJ/7'],
    ['https://station.example/', 'https://station.example/Home/LiveJ/7'],
    ['https://station.example//', 'https://station.example/Home/LiveJ/7'],
    ['https://host.example/api/', 'https://host.example/api/Home/LiveJ/7'],
    ['http://app.example/station', 'http://app.example/station/Home/LiveJ/7'],
  ])('a path under %s keeps one slash between', (base, expected) => {
    expect(stationUrl(base, StationPaths.nowPlaying(7))).toBe(expected);
  });

  it('builds every path as the station serves it', () => {
    expect(catalogueUrls('https://s.example/')).toEqual({
      channels: 'https://s.example/Home/LiveJ',
      radios: 'https://s.example/Home/LiveJ/?cat=4',
    });
    expect(StationPaths.playReport(43)).toBe('/Home/LiveClick/43?app=1');
    // Object.values follows the order of declaration (about, appVersion, terms, privacy), so
    // reordering the pages fails here too.
    expect(Object.values(StationPaths.infoPages)).toEqual([
      '/Home/NewsItem/4526',
      '/Home/NewsItem/4525',
      '/Home/NewsItem/4523',
      '/Home/NewsItem/4524',
    ]);
    expect([StationPaths.shareLink, StationPaths.logoBanner, StationPaths.poweredByBanner]).toEqual([
      '/l260',
      '/l264',
      '/l265',
    ]);
  });

  it('puts a picture under its first character, and gives none for the empty id', () => {
    expect(pictureUrl('https://media.example/', '4711')).toBe('https://media.example/upload/pictures/4/4711.jpg');
    expect(pictureUrl('/media', 'null')).toBe('/media/upload/pictures/n/null.jpg');
    // Without its check for the empty id, pictureUrl would give a path ending in "//.jpg".
    expect(pictureUrl('https://media.example', '')).toBe('');
  });
});
