import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { firstPaintPlugin } from './build/firstPaint.ts';
import { cspPlugin, pwaPlugin } from './build/pwa.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const DEFAULT_STATION_HOST = 'http://127.0.0.1:8787';

function trim(host: string): string {
  return host.replace(/\/+$/, '');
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

/** The build settings, from the environment (see README). */
export function appConfigFromEnv(env: NodeJS.ProcessEnv, mode: string) {
  const station = trim(env.STATION_HOST || DEFAULT_STATION_HOST);
  return {
    StationHost: station,
    MediaHost: trim(env.MEDIA_HOST || station),
    ContactEmail: env.CONTACT_EMAIL || 'contact@tunavo.example',
    AudioNotificationChannelId: env.AUDIO_NOTIFICATION_CHANNEL_ID || 'com.tunavo.audio',
    firebase: firebaseFromEnv(env),
    firebaseVapidKey: env.FIREBASE_VAPID_KEY || '',
    crashReportUrl: env.CRASH_REPORT_URL || '',
    version: pkg.version,
    testBridge: mode === 'e2e',
  };
}

export default defineConfig(({ mode }) => {
  const appConfig = appConfigFromEnv(process.env, mode);
  return {
    base: './',
    plugins: [preact(), pwaPlugin(appConfig), cspPlugin(appConfig), firstPaintPlugin(appConfig)],
    define: {
      __APP_CONFIG__: JSON.stringify(appConfig),
    },
    build: {
      outDir: process.env.TUNAVO_OUT_DIR || 'dist',
      emptyOutDir: true,
      assetsDir: '_app',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
