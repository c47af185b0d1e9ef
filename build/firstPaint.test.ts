// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawSvgs, NOT_ICONS, sprite } from '../scripts/assets/svgs';
import { FetchHttpClient } from '../src/platform/FetchHttpClient';
import { iconSymbolId } from '../src/ui/iconSymbol';
import {
  CATALOGUE_REQUEST_CREDENTIALS,
  cataloguePreloads,
  FIRST_SCREEN_FONT,
  type FirstPaintSettings,
  preloadTags,
  withSprite,
} from './firstPaint';

/**
 * The trailing slash matters: `new URL(path, root)` resolves inside this directory only because
 * the base ends in one, so `build/icons.svg` is found whatever the working directory is.
 */
const root = new URL('../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
/**
 * The base settings that the tests spread and override. The host ends in a slash while the
 * expected addresses have a single one before `Home`, so joining the two must not double it.
 */
const station: FirstPaintSettings = { StationHost: 'https://station.example/', testBridge: false };

describe('the icon sprite', () => {
  it('is what the drawings give today, like the SVG files (npm run assets redraws both)', () => {
    // Compared character for character: the sprite is drawn with `currentColor` and the separate
    // files with `#fff`, so a changed drawing fails here until both outputs are written again.
    expect(read('build/icons.svg')).toBe(sprite(drawSvgs('currentColor')));
    for (const [file, text] of Object.entries(drawSvgs('#fff'))) {
      expect(read(`public/assets/svgs/${file}`), file).toBe(text);
    }
  });

  it('has a symbol for every tinted icon file and for every icon path the views name', () => {
    const ids = new Set([...read('build/icons.svg').matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]));
    const files = readdirSync(new URL('public/assets/svgs/', root)).filter((file) => !NOT_ICONS.has(file));
    // Both sides are sorted because directory order and symbol order need not agree. The ids come
    // from a set but the files do not, so two files that map to one id make the lists differ in
    // length and fail.
    expect([...ids].sort()).toEqual(files.map((file) => iconSymbolId(`assets/svgs/${file}`)).sort());

    const named = new Set<string>();
    // Each `dir` must end in a slash, as the recursive call adds one, or the URL would resolve
    // beside the directory instead of in it.
    const walk = (dir: string) => {
      for (const entry of readdirSync(new URL(dir, root), { withFileTypes: true })) {
        if (entry.isDirectory()) walk(`${dir}${entry.name}/`);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name)) {
          // Takes quoted names with or without the folder: `'assets/svgs/play.svg'` and
          // `'play.svg'` both give `play.svg`, while a path through another folder does not match.
          for (const match of read(`${dir}${entry.name}`).matchAll(/['"`](?:assets\/svgs\/)?([^'"`/]+\.svg)['"`]/g)) {
            named.add(match[1]);
          }
        }
      }
    };
    walk('src/');
    // The bare file name is looked up among ids checked above against prefixed paths, so
    // `iconSymbolId` has to give the same id for both forms.
    const missing = [...named].filter((file) => !NOT_ICONS.has(file) && !ids.has(iconSymbolId(file)));
    // Without this floor, a walk or pattern that found nothing would leave `missing` empty and the
    // test would pass without checking an icon.
    expect(named.size).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  it('goes in as the body’s first child, and a page without a body is an error', () => {
    const html = '<html><head></head><body class="x">\n<div id="app"></div></body></html>';
    expect(withSprite(html, '<svg id="s"></svg>\n')).toBe(
      '<html><head></head><body class="x">\n    <svg id="s"></svg>\n<div id="app"></div></body></html>',
    );
    expect(() => withSprite('<html></html>', '<svg></svg>')).toThrow(/no <body>/);
  });
});

describe('preloads', () => {
  it('asks for both catalogues only when the app’s request would take the preload', () => {
    // A browser reuses a preload only when its credentials mode matches the later request;
    // otherwise the catalogue would be downloaded twice. So the expected list is empty for any
    // other mode.
    const expected =
      CATALOGUE_REQUEST_CREDENTIALS === 'same-origin'
        ? ['https://station.example/Home/LiveJ', 'https://station.example/Home/LiveJ/?cat=4']
        : [];
    expect(cataloguePreloads(station)).toEqual(expected);
    // The browser-test build finds its station at run time: never a link to the build's.
    expect(cataloguePreloads({ ...station, testBridge: true })).toEqual([]);
    // A browser-test build told its station (the benchmarks' build) preloads that one's catalogue.
    expect(cataloguePreloads({ ...station, testBridge: true, preloadStation: 'http://127.0.0.1:4567' })).toEqual([
      'http://127.0.0.1:4567/Home/LiveJ',
      'http://127.0.0.1:4567/Home/LiveJ/?cat=4',
    ]);
  });

  it('assumes the credentials mode that the HTTP client really sends', async () => {
    let sent: RequestInit | undefined;
    // The client gets a fake fetch that records its options, which ties the constant to what is
    // really sent rather than to a second copy of the assumption.
    const client = new FetchHttpClient(async (_input, init) => {
      sent = init;
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    });
    await client.get('https://station.example/Home/LiveJ');
    expect(sent?.credentials).toBe(CATALOGUE_REQUEST_CREDENTIALS);
    // An omitted method means GET in fetch, and a preload can only serve a GET.
    expect(sent?.method ?? 'GET').toBe('GET');
  });

  it('writes each font as a CORS font preload, and nothing for a build without fonts', () => {
    const fonts = ['./_app/heebo-hebrew-400-normal-X.woff2', './_app/heebo-latin-400-normal-Y.woff2'];
    // With the bridge on and no `preloadStation` there are no catalogue links, so the whole list
    // is the fonts, in the order given. Browsers fetch fonts in anonymous CORS mode even from
    // their own origin, hence `crossorigin`.
    expect(preloadTags({ ...station, testBridge: true }, fonts)).toEqual(
      fonts.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: 'anonymous', href },
        injectTo: 'head',
      })),
    );
    expect(preloadTags({ ...station, testBridge: true }, [])).toEqual([]);
  });

  // `latin-ext` begins like `latin`, so the pattern must not accept it on that prefix alone.
  it.each([
    ['_app/heebo-hebrew-400-normal-CVTJgQVK.woff2', true],
    ['_app/heebo-latin-700-normal-PoyjiH5f.woff2', true],
    ['_app/heebo-latin-ext-400-normal-X.woff2', false],
    ['_app/heebo-hebrew-400-normal-X.woff', false],
    ['_app/heebo-math-400-normal-X.woff2', false],
  ])('counts %s as a first-screen font: %s', (file, first) => {
    expect(FIRST_SCREEN_FONT.test(file)).toBe(first);
  });

  it('fetches the test bridge beside the entry in a browser-test build only', () => {
    const bridge = './_app/testBridge-X.js';
    expect(preloadTags({ ...station, testBridge: true }, [], bridge)).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: bridge }, injectTo: 'head' },
    ]);
    // Filtered by `rel` because these settings may also yield catalogue preloads, which are not
    // what is checked here.
    expect(preloadTags(station, [], bridge).filter((tag) => tag.attrs?.rel === 'modulepreload')).toEqual([]);
  });
});
