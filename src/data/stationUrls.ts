/**
 * Every address the app asks the station for or hands on: the catalogue, the
 * now-playing record, the play report, the information pages, the short links
 * and the channel pictures. Each is a path under a base address (the build's
 * `StationHost`, or `MediaHost` for pictures), joined by `stationUrl`.
 *
 * `RemoteDataSource` and the now-playing request ask the station with these;
 * the settings and the share sheet take their links from here too. Pure and
 * free of the app's state, so the build and the service worker may import it.
 */
import { withoutTrailingSlashes } from '../buildDefaults';

/** A path under a base address: the base without its trailing slashes, then the path. */
export function stationUrl(base: string, path: string): string {
  return withoutTrailingSlashes(base) + path;
}

/** The information pages of the settings, by page. */
export type InfoPage = 'about' | 'appVersion' | 'terms' | 'privacy';

/** Where the channel pictures live under the picture host. */
export const PICTURES_PATH = '/upload/pictures/';

/**
 * The paths of the station's web service, exactly as the station serves them
 * (the slash before "?cat=4" included, no trailing slash after "/Home/LiveJ").
 * Ids are integers in decimal.
 */
export const StationPaths = {
  channels: '/Home/LiveJ',
  radios: '/Home/LiveJ/?cat=4',
  nowPlaying: (id: number) => `/Home/LiveJ/${id}`,
  playReport: (id: number) => `/Home/LiveClick/${id}?app=1`,
  infoPages: {
    about: '/Home/NewsItem/4526',
    appVersion: '/Home/NewsItem/4525',
    terms: '/Home/NewsItem/4523',
    privacy: '/Home/NewsItem/4524',
  } satisfies Record<InfoPage, string>,
  /** Short links: the app's own link in the share sheet and the two banners of the settings. */
  shareLink: '/l260',
  logoBanner: '/l264',
  poweredByBanner: '/l265',
  /**
   * A channel picture: the first character of the picture id, then the id.
   * Both are percent-encoded, so that an id from the network cannot change
   * which path is asked for.
   */
  picture(image: string): string {
    const first = Array.from(image)[0] ?? '';
    return `${PICTURES_PATH}${encodePathPart(first)}/${encodePathPart(image)}.jpg`;
  },
} as const;

/** The two catalogue addresses (music channels, live stations) of a station host. */
export function catalogueUrls(stationHost: string): { channels: string; radios: string } {
  return {
    channels: stationUrl(stationHost, StationPaths.channels),
    radios: stationUrl(stationHost, StationPaths.radios),
  };
}

/** The picture address of a picture id on the picture host; "" for the empty id. */
export function pictureUrl(mediaHost: string, image: string): string {
  return image === '' ? '' : stationUrl(mediaHost, StationPaths.picture(image));
}

/** The picture addresses of one picture host, as the catalogue records take them. */
export function picturesOn(mediaHost: string): (image: string) => string {
  return (image) => pictureUrl(mediaHost, image);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one path segment. A lone surrogate (possible in JSON text)
 * has no UTF-8 form and would make `encodeURIComponent` throw, so it becomes
 * U+FFFD first.
 */
function encodePathPart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
