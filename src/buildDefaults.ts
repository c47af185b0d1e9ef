/**
 * The defaults of the build settings and the form of a base address, shared
 * by the build (build/settings.ts reads the environment with them) and the app
 * (config.ts falls back to them), so that the two cannot drift apart. Imports
 * nothing: the build runs it under Node.
 */

/** The stand-in station of `npm start`: where a build without STATION_HOST looks. */
export const DEFAULT_STATION_HOST = 'http://127.0.0.1:8787';
/** Where the gateway's stream relay sits on the app's origin. */
export const DEFAULT_STREAM_RELAY_PATH = '/stream';
export const DEFAULT_CONTACT_EMAIL = 'contact@tunavo.example';
export const DEFAULT_AUDIO_NOTIFICATION_CHANNEL_ID = 'com.tunavo.audio';

/**
 * A base address ready for a path to be appended: every trailing slash
 * removed. The one rule for station, picture and relay addresses alike.
 */
export function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** A path on the app's own origin: "/station". Not "//host", which is another origin. */
export function isOwnOriginPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//');
}

/**
 * A host that is a path on the app's origin ("/station"), as an absolute
 * address on `origin`; any other host as given.
 */
export function onOrigin(host: string, origin: string): string {
  return isOwnOriginPath(host) ? origin + host : host;
}
