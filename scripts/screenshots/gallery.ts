/**
 * The gallery page: every shot in a grid, one section per group of states,
 * one row per state, one cell per size, each labelled with state and size.
 * A state that could not be reached at a size gets a cell with the reason.
 */

export interface ShotResult {
  group: string;
  state: string;
  /** Human label of the state. */
  label: string;
  size: string;
  /** File name relative to the gallery folder, when the shot was taken. */
  file?: string;
  /** Why the shot was not taken. */
  skipped?: string;
  /** Pixels by which the page itself scrolled sideways when shot (a layout wider than the screen). */
  overflowX?: number;
  /** Milliseconds the state took to reach and shoot. */
  ms?: number;
}

export interface GallerySize {
  name: string;
  width: number;
  height: number;
}

/** Shots are shown at one scale, so that sizes compare truthfully side by side. */
const SCALE = 0.3;

const html = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The index page. Groups, states and sizes keep the order in which they first
 * appear in `results` and `sizes`.
 */
export function galleryHtml(results: readonly ShotResult[], sizes: readonly GallerySize[], title: string): string {
  const groups = new Map<string, Map<string, ShotResult[]>>();
  for (const result of results) {
    const states = groups.get(result.group) ?? new Map<string, ShotResult[]>();
    groups.set(result.group, states);
    const row = states.get(result.state) ?? [];
    states.set(result.state, row);
    row.push(result);
  }
  const taken = results.filter((r) => r.file).length;
  const skipped = results.filter((r) => !r.file);
  const sections = [...groups].map(([group, states]) => {
    const rows = [...states].map(([state, shots]) => {
      const cells = sizes.map((size) => {
        const shot = shots.find((s) => s.size === size.name);
        const box = `width:${Math.round(size.width * SCALE)}px;height:${Math.round(size.height * SCALE)}px`;
        const caption = `<bdi>${html(shot?.label ?? state)}</bdi> · ${html(size.name)}`;
        if (shot?.file) {
          const file = html(shot.file);
          const alt = `${html(shot.label)} at ${html(size.name)}`;
          return `<figure><a href="${file}"><img src="${file}" alt="${alt}" style="${box}"></a><figcaption>${caption}${
            shot.overflowX ? ` <span class="warn">page ${shot.overflowX} px wider than the screen</span>` : ''
          }</figcaption></figure>`;
        }
        const why = shot ? (shot.skipped ?? 'not shot') : 'not in this run';
        return `<figure class="skipped"><div class="note" style="${box}">skipped: ${html(why)}</div><figcaption>${caption}</figcaption></figure>`;
      });
      return `<div class="row" id="${html(state)}"><h3>${html(shots[0].label)} <code>${html(state)}</code></h3><div class="cells">${cells.join('')}</div></div>`;
    });
    return `<section><h2>${html(group)}</h2>${rows.join('')}</section>`;
  });
  const skipList = skipped.length
    ? `<details><summary>${skipped.length} skipped</summary><ul>${skipped
        .map((s) => `<li><code>${html(s.state)}</code> at ${html(s.size)}: ${html(s.skipped ?? '')}</li>`)
        .join('')}</ul></details>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${html(title)}</title>
<style>
  body { margin: 16px; font: 13px/1.4 system-ui, sans-serif; background: #1b1b1f; color: #ddd; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  h2 { font-size: 16px; margin: 24px 0 8px; border-bottom: 1px solid #444; padding-bottom: 4px; }
  h3 { font-size: 13px; margin: 12px 0 6px; font-weight: 600; }
  h3 code { color: #999; font-weight: 400; }
  .cells { display: flex; gap: 12px; align-items: flex-start; flex-wrap: wrap; }
  figure { margin: 0; }
  img { display: block; border: 1px solid #555; background: #000; box-sizing: content-box; }
  figcaption { font-size: 11px; color: #aaa; margin-top: 2px; max-width: 240px; }
  .skipped .note { border: 1px dashed #666; color: #f6ba30; padding: 6px; box-sizing: border-box;
    font-size: 11px; overflow: hidden; }
  details { margin: 8px 0; }
  .warn { color: #ff7a6b; }
</style>
</head>
<body>
<h1>${html(title)}</h1>
<div>${taken} shots, ${skipped.length} skipped, sizes ${sizes.map((size) => html(size.name)).join(', ')}</div>
${skipList}
${sections.join('\n')}
</body>
</html>
`;
}
