/**
 * Build settings. Values are fixed when the app is built (build/settings.ts
 * reads them from the environment: STATION_HOST, MEDIA_HOST, CONTACT_EMAIL,
 * AUDIO_NOTIFICATION_CHANNEL_ID, STREAM_RELAY_HOSTS, STREAM_RELAY_PATH,
 * STATION_UPSTREAM and MEDIA_UPSTREAM for the public hosts, FIREBASE_*,
 * CRASH_REPORT_URL); without them the build speaks to the stand-in
 * station on its default address.
 *
 * A station or picture host given as a path ("/station", behind the gateway
 * of deploy/) is made absolute on the page's own origin here, once, so every
 * address built from it is a full URL.
 */
import {
  DEFAULT_AUDIO_NOTIFICATION_CHANNEL_ID,
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_STATION_HOST,
  DEFAULT_STREAM_RELAY_PATH,
  onOrigin,
} from './buildDefaults';
import { Token } from './core/registry';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

export interface AppConfig {
  /** Base address of the station's web service: scheme and host, no trailing slash. */
  StationHost: string;
  /** Base address of the picture host: scheme and host, no trailing slash. */
  MediaHost: string;
  /**
   * Behind the gateway, the station's public address (its information pages name their pictures
   * there, and the app asks for them under `StationHost` instead); "" when the app asks the station directly.
   */
  StationPublicHost: string;
  /** Behind the gateway, the picture host's public address (pictures there load under `MediaHost`); "" otherwise. */
  MediaPublicHost: string;
  /** Plain-http stream hosts ("host" or "host:port") whose streams play through the gateway's relay. */
  StreamRelayHosts: readonly string[];
  /** Path of the relay on the app's origin: a relayed stream plays from <path>/<host>/<stream path>. */
  StreamRelayPath: string;
  /** The station's contact address. */
  ContactEmail: string;
  /** Channel id of the media notification (kept for the native shell). */
  AudioNotificationChannelId: string;
  /** Firebase web settings; null when the build has none. */
  firebase: FirebaseWebConfig | null;
  /** Public VAPID key for web push; empty when the build has none. */
  firebaseVapidKey: string;
  /** Where crash reports are POSTed; empty: reports go to the debug log only. */
  crashReportUrl: string;
  /** The app's version name (package version). */
  version: string;
  /** True in the browser-test build, which exposes the test bridge. */
  testBridge: boolean;
}

declare const __APP_CONFIG__: AppConfig | undefined;

/** A build made without settings (the unit tests): the defaults that build/settings.ts also starts from. */
const fallback: AppConfig = {
  StationHost: DEFAULT_STATION_HOST,
  MediaHost: DEFAULT_STATION_HOST,
  StationPublicHost: '',
  MediaPublicHost: '',
  StreamRelayHosts: [],
  StreamRelayPath: DEFAULT_STREAM_RELAY_PATH,
  ContactEmail: DEFAULT_CONTACT_EMAIL,
  AudioNotificationChannelId: DEFAULT_AUDIO_NOTIFICATION_CHANNEL_ID,
  firebase: null,
  firebaseVapidKey: '',
  crashReportUrl: '',
  version: '0.0.0',
  testBridge: false,
};

/** The settings this build was made with. */
export const config: AppConfig = withTestStation(
  withOwnOrigin(typeof __APP_CONFIG__ === 'undefined' ? fallback : { ...fallback, ...__APP_CONFIG__ }),
);

function withOwnOrigin(base: AppConfig): AppConfig {
  if (typeof location === 'undefined') return base;
  return {
    ...base,
    StationHost: onOrigin(base.StationHost, location.origin),
    MediaHost: onOrigin(base.MediaHost, location.origin),
  };
}

/**
 * The browser-test build only: `?station=<loopback address>` points the app at
 * the stand-in station that the test started, so one build serves every test.
 */
function withTestStation(base: AppConfig): AppConfig {
  if (!base.testBridge || typeof location === 'undefined') return base;
  const station = new URLSearchParams(location.search).get('station');
  if (!station || !/^http:\/\/127\.0\.0\.1:\d+$/.test(station)) return base;
  return { ...base, StationHost: station, MediaHost: station };
}

/** Registry key of the build settings, so that tests can put their own. */
export const AppConfigKey = new Token<AppConfig>('AppConfig');
