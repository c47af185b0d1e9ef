/**
 * The drawings of the app's SVG pictures, as SVG texts by file name. The
 * icons are single-colour shapes in one colour on a transparent
 * background, drawn on a 24 x 24 grid with 2-unit round strokes. "Halvani.svg"
 * is the one coloured picture: it is shown as an image on a white card.
 *
 * make-svg.ts draws them twice from here: white, into the files of
 * public/assets/svgs/, and in `currentColor`, into the sprite of symbols
 * build/icons.svg that the build puts into index.html.
 */
import { iconSymbolId } from '../../src/ui/iconSymbol';
import { arc, arcPoint, line, type Seg, text, textWidth, toPath } from './strokes';

const n = (v: number) => {
  const s = v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return s.replace(/^(-?)0\./, '$1.');
};
const P = (segs: Seg[]) => toPath(segs, 2);

/** The opening tag; width and height give the picture an intrinsic size when used as an image. */
function open(viewBox: string, rest: string): string {
  const [, , w, h] = viewBox.split(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}" ${rest}>`;
}

// ---------------------------------------------------------------- shapes

/** A closed circle as path data (two arcs), for even-odd cut-outs. */
function circlePath(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
}

/** The outline of a round-capped arc stroke, as a closed path. */
function thickArc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): string {
  const h = w / 2;
  const [ox0, oy0] = arcPoint(cx, cy, r + h, a0);
  const [ox1, oy1] = arcPoint(cx, cy, r + h, a1);
  const [ix1, iy1] = arcPoint(cx, cy, r - h, a1);
  const [ix0, iy0] = arcPoint(cx, cy, r - h, a0);
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  const s = a1 > a0 ? 1 : 0;
  const o = r + h;
  const i = r - h;
  return (
    `M${n(ox0)} ${n(oy0)}A${n(o)} ${n(o)} 0 ${large} ${s} ${n(ox1)} ${n(oy1)}` +
    `A${n(h)} ${n(h)} 0 0 ${s} ${n(ix1)} ${n(iy1)}` +
    `A${n(i)} ${n(i)} 0 ${large} ${1 - s} ${n(ix0)} ${n(iy0)}` +
    `A${n(h)} ${n(h)} 0 0 ${s} ${n(ox0)} ${n(oy0)}Z`
  );
}

/**
 * A heart made of two circular lobes and two straight sides meeting in a
 * point; the sides are tangent to the lobes.
 */
function heartPath(): string {
  const r = 4.55;
  const cy = 8.9;
  const lx = 7.55;
  const rx = 16.45;
  const tip: [number, number] = [12, 20.2];
  // tangent point on the left lobe seen from the tip (outer side)
  const tangent = (cx: number, side: -1 | 1): [number, number] => {
    const dx = tip[0] - cx;
    const dy = tip[1] - cy;
    const d = Math.hypot(dx, dy);
    const base = Math.atan2(dy, dx);
    const off = Math.acos(r / d);
    const a = base + side * off;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  };
  const tl = tangent(lx, 1); // outer-left point
  const tr = tangent(rx, -1);
  // the lobes cross on the centre line
  const dip: [number, number] = [12, cy - Math.sqrt(r * r - (12 - lx) ** 2)];
  return (
    `M${n(tip[0])} ${n(tip[1])}L${n(tl[0])} ${n(tl[1])}` +
    `A${r} ${r} 0 0 1 ${n(dip[0])} ${n(dip[1])}` +
    `A${r} ${r} 0 0 1 ${n(tr[0])} ${n(tr[1])}Z`
  );
}

/**
 * Every picture, with `W` as the icons' colour. Ids inside a picture are unique
 * across pictures: inline icons share one document.
 */
