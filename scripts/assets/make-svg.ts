/**
 * Writes the app's SVG pictures into public/assets/svgs/, and the same icons
 * drawn in `currentColor` as one sprite of <symbol>s into build/icons.svg,
 * which the build puts into index.html (build/firstPaint.ts).
 *
 *   npx tsx scripts/assets/make-svg.ts
 *
 * The files are white shapes (only their alpha counts where a file is used as
 * a mask); a symbol takes the colour of the element that shows it, so a view
 * tints an icon by setting `color`. "Halvani.svg" is a coloured picture shown
 * as an image and has no symbol.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs, sprite } from './svgs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = join(root, 'public', 'assets', 'svgs');
const spriteFile = join(root, 'build', 'icons.svg');

const files = drawSvgs('#fff');
mkdirSync(dir, { recursive: true });
for (const [name, body] of Object.entries(files)) {
  writeFileSync(join(dir, name), body);
  console.log(`${name.padEnd(22)} ${String(Buffer.byteLength(body)).padStart(5)} bytes`);
}
const spriteText = sprite(drawSvgs('currentColor'));
writeFileSync(spriteFile, spriteText);
console.log(`${'build/icons.svg'.padEnd(22)} ${String(Buffer.byteLength(spriteText)).padStart(5)} bytes`);
