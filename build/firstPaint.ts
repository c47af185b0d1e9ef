/**
 * What index.html carries so that the first screen paints without waiting for
 * the bundle: the icon sprite (build/icons.svg, drawn by
 * scripts/assets/make-svg.ts; src/ui/Icon.tsx shows its symbols), preloads of
 * the font files the first screen's text may use, and preloads of the two
 * catalogue requests, which then start while the bundle is still loading.
 * It receives the build settings; the addresses come from the station client's
 * own module (src/data/stationUrls.ts).
 */
import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { catalogueUrls } from '../src/data/stationUrls.ts';

/** The build settings this file needs (a subset of the app's AppConfig). */
export interface FirstPaintSettings {
  StationHost: string;
  /** Browser-test build: the station is chosen per page load by `?station=`. */
  testBridge: boolean;
  /**
   * A browser-test build whose station is known when it is built (the
   * benchmarks start theirs first and open the app with it): its catalogue is
   * preloaded as a production build preloads its own.
   */
  preloadStation?: string;
}

/**
 * The credentials mode of the app's catalogue requests (src/platform/FetchHttpClient.ts).
 * A `crossorigin` preload is fetched in CORS mode with credentials "same-origin",
 * and Chromium hands it only to a request with the same mode: with any other
 * the preload is wasted and the station asked twice. The catalogue preloads are
 * written only while the two agree (firstPaint.test.ts checks this against the client).
 */
export const CATALOGUE_REQUEST_CREDENTIALS: RequestCredentials = 'same-origin';

/**
 * The font files of the first screen's text (src/fonts.css): Heebo regular and
 * bold, each in its Hebrew and its Latin file. A Hebrew label needs both of a
 * weight's files (its spaces are in the Latin one), and the station's names
 * and song titles on the first screen may be in either weight.
 */
export const FIRST_SCREEN_FONT = /(^|\/)heebo-(hebrew|latin)-(400|700)-normal-[\w-]+\.woff2$/;

const SPRITE_FILE = new URL('./icons.svg', import.meta.url);

/**
 * The catalogue addresses to preload, or none: the browser-test build picks its
 * station at run time, so a link to the build's station would ask a host that
 * the page never uses (the stand-in station of another run, or nothing),
 * unless it is told the one station its pages will use.
 */
export function cataloguePreloads(settings: FirstPaintSettings): string[] {
  const host = settings.testBridge ? settings.preloadStation : settings.StationHost;
  if (!host || CATALOGUE_REQUEST_CREDENTIALS !== 'same-origin') return [];
  const { channels, radios } = catalogueUrls(host);
  return [channels, radios];
}

/** The browser-test build's bridge chunk (src/testBridge.ts), which start-up imports before the first screen. */
export const TEST_BRIDGE_CHUNK = /(^|\/)testBridge-[\w-]+\.js$/;

/**
 * The head's preload links, in the order the page needs them. `bridgeHref`:
 * a browser-test build's bridge chunk, fetched beside the entry instead of
 * after it has run (start-up waits for it before the first screen).
 */
export function preloadTags(
  settings: FirstPaintSettings,
  fontHrefs: readonly string[],
  bridgeHref?: string,
): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = cataloguePreloads(settings).map((href) => ({
    tag: 'link',
    attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
    injectTo: 'head',
  }));
  if (settings.testBridge && bridgeHref) {
    tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: bridgeHref }, injectTo: 'head' });
  }
  for (const href of fontHrefs) {
    tags.push({
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: 'anonymous', href },
      injectTo: 'head',
    });
  }
  return tags;
}

/** The page with the icon sprite as the body's first child, ahead of every view that uses it. */
export function withSprite(html: string, sprite: string): string {
  let done = false;
  const out = html.replace(/<body[^>]*>/, (open) => {
    done = true;
    return `${open}\n    ${sprite.trim()}`;
  });
  if (!done) throw new Error('index.html has no <body> for the icon sprite');
  return out;
}

export function firstPaintPlugin(settings: FirstPaintSettings): Plugin {
  let base = '/';
  return {
    name: 'tunavo-first-paint',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const files = Object.keys(context.bundle ?? {});
        const fonts = files.filter((file) => FIRST_SCREEN_FONT.test(file)).sort();
        const bridge = files.find((file) => TEST_BRIDGE_CHUNK.test(file));
        return {
          html: withSprite(html, readFileSync(SPRITE_FILE, 'utf8')),
          tags: preloadTags(
            settings,
            fonts.map((font) => base + font),
            bridge && base + bridge,
          ),
        };
      },
    },
  };
}

/**
 * V8's hint that every function of a script runs while the page loads: the
 * whole file is then compiled beside the download, off the main thread,
 * instead of each function on the main thread at its first call. It counts
 * only as the file's first line.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The entry chunk with the compile hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_ALL_HINT) ? code : `${COMPILE_ALL_HINT}\n${code}`;
}

/**
 * Puts the compile hint on the entry chunk: it is the first screen's code,
 * all of which runs before the grid paints. Lazy chunks are left to compile
 * as they are called. Last of all, after the other plugins have written the
 * chunk's head.
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'tunavo-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = withCompileHint(chunk.code);
        }
      },
    },
  };
}