export function drawSvgs(W: string): Record<string, string> {
  function svg(body: string, viewBox = '0 0 24 24', strokeWidth = 2): string {
    const paint = `fill="none" stroke="${W}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
    return `${open(viewBox, paint)}${body}</svg>\n`;
  }

  const files: Record<string, string> = {};

  // ---------------------------------------------------------------- home tabs

  {
    // two beamed eighth notes
    const head = (cx: number, cy: number) =>
      `<ellipse cx="${cx}" cy="${cy}" rx="2.9" ry="2.25" transform="rotate(-20 ${cx} ${cy})" fill="${W}"/>`;
    files['Music channels.svg'] = svg(
      `<path d="M9.9 17.3V6.6M19.9 15.3V4.6"/>` +
        `<path d="M9.9 6.6 19.9 4.6" stroke-width="3"/>` +
        `<path d="M9.9 10.3 19.9 8.3"/>` +
        head(7.4, 17.6) +
        head(17.4, 15.6),
    );
  }
  files['favourites on.svg'] = svg(`<path d="${heartPath()}"/>`);
  {
    // a mast sending waves both ways
    const c: [number, number] = [12, 9.5];
    const waves = [
      arc(c[0], c[1], 4.6, 140, 220),
      arc(c[0], c[1], 4.6, -40, 40),
      arc(c[0], c[1], 8.4, 145, 215),
      arc(c[0], c[1], 8.4, -35, 35),
    ];
    const mast = [line(12, 12.2, 8.8, 21), line(12, 12.2, 15.2, 21), line(9.9, 18, 14.1, 18)];
    files['Live radio.svg'] = svg(
      `<path d="${P([...waves, ...mast])}"/><circle cx="${c[0]}" cy="${c[1]}" r="2.1" fill="${W}" stroke="none"/>`,
    );
  }

  // ---------------------------------------------------------------- top bar

  {
    // three linked nodes
    const nodes: [number, number][] = [
      [17.3, 5.4],
      [6.7, 12],
      [17.3, 18.6],
    ];
    const r = 2.7;
    const link = (a: [number, number], b: [number, number]) => {
      const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const ux = (b[0] - a[0]) / d;
      const uy = (b[1] - a[1]) / d;
      const g = r + 1.4;
      return line(a[0] + ux * g, a[1] + uy * g, b[0] - ux * g, b[1] - uy * g);
    };
    files['Share.svg'] = svg(
      nodes.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('') +
        `<path d="${P([link(nodes[1], nodes[0]), link(nodes[1], nodes[2])])}"/>`,
    );
  }
  {
    // an eight-toothed gear
    const teeth = 8;
    const rOut = 9.6;
    const rIn = 7.2;
    const pts: string[] = [];
    for (let i = 0; i < teeth; i++) {
      const a = (i * 360) / teeth - 90;
      for (const [da, rr] of [
        [-20, rIn],
        [-10.5, rOut],
        [10.5, rOut],
        [20, rIn],
      ] as const) {
        const [x, y] = arcPoint(12, 12, rr, a + da);
        pts.push(`${n(x)} ${n(y)}`);
      }
    }
    files['Settings page.svg'] = svg(`<path d="M${pts.join('L')}Z"/><circle cx="12" cy="12" r="3.1"/>`);
  }
  // "back" in a right-to-left layout points to the right
  files['back_button.svg'] = svg(`<path d="M9 4.8 16.2 12 9 19.2"/>`, '0 0 24 24', 2.2);

  // ---------------------------------------------------------------- favourites

  files['favorites_on.svg'] = svg(`<path d="${heartPath()}" fill="${W}"/>`);
  files['favorites_off.svg'] = svg(`<path d="${heartPath()}"/>`);

  // ---------------------------------------------------------------- channel filters

  {
    const eyes = (r: number) => [circlePath(9, 9.9, r), circlePath(15, 9.9, r)];
    files['Mood off.svg'] = svg(
      `<circle cx="12" cy="12" r="9"/>` +
        `<path d="${eyes(1.3).join('')}" fill="${W}" stroke="none"/>` +
        `<path d="${P([arc(12, 12, 4.7, 35, 145)])}"/>`,
    );
    files['Mood on.svg'] = svg(
      `<path fill-rule="evenodd" fill="${W}" stroke="none" d="${circlePath(12, 12, 10)}${eyes(1.45).join('')}${thickArc(12, 12, 4.7, 35, 145, 2)}"/>`,
    );
  }
  {
    const holder = P([arc(12, 10.6, 6.6, 0, 180), line(12, 17.2, 12, 21), line(8.6, 21, 15.4, 21)]);
    files['singers off.svg'] = svg(`<rect x="9" y="2.6" width="6" height="11.2" rx="3"/><path d="${holder}"/>`);
    files['singers on.svg'] = svg(
      `<rect x="9" y="2.6" width="6" height="11.2" rx="3" fill="${W}"/><path d="${holder}"/>`,
    );
  }
  files['Genres off.svg'] = svg(
    `<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="2.4"/><path d="${P([arc(12, 12, 5.7, 195, 255)])}"/>`,
  );
  files['Genres on.svg'] = svg(
    `<path fill-rule="evenodd" fill="${W}" stroke="none" d="${circlePath(12, 12, 10)}${circlePath(12, 12, 2.4)}${thickArc(12, 12, 5.9, 195, 255, 1.8)}${thickArc(12, 12, 5.9, 15, 75, 1.8)}"/>`,
  );

  // ---------------------------------------------------------------- player handles

  files['Arrow player 1.svg'] = svg(`<path d="M4 8.6 16 3.4 28 8.6"/>`, '0 0 32 12', 2.6);
  files['Arrow player 2.svg'] = svg(`<path d="M4 3.4 16 8.6 28 3.4"/>`, '0 0 32 12', 2.6);

  // ---------------------------------------------------------------- no network

  {
    const c: [number, number] = [24, 38.5];
    const waves = [arc(c[0], c[1], 9.5, -130, -50), arc(c[0], c[1], 17.5, -130, -50), arc(c[0], c[1], 25.5, -130, -50)];
    files['no-signal.svg'] =
      open('0 0 48 48', `fill="none" stroke="${W}" stroke-width="4" stroke-linecap="round"`) +
      `<mask id="no-signal-cut"><rect width="48" height="48" fill="#fff"/><path d="M8 7 41 40" stroke="#000" stroke-width="10"/></mask>` +
      `<g mask="url(#no-signal-cut)"><path d="${P(waves)}"/><circle cx="${c[0]}" cy="${c[1]}" r="3.2" fill="${W}" stroke="none"/></g>` +
      `<path d="M8 7 41 40"/></svg>\n`;
  }

  // ---------------------------------------------------------------- Halvani

  {
    const GREY = '#333';
    const AMBER = '#F6BA30';
    // emblem: an amber disc with a dark H and a wave over it
    const ex = 29;
    const ey = 30;
    const er = 22;
    const hSegs = [
      line(ex - 6, ey - 8.5, ex - 6, ey + 8.5),
      line(ex + 6, ey - 8.5, ex + 6, ey + 8.5),
      line(ex - 6, ey, ex + 6, ey),
    ];
    // wordmark
    const strokeK = 0.21;
    const trackK = 0.2;
    const left = 60;
    const right = 156;
    const size = (right - left) / (textWidth('Halvani', 1, strokeK, trackK) + strokeK);
    const stroke = size * strokeK;
    const word = text('Halvani', {
      x: left + stroke / 2,
      baseline: ey + size * 0.7,
      size,
      stroke,
      tracking: size * trackK,
    });
    files['Halvani.svg'] =
      open('0 0 160 60', 'fill="none" stroke-linecap="round" stroke-linejoin="round"') +
      `<circle cx="${ex}" cy="${ey}" r="${er}" fill="${AMBER}"/>` +
      `<path d="${P([arc(ex, ey, er + 4.5, -150, -30)])}" stroke="${AMBER}" stroke-width="2.6"/>` +
      `<path d="${P(hSegs)}" stroke="${GREY}" stroke-width="4.6"/>` +
      `<path d="${P(word.segs)}" stroke="${GREY}" stroke-width="${n(stroke)}"/></svg>\n`;
  }

  return files;
}

/** Pictures that are not tinted icons. */
export const NOT_ICONS = new Set(['Halvani.svg']);

const OPENING = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="[\d.]+" height="[\d.]+" /;

/** One picture as a symbol: its viewBox and paint, without the intrinsic size (an icon fills its box). */
function symbol(file: string, text: string): string {
  if (!OPENING.test(text) || !text.trimEnd().endsWith('</svg>')) throw new Error(`${file}: unexpected outline`);
  const id = iconSymbolId(`assets/svgs/${file}`);
  return text
    .trimEnd()
    .replace(OPENING, `<symbol id="${id}" `)
    .replace(/<\/svg>$/, '</symbol>');
}

/**
 * The sprite: out of the layout but not `display: none`, under which
 * Chromium would not resolve the mask inside a symbol.
 */
export function sprite(pictures: Record<string, string>): string {
  const ids = new Set<string>();
  const symbols = Object.entries(pictures)
    .filter(([file]) => !NOT_ICONS.has(file))
    .map(([file, text]) => {
      const id = iconSymbolId(`assets/svgs/${file}`);
      if (ids.has(id)) throw new Error(`two icons would share the id ${id}`);
      ids.add(id);
      return symbol(file, text);
    });
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" width="0" height="0" ' +
    `style="position:absolute;overflow:hidden">\n${symbols.join('\n')}\n</svg>\n`
  );
}
