// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CHUNK_IMPORTER, type ChunkFacts, checkLazyImports, throughChunkImporter } from './lazyChunks';

describe('throughChunkImporter', () => {
  it.each([
    ['import(`./Settings-a1.js`)', '`./Settings-a1.js`'],
    ['import("./views-b2.js")', '"./views-b2.js"'],
    ["import('../x/hls-c3.js')", "'../x/hls-c3.js'"],
  ])('sends %s through the importer and keeps the plain import beside it', (call, literal) => {
    const code = `let v=()=>${call}.then(e=>e.View);`;
    // The outer parentheses make `.then` apply to whichever branch ran; without them it would bind
    // to the plain import alone. The address is resolved in the chunk's own module, since a
    // relative one would resolve against the importer's module.
    expect(throughChunkImporter(code)).toBe(
      `let v=()=>(globalThis.${CHUNK_IMPORTER}?globalThis.${CHUNK_IMPORTER}(new URL(${literal},import.meta.url).href):${call}).then(e=>e.View);`,
    );
  });

  it.each([
    ['a computed address', 'import(e)'],
    ['a full address', 'import("https://cdn.example/x.js")'],
    ['import.meta', 'new URL(`./a.js`,import.meta.url)'],
    ['a static import', 'import{a as b}from"./index-d4.js";'],
  ])('leaves %s alone', (_case, code) => {
    expect(throughChunkImporter(code)).toBe(code);
  });

  // The rewritten code falls back to the plain import when the global is unset, so a name that
  // differed between the two sides would lose the retry without an error. The match is on source
  // text, spacing included.
  it('names the global that the page installs (src/ui/lazyView.tsx)', () => {
    const page = readFileSync(new URL('../src/ui/lazyView.tsx', import.meta.url), 'utf8');
    expect(page).toContain(`globalThis.${CHUNK_IMPORTER} = `);
  });
});

describe('checkLazyImports', () => {
  // The default module path lies outside node_modules and src/push, so a chunk is checked unless
  // `facts` gives another path.
  const chunk = (fileName: string, imports: string[] = [], facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
    fileName,
    facadeModuleId: `/app/src/${fileName}.tsx`,
    isEntry: false,
    imports,
    ...facts,
  });
  const entry = chunk('index', ['vendor'], { isEntry: true });

  // The walk from `index` reaches `vendor`, so importing either is sound. `strings` is outside it,
  // so both its importers are reported, in chunk order. `fb` is outside too, but the src/push path
  // exempts `messaging`.
  it.each([
    ['imports only what the entry loads', [entry, chunk('vendor'), chunk('Settings', ['index', 'vendor'])], []],
    [
      'imports a chunk that only import() loads',
      [entry, chunk('vendor'), chunk('strings'), chunk('Share', ['index', 'strings']), chunk('Error', ['strings'])],
      ['Share imports strings', 'Error imports strings'],
    ],
    [
      'is imported once a start (Firebase)',
      [
        entry,
        chunk('vendor'),
        chunk('fb'),
        chunk('messaging', ['fb'], { facadeModuleId: '/app/src/push/webMessaging.ts' }),
      ],
      [],
    ],
  ])('a chunk loaded on demand that %s', (_case, chunks, faults) => {
    expect(checkLazyImports(chunks)).toEqual(faults);
  });
});
