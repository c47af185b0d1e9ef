/**
 * Critical path: the JavaScript and CSS that a cold load fetches before the
 * grid is painted, raw and gzip-compressed, and the lazily loaded chunks of
 * the build listed apart (a lazy library fetched for the first screen is
 * flagged).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { coldLoad } from '../coldLoad';
import { appUrl, type BenchEnv } from '../env';
import { kb, type Row } from '../stats';

/** The libraries that must stay off the first screen, by chunk file name, then by a marker in the code. */
export const LAZY_LIBRARIES = [
  { name: 'Lottie', file: /lottie/i, marker: /bodymovin/ },
  { name: 'HLS', file: /hls/i, marker: /hls\.js|fragLoadingTimeOut/ },
  { name: 'DOMPurify', file: /purify/i, marker: /DOMPurify/ },
  {
    name: 'Firebase',
    file: /firebase|messaging|installations/i,
    marker: /FirebaseError|@firebase\/|`firebase`|["']firebase["']/,
  },
] as const;

/** Chunks only the test build has. */
const TEST_ONLY = /testBridge/i;

/**
 * 40 × 1024 = 40,960 bytes, compared with the gzip total of the first-screen scripts; exactly that
 * size still passes. The row's budget label is a separate text, so a new value here needs the
 * label changed with it.
 */
export const CRITICAL_JS_BUDGET_BYTES = 40 * 1024;

/**
 * Sizes in bytes. `file` is relative to the build folder and has no leading slash, which lets
 * paths taken from requests and paths built from `_app` be compared as plain strings.
 */
export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * Compresses the file by itself at the highest gzip level, so a total is the sum of separately
 * compressed files, as separate responses would be. A file missing from the build throws and ends
 * the figure.
 */
export function fileSize(distDir: string, file: string): FileSize {
  const bytes = readFileSync(path.join(distDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The lazy library a chunk belongs to, by its name or (for chunks not on the first screen) its code. */
export function libraryOf(file: string, code?: string): string | undefined {
  // Folders are left out of the name test, so a directory that happens to contain "hls" does not
  // decide the library. With several matches the earlier entry of the list wins.
  const base = path.basename(file);
  const byName = LAZY_LIBRARIES.find((library) => library.file.test(base));
  if (byName) return byName.name;
  // First-screen scripts are classified without their code: an entry chunk that merely mentions a
  // library in a string must not be taken for that library.
  if (code === undefined) return undefined;
  return LAZY_LIBRARIES.find((library) => library.marker.test(code))?.name;
}

function sum(files: readonly FileSize[], key: 'raw' | 'gzip'): number {
  return files.reduce((total, file) => total + file[key], 0);
}

/** The scripts that a reference page loads: its module and what that imports, as paths under `distDir`. */
export function pageScripts(distDir: string, page: string): string[] {
  const html = readFileSync(path.join(distDir, page), 'utf8');
  // Sources are resolved against the page's own folder: `./a.js` in `__bench/preact-grid.html`
  // becomes `__bench/a.js`.
  const queue = [...html.matchAll(/<script[^>]*src="\.?\/?([^"]+\.js)"/g)].map((match) =>
    path.posix.join(path.posix.dirname(page), match[1]),
  );
  // Modules may import each other or share a dependency. The set makes such a file count once and
  // lets the walk end, and it keeps the order in which files were reached.
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(distDir, file), 'utf8');
    // Finds relative specifiers in minified code too, since the spaces are optional, and in
    // `import(...)` calls as well as static imports. Bare package names are passed over: they have
    // no path in the build.
    for (const match of code.matchAll(/(?:from|import)\s*\(?\s*["'](\.\.?\/[^"']+\.js)["']/g)) {
      queue.push(path.posix.join(path.posix.dirname(file), match[1]));
    }
  }
  return [...seen];
}

/**
 * What the browser really requested in one cold load decides what is critical; the build folder
 * then supplies the sizes and the chunks that were not requested.
 */
export async function criticalPath(env: BenchEnv) {
  const load = await coldLoad(env, appUrl(env));
  const origin = new URL(env.staticUrl).origin;
  const loaded = new Set<string>();
  for (const request of load.requests) {
    const url = new URL(request.url);
    // Requests to other origins, the station's for instance, have no file in the build to measure.
    // For the rest the query is dropped and the path decoded, so `/_app/a.js?v=1` becomes
    // `_app/a.js`, and repeated requests collapse in the set.
    if (url.origin !== origin) continue;
    loaded.add(decodeURIComponent(url.pathname).replace(/^\/+/, ''));
  }
  const onPath = [...loaded].filter((file) => /\.(m?js|css)$/.test(file) && !TEST_ONLY.test(file)).sort();
  const js = onPath.filter((file) => /\.m?js$/.test(file)).map((file) => fileSize(env.distDir, file));
  const css = onPath.filter((file) => file.endsWith('.css')).map((file) => fileSize(env.distDir, file));
  const fonts = [...loaded]
    .filter((file) => /\.(woff2?|ttf|otf)$/.test(file))
    .map((file) => fileSize(env.distDir, file));
  // Goes by file name alone. Two chunks of one library give one name here, and an empty list means
  // that no script with a lazy library's name was fetched.
  const lazyOnPath = [...new Set(js.map((file) => libraryOf(file.file)).filter((name) => name !== undefined))];

  const appDir = path.join(env.distDir, '_app');
  // First-screen scripts without a lazy library's name. A lazy library that was fetched is kept
  // out of this set on purpose: it then stays in the chunk list below, where it gets its
  // `onFirstScreen` flag.
  const entry = new Set(js.filter((file) => libraryOf(file.file) === undefined).map((file) => file.file));
  const chunks = readdirSync(appDir)
    .filter((name) => /\.m?js$/.test(name))
    .map((name) => `_app/${name}`)
    .filter((file) => !entry.has(file) && !TEST_ONLY.test(file))
    .map((file) => {
      // Here the code is read too, so a chunk with a neutral file name can still be assigned by
      // its marker; what matches neither way goes to `other`.
      const library = libraryOf(file, readFileSync(path.join(env.distDir, file), 'utf8')) ?? 'other';
      return { ...fileSize(env.distDir, file), library, onFirstScreen: onPath.includes(file) };
    });
  // Groups are made from the library list and not from the chunks found, so a library without a
  // chunk still gets an entry, with zero sizes, and its row says "not in build".
  const byLibrary = Object.fromEntries(
    [...LAZY_LIBRARIES.map((library) => library.name), 'other'].map((name) => {
      const files = chunks.filter((file) => file.library === name);
      return [
        name,
        {
          files: files.map((file) => file.file),
          raw: sum(files, 'raw'),
          gzip: sum(files, 'gzip'),
          onFirstScreen: files.some((file) => file.onFirstScreen),
        },
      ];
    }),
  );

  // Includes lazy libraries that were fetched for the first screen, so loading one early counts
  // against the budget.
  const jsGzip = sum(js, 'gzip');
  // The reference page is not opened in a browser: its scripts are found by following imports
  // through the built files.
  const reference = pageScripts(env.distDir, '__bench/preact-grid.html').map((file) => fileSize(env.distDir, file));
  const rows: Row[] = [
    {
      figure: 'JS before the grid paints (gzip / raw)',
      app: `${kb(jsGzip)} / ${kb(sum(js, 'raw'))}`,
      reference: `${kb(sum(reference, 'gzip'))} (Preact grid: Preact + signals)`,
      ratio: sum(reference, 'gzip') > 0 ? jsGzip / sum(reference, 'gzip') : undefined,
      budget: '≤ 40 kB gz',
      withinBudget: jsGzip <= CRITICAL_JS_BUDGET_BYTES,
      note: `${js.length} file(s)${lazyOnPath.length ? `; loaded for the first screen although lazy: ${lazyOnPath.join(', ')}` : ''}`,
    },
    {
      figure: 'critical JS without lazy libraries',
      app: kb(
        sum(
          js.filter((file) => entry.has(file.file)),
          'gzip',
        ),
      ),
      note: 'gzip; the entry and its own chunks',
    },
    { figure: 'critical CSS (gzip / raw)', app: `${kb(sum(css, 'gzip'))} / ${kb(sum(css, 'raw'))}` },
    { figure: 'first-screen fonts', app: kb(sum(fonts, 'raw')), note: `${fonts.length} file(s)` },
    ...Object.entries(byLibrary).map(([name, group]) => ({
      figure: `lazy: ${name} (gzip)`,
      app: group.files.length ? kb(group.gzip) : 'not in build',
      note: group.files.length
        ? `${group.onFirstScreen ? 'ON THE FIRST SCREEN; ' : ''}${group.files.map((file) => path.basename(file)).join(', ')}`
        : undefined,
    })),
  ];
  return {
    data: {
      js,
      css,
      fonts,
      lazyOnFirstScreen: lazyOnPath,
      lazy: byLibrary,
      gridPaintedMs: load.gridPainted,
      reference: { page: 'preact-grid.html', js: reference },
    },
    rows,
  };
}
