// The app's first screen drawn by Preact, with no app logic: the page
// (written for each run by bench/appReference.ts from the built index.html)
// carries the app's head, sprite, start-up shell and CSS; this script asks
// the station for the same two catalogues as the app, and once they are in,
// renders the first screen's DOM as the app drew it (recorded in the page
// as JSON), pictures included, and takes the start-up shell away as the app
// does.
import { type ComponentChild, h, render } from 'preact';

type Tree = string | [string, Record<string, string | boolean> | null, ...Tree[]];

interface Screen {
  catalogue: string[];
  tree: Tree[];
}

const screen = JSON.parse(document.getElementById('bench-screen')?.textContent ?? '{}') as Screen;

function node(tree: Tree): ComponentChild {
  if (typeof tree === 'string') return tree;
  const [tag, attrs, ...children] = tree;
  return h(tag, attrs, ...children.map(node));
}

Promise.all(
  screen.catalogue.map((url) =>
    fetch(url, { credentials: 'same-origin', cache: 'no-store' }).then((response) => response.json()),
  ),
)
  .catch(() => null)
  .then(() => {
    render(screen.tree.map(node), document.getElementById('app') as HTMLElement);
    document.getElementById('boot')?.remove();
  });
