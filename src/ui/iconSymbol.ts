/**
 * The id of an icon's symbol in the sprite that the build puts into index.html
 * ("assets/svgs/Music channels.svg" → "icon-Music-channels").
 * scripts/assets/make-svg.ts names the symbols with it; Icon uses them.
 */
export function iconSymbolId(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1).replace(/\.svg$/, '');
  return `icon-${file.replace(/[^A-Za-z0-9]/g, '-')}`;
}
