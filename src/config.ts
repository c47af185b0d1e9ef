/**
 * Build settings. Values are fixed when the app is built (vite.config.ts reads
 * them from the environment: STATION_HOST, MEDIA_HOST, CONTACT_EMAIL,
 * AUDIO_NOTIFICATION_CHANNEL_ID, FIREBASE_*, CRASH_REPORT_URL); without them the
 * build speaks to the stand-in station on its default address.
 */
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

export const DEFAULT_STATION_HOST = 'http://127.0.0.1:8787';

const fallback: AppConfig = {
  StationHost: DEFAULT_STATION_HOST,
  MediaHost: DEFAULT_STATION_HOST,
  ContactEmail: 'contact@tunavo.example',
  AudioNotificationChannelId: 'com.tunavo.audio',
  firebase: null,
  firebaseVapidKey: '',
  crashReportUrl: '',
  version: '0.0.0',
  testBridge: false,
};

/** The settings this build was made with. */
export const config: AppConfig = withTestStation(
  typeof __APP_CONFIG__ === 'undefined' ? fallback : { ...fallback, ...__APP_CONFIG__ },
);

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

/** Removes one trailing slash so that paths can be appended. */
export function trimHost(host: string): string {
  return host.endsWith('/') ? host.slice(0, -1) : host;
}

import { Token } from './core/registry';

/** Registry key of the build settings, so that tests can put their own. */
export const AppConfigKey = new Token<AppConfig>('AppConfig');
