/**
 * The two reference pages that carry what the app's first screen must carry,
 * written for each run from the production build and from the first screen
 * the app drew in it:
 * - `app-first-screen.html` (a): the built index.html's head (policy, styles,
 *   font and catalogue preloads), its sprite and start-up shell, and a Preact
 *   script (reference/app-screen.ts) that fetches the two catalogues and then
 *   renders the app's first-screen DOM as recorded, pictures and all;
 * - `app-bare-player.html` (b): the same head without the catalogue preloads,
 *   the sprite, and the app's first-screen DOM as static markup, whose first
 *   tile plays `?src=` on a bare audio element (reference/app-bare-player.js).
 * Both pages sit in /__bench/ with `<base href="../">`, so every address of the
 * app's markup and head resolves as it does for the app.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appUrl, type BenchEnv, openPage, sleep } from './env';

/** An element as [tag, attributes, ...children]; text as a string. */
type Tree = string | [string, Record<string, string | boolean> | null, ...Tree[]];

/** The children of #app as trees: elements with their attributes, text as it is (comments left out). */
const RECORD_TREE = `(() => {
  const walk = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const attrs = {};
    for (const name of node.getAttributeNames()) {
      const value = node.getAttribute(name);
      // A property that Preact would set from the text "false" as true.
      attrs[name] = name === 'draggable' ? value === 'true' : value;
    }
    const children = [...node.childNodes].map(walk).filter((child) => child !== null);
    return [node.localName, Object.keys(attrs).length ? attrs : null, ...children];
  };
  return [...document.getElementById('app').childNodes].map(walk).filter((child) => child !== null);
})()`;

export interface FirstScreen {
  tree: Tree[];
  markup: string;
  tiles: number;
}

/** Loads the app once and records its first screen once every tile on it has its picture. */
export async function recordFirstScreen(env: BenchEnv): Promise<FirstScreen> {
  const page = await openPage(env, { watchGrid: true });
  try {
    await page.page.goto(appUrl(env));
    await page.waitFor('!!bench && bench.tilesPaintedAt !== null', 30_000, "the app's first screen");
    // What the first screen changes just after (a picture's loaded class) is in it too.
    await sleep(500);
    const tree = (await page.page.evaluate(RECORD_TREE)) as Tree[];
    const markup = (await page.page.evaluate("document.getElementById('app').innerHTML")) as string;
    const tiles = (await page.state()).tilesOnScreen ?? 0;
    return { tree, markup, tiles };
  } finally {
    await page.close();
  }
}

/** The parts of the built index.html. */
export function splitIndex(html: string) {
  const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1];
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1];
  if (head === undefined || body === undefined) throw new Error('index.html has no head or body');
  const sprite = /<svg[\s\S]*?<\/svg>/.exec(body)?.[0] ?? '';
  const boot = /<div id="boot"[\s\S]*?<\/div>/.exec(body)?.[0] ?? '';
  const catalogue = [...head.matchAll(/<link rel="preload" as="fetch"[^>]*href="([^"]+)"[^>]*>/g)].map((m) => m[1]);
  // The app's own scripts go; everything else of the head stays.
  const bareHead = head
    .replace(/<script type="module"[^>]*><\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  return { head: bareHead, sprite, boot, catalogue };
}

function page(head: string, script: string, body: string): string {
  return `<!doctype html>
<html lang="he" dir="ltr">
  <head>
    <base href="../" />
${head.trim()}
    <script type="module" crossorigin src="${script}"></script>
  </head>
  <body>
${body}
  </body>
</html>
`;
}

/** Writes (a) and (b) into `distDir`/__bench/ (the Preact script of (a) is already bundled there). */
export function writeAppReferences(distDir: string, screen: FirstScreen): void {
  const index = splitIndex(readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  const benchDir = path.join(distDir, '__bench');
  const stub = readFileSync(path.join(benchDir, 'app-screen.html'), 'utf8');
  const script = /src="\.\/(_ref\/[^"]+\.js)"/.exec(stub)?.[1];
  if (!script || !readdirSync(path.join(benchDir, '_ref')).includes(path.basename(script))) {
    throw new Error('the first-screen script is not bundled');
  }
  const data = JSON.stringify({ catalogue: index.catalogue, tree: screen.tree }).replace(/</g, '\\u003c');
  writeFileSync(
    path.join(benchDir, 'app-first-screen.html'),
    page(
      index.head,
      `__bench/${script}`,
      `${index.sprite}\n${index.boot}\n<div id="app"></div>\n<script type="application/json" id="bench-screen">${data}</script>`,
    ),
  );
  writeFileSync(
    path.join(benchDir, 'app-bare-player.html'),
    page(
      index.head.replace(/<link rel="preload" as="fetch"[^>]*>\s*/g, ''),
      '__bench/app-bare-player.js',
      `${index.sprite}\n<div id="app">${screen.markup}</div>`,
    ),
  );
}
