/**
 * The build settings, read from the environment (see the README's table).
 * vite.config.ts builds the app with them and deploy/gateway.ts fills the
 * nginx configuration from the same values, so the two cannot disagree.
 * The defaults and the trailing-slash rule come from src/buildDefaults.ts,
 * which src/config.ts falls back to as well; nothing else of the app is imported.
 */
import { readFileSync } from 'node:fs';
import {
  DEFAULT_AUDIO_NOTIFICATION_CHANNEL_ID,
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_STATION_HOST,
  DEFAULT_STREAM_RELAY_PATH,
  isOwnOriginPath,
  withoutTrailingSlashes,
} from '../src/buildDefaults.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

// deploy/gateway.ts reads the same rule for the paths it serves.
export { isOwnOriginPath };

/**
 * A base address: an absolute http(s) address, or a path on the app's own
 * origin (the gateway of deploy/ serves the station there). No query, no
 * fragment; trailing slashes removed.
 */
function baseAddress(name: string, value: string): string {
  const trimmed = withoutTrailingSlashes(value.trim());
  if (isOwnOriginPath(value.trim())) {
    if (!/^(\/[\w.~-]+)+$/.test(trimmed) || /\/\.\.?(\/|$)/.test(trimmed))
      throw new Error(`${name}: "${value}" is not a plain path like /station`);
    return trimmed;
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name}: "${value}" is neither an http(s) address nor a path on the app's origin`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`${name}: "${value}" must be scheme, host and optionally a path`);
  }
  return trimmed;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * One relayed stream host as a plain-http stream address names it: a lower-case
 * host name with an optional port other than 80 ("radio.example:8000"). IP
 * literals are accepted as written ("10.0.0.7:8000"), but not IPv6 brackets.
 */
export function relayHost(entry: string): string {
  const value = entry.trim().toLowerCase();
  const match = /^([^:/]+)(?::(\d{1,5}))?$/.exec(value);
  const port = match?.[2] === undefined ? undefined : Number(match[2]);
  if (!match || !HOST_NAME.test(match[1]) || (port !== undefined && (port < 1 || port > 65535))) {
    throw new Error(`STREAM_RELAY_HOSTS: "${entry}" is not host or host:port`);
  }
  // The form a parsed URL gives (new URL(...).host): no default port.
  return port === undefined || port === 80 ? match[1] : `${match[1]}:${port}`;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Origins of the stream hosts the app plays from directly (for the CSP's media-src). */
function streamOrigins(value: string | undefined): string[] {
  return list(value).map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {}
    if (
      !url ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.origin !== withoutTrailingSlashes(entry)
    ) {
      throw new Error(`STREAM_HOSTS: "${entry}" is not an origin like https://stream.example`);
    }
    return url.origin;
  });
}

/**
 * The public address of a host that the app reaches through the gateway, from
 * the gateway's own upstream setting (STATION_UPSTREAM, MEDIA_UPSTREAM) in the
 * same environment: the information pages name their pictures there, and the
 * app asks for them on its own origin instead. "" when the app reaches the
 * host directly, or the setting is absent or no http(s) address (the
 * gateway's configuration refuses that one, in its own words).
 */
function publicHost(host: string, upstream: string | undefined): string {
  if (!isOwnOriginPath(host) || !upstream?.trim()) return '';
  let url: URL;
  try {
    url = new URL(upstream.trim());
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash)
    return '';
  return withoutTrailingSlashes(url.href);
}

function firebaseFromEnv(env: NodeJS.ProcessEnv) {
  if (!env.FIREBASE_API_KEY || !env.FIREBASE_PROJECT_ID || !env.FIREBASE_APP_ID || !env.FIREBASE_MESSAGING_SENDER_ID) {
    return null;
  }
  return {
    apiKey: env.FIREBASE_API_KEY,
    authDomain: env.FIREBASE_AUTH_DOMAIN,
    projectId: env.FIREBASE_PROJECT_ID,
    storageBucket: env.FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID,
    appId: env.FIREBASE_APP_ID,
    measurementId: env.FIREBASE_MEASUREMENT_ID,
  };
}

/** The settings the app is built with (src/config.ts reads them as AppConfig). */
export function appConfigFromEnv(env: NodeJS.ProcessEnv, mode: string) {
  const station = baseAddress('STATION_HOST', env.STATION_HOST || DEFAULT_STATION_HOST);
  const relayHosts = [...new Set(list(env.STREAM_RELAY_HOSTS).map(relayHost))];
  const relayPath = baseAddress('STREAM_RELAY_PATH', env.STREAM_RELAY_PATH || DEFAULT_STREAM_RELAY_PATH);
  if (!isOwnOriginPath(relayPath)) throw new Error('STREAM_RELAY_PATH must be a path on the app’s origin');
  const media = baseAddress('MEDIA_HOST', env.MEDIA_HOST || station);
  const stationPublic = publicHost(station, env.STATION_UPSTREAM);
  return {
    StationHost: station,
    MediaHost: media,
    StationPublicHost: stationPublic,
    MediaPublicHost: media === station ? stationPublic : publicHost(media, env.MEDIA_UPSTREAM || env.STATION_UPSTREAM),
    ContactEmail: env.CONTACT_EMAIL || DEFAULT_CONTACT_EMAIL,
    AudioNotificationChannelId: env.AUDIO_NOTIFICATION_CHANNEL_ID || DEFAULT_AUDIO_NOTIFICATION_CHANNEL_ID,
    StreamRelayHosts: relayHosts,
    StreamRelayPath: relayPath,
    firebase: firebaseFromEnv(env),
    firebaseVapidKey: env.FIREBASE_VAPID_KEY || '',
    crashReportUrl: env.CRASH_REPORT_URL || '',
    version: pkg.version,
    testBridge: mode === 'e2e',
  };
}

/** The build settings that only shape the Content-Security-Policy (the app never reads them). */
export function policySettingsFromEnv(env: NodeJS.ProcessEnv) {
  return { streamHosts: streamOrigins(env.STREAM_HOSTS) };
}
