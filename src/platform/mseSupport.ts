/**
 * Which streams this browser's media sources can be fed: read without the feeds' module, so
 * that a tap can tell at once whether a stream is to be fed (see MseStreamFeed.ts).
 */

/** The formats a feed can give a source buffer. */
export type FeedFormat = 'mp3' | 'aac';

/** Addresses that name a format never fed: played by `src` without asking. */
const NEVER_FED = /\.(m4a|mp4|ogg|oga|opus|flac|wav|webm|m3u8)$/i;
const AAC_ADDRESS = /\.aac$/i;

/**
 * The formats fed here, or undefined where streams always play by `src`: wherever
 * `isTypeSupported('audio/mpeg')` holds (Chromium; Firefox ESR says no, and plays such a
 * stream by `src` at once anyway), AAC too where `audio/aac` (ADTS) is supported. WebKit keeps
 * `src`: its media sources (the managed one on iPhones) are not known to play on with the
 * screen locked, which a radio must.
 */
export function browserFeedFormats(): FeedFormat[] | undefined {
  const Source = globalThis.MediaSource;
  if (typeof Source !== 'function' || typeof globalThis.fetch !== 'function') return undefined;
  if (typeof navigator !== 'undefined' && navigator.vendor?.startsWith('Apple')) return undefined;
  if (!Source.isTypeSupported?.('audio/mpeg')) return undefined;
  return Source.isTypeSupported('audio/aac') ? ['mp3', 'aac'] : ['mp3'];
}

/** Whether a stream address may be in one of `formats` (its reply's type decides). */
export function mayBeFed(uri: string, formats: readonly FeedFormat[]): boolean {
  try {
    const { pathname } = new URL(uri);
    return !NEVER_FED.test(pathname) && (formats.includes('aac') || !AAC_ADDRESS.test(pathname));
  } catch {
    return false;
  }
}
