/**
 * The installable app: the web app manifest, the service worker build
 * (src/sw/sw.ts, injectManifest) and the Content-Security-Policy written into
 * index.html. It receives the build settings; of src/ it imports only the
 * trailing-slash rule of src/buildDefaults.ts.
 */
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { withoutTrailingSlashes } from '../src/buildDefaults.ts';

/** The build settings this file needs (a subset of the app's AppConfig). */
export interface PwaBuildSettings {
  StationHost: string;
  MediaHost: string;
  firebase: object | null;
  crashReportUrl: string;
  /** Browser-test build: the stand-in station runs on a loopback port chosen per test. */
  testBridge: boolean;
  /** Plain-http stream hosts whose streams the gateway relays on the app's origin. */
  StreamRelayHosts?: readonly string[];
  /** Origins of the stream hosts played directly (STREAM_HOSTS). */
  streamHosts?: readonly string[];
}

/** The app's own colour, behind the splash screen and in the system bars. */
export const APP_COLOUR = '#0d0f14';

/** Where Firebase messaging talks to (installation and push registration). */
export const FIREBASE_ENDPOINTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** Any port of the loopback address (the browser tests' stand-in station). */
const LOOPBACK_ANY_PORT = 'http://127.0.0.1:*';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function unique(values: Array<string | null | false>): string[] {
  return [...new Set(values.filter((value): value is string => !!value))];
}

/**
 * Where streams may come from. By default from whatever stream host the
 * catalogue names. A build for the gateway (relayed hosts or listed stream
 * hosts) allows only the app's origin, which carries the relay, and the
 * stream hosts listed as played directly.
 */
function mediaSources(settings: PwaBuildSettings): string[] {
  const listed = settings.streamHosts ?? [];
  if ((settings.StreamRelayHosts ?? []).length === 0 && listed.length === 0) {
    return ["'self'", 'http:', 'https:', 'blob:'];
  }
  return unique(["'self'", ...listed, 'blob:']);
}

/**
 * The policy: only the app's own scripts (no inline script), network requests
 * to the station, the picture host and (when configured) Firebase and the
 * crash-report address, pictures from the two hosts, and media as
 * `mediaSources` says. A host given as a path on the app's origin adds no
 * source of its own: it is 'self'.
 */
export function contentSecurityPolicy(settings: PwaBuildSettings): string {
  const station = originOf(settings.StationHost);
  const media = originOf(settings.MediaHost);
  const loopback = settings.testBridge && LOOPBACK_ANY_PORT;
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    [
      'connect-src',
      unique([
        "'self'",
        station,
        media,
        settings.crashReportUrl && originOf(settings.crashReportUrl),
        // The player fetches MP3 streams to feed them to the element (a fast start); CORS decides the rest.
        ...(settings.streamHosts ?? []),
        ...(settings.firebase ? FIREBASE_ENDPOINTS : []),
        loopback,
      ]),
    ],
    ['img-src', unique(["'self'", 'data:', 'blob:', media, station, loopback])],
    // hls.js plays through blob: addresses.
    ['media-src', mediaSources(settings)],
    // Views set inline styles through style props.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    // hls.js runs its transmuxer in a worker made from a blob.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Writes the policy as the first element of index.html's head (build only: the dev server needs inline scripts). */
export function cspPlugin(settings: PwaBuildSettings): Plugin {
  const policy = contentSecurityPolicy(settings);
  return {
    name: 'tunavo-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
      ],
    },
  };
}

/** The constants the service worker is built with (see src/sw/routes.ts and src/sw/sw.ts). */
export function serviceWorkerDefines(settings: PwaBuildSettings): Record<string, string> {
  return {
    __TUNAVO_SW_CONFIG__: JSON.stringify({
      mediaHost: withoutTrailingSlashes(settings.MediaHost),
      loopbackPictures: settings.testBridge,
    }),
    // Apart, so that a build without Firebase can drop the Firebase branch.
    __TUNAVO_SW_FIREBASE__: JSON.stringify(settings.firebase),
  };
}

export function pwaOptions(settings: PwaBuildSettings): Partial<VitePWAOptions> {
  return {
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // src/sw/register.ts registers the worker after the first screen; nothing inline.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The shell's glob below already takes the icons.
    includeManifestIcons: false,
    manifest: {
      name: 'Tunavo',
      short_name: 'Tunavo',
      description: 'Tunavo',
      id: './',
      start_url: './',
      scope: './',
      dir: 'rtl',
      lang: 'he',
      display: 'standalone',
      orientation: 'any',
      theme_color: APP_COLOUR,
      background_color: APP_COLOUR,
      icons: [
        { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      // The app shell: the built files and the screens' assets. Not hls.js (streams need the network
      // anyway; it loads when an HLS stream plays) nor the WOFF fonts (every browser that runs the app takes WOFF2).
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,json}'],
      globIgnores: ['sw.js', '_app/hls-*.js', '**/node_modules/**'],
      buildPlugins: {
        vite: [
          {
            name: 'tunavo-sw-settings',
            config: () => ({ define: serviceWorkerDefines(settings) }),
          },
        ],
      },
    },
    devOptions: { enabled: false },
  };
}

/** The service worker and the manifest. */
export function pwaPlugin(settings: PwaBuildSettings) {
  return VitePWA(pwaOptions(settings));
}
