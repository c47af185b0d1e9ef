/**
 * Centre-line drawings shared by the SVG and PNG generators: straight and
 * circular-arc segments, a small geometric stroke alphabet for the wordmarks,
 * and conversion of segments to SVG path data or to a distance function.
 *
 * All coordinates here are y-down (screen space); angles are in degrees,
 * measured from +x towards +y (clockwise on screen).
 */

export type Seg =
  | { k: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { k: 'arc'; cx: number; cy: number; r: number; a0: number; a1: number }
  | { k: 'dot'; x: number; y: number };

export const line = (x1: number, y1: number, x2: number, y2: number): Seg => ({ k: 'line', x1, y1, x2, y2 });
export const arc = (cx: number, cy: number, r: number, a0: number, a1: number): Seg => ({
  k: 'arc',
  cx,
  cy,
  r,
  a0,
  a1,
});
export const dot = (x: number, y: number): Seg => ({ k: 'dot', x, y });

const rad = (deg: number) => (deg * Math.PI) / 180;

export function arcPoint(cx: number, cy: number, r: number, deg: number): [number, number] {
  return [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];
}

// ---------------------------------------------------------------- alphabet
//
// Glyphs are drawn on a grid where the x-height is 1 and the baseline is
// y = 0, y pointing up, with the usual counter-clockwise angles. `glyphSegs`
// flips them into screen space. Round caps are assumed everywhere.

type GSeg =
  ['l', number, number, number, number] | ['a', number, number, number, number, number] | ['d', number, number];
interface Glyph {
  w: number;
  s: GSeg[];
}

const CAP = 1.4;
const ASC = 1.45;

const nArch: GSeg[] = [
  ['a', 0.45, 0.55, 0.45, 180, 0],
  ['l', 0.9, 0.55, 0.9, 0],
];

export const GLYPHS: Record<string, Glyph> = {
  T: {
    w: 1.0,
    s: [
      ['l', 0, CAP, 1, CAP],
      ['l', 0.5, CAP, 0.5, 0],
    ],
  },
  H: {
    w: 1.0,
    s: [
      ['l', 0, 0, 0, CAP],
      ['l', 1, 0, 1, CAP],
      ['l', 0, 0.72, 1, 0.72],
    ],
  },
  B: {
    w: 0.86,
    s: [
      ['l', 0, 0, 0, CAP],
      ['l', 0, CAP, 0.44, CAP],
      ['a', 0.44, 1.07, 0.33, 90, -90],
      ['l', 0.44, 0.74, 0, 0.74],
      ['l', 0, 0.74, 0.49, 0.74],
      ['a', 0.49, 0.37, 0.37, 90, -90],
      ['l', 0.49, 0, 0, 0],
    ],
  },
  a: {
    w: 1.0,
    s: [
      ['a', 0.5, 0.5, 0.5, 0, 360],
      ['l', 1, 1, 1, 0],
    ],
  },
  c: { w: 0.92, s: [['a', 0.5, 0.5, 0.5, 48, 312]] },
  g: {
    w: 1.0,
    s: [
      ['a', 0.5, 0.5, 0.5, 0, 360],
      ['l', 1, 1, 1, -0.08],
      ['a', 0.5, -0.08, 0.5, 0, -150],
    ],
  },
  h: { w: 0.9, s: [['l', 0, 0, 0, ASC], ...nArch] },
  i: {
    w: 0,
    s: [
      ['l', 0, 0, 0, 1],
      ['d', 0, 1.38],
    ],
  },
  k: {
    w: 0.78,
    s: [
      ['l', 0, 0, 0, ASC],
      ['l', 0.74, 1, 0, 0.36],
      ['l', 0.26, 0.55, 0.78, 0],
    ],
  },
  l: { w: 0, s: [['l', 0, 0, 0, ASC]] },
  n: { w: 0.9, s: [['l', 0, 0, 0, 1], ...nArch] },
  o: { w: 1.0, s: [['a', 0.5, 0.5, 0.5, 0, 360]] },
  r: {
    w: 0.62,
    s: [
      ['l', 0, 0, 0, 1],
      ['a', 0.45, 0.55, 0.45, 180, 62],
    ],
  },
  t: {
    w: 0.62,
    s: [
      ['l', 0.28, 1.32, 0.28, 0],
      ['l', 0, 1, 0.62, 1],
    ],
  },
  u: {
    w: 0.9,
    s: [
      ['l', 0.9, 1, 0.9, 0],
      ['l', 0, 1, 0, 0.45],
      ['a', 0.45, 0.45, 0.45, 180, 360],
    ],
  },
  v: {
    w: 0.9,
    s: [
      ['l', 0, 1, 0.45, 0],
      ['l', 0.45, 0, 0.9, 1],
    ],
  },
  w: {
    w: 1.3,
    s: [
      ['l', 0, 1, 0.32, 0],
      ['l', 0.32, 0, 0.65, 0.85],
      ['l', 0.65, 0.85, 0.98, 0],
      ['l', 0.98, 0, 1.3, 1],
    ],
  },
};

export interface TextOptions {
  /** x of the left edge of the first stroke's centre line */
  x: number;
  /** y of the baseline, screen space */
  baseline: number;
  /** x-height in output units */
  size: number;
  /** stroke width in output units (used for spacing) */
  stroke: number;
  /** extra space between letters, in output units */
  tracking: number;
}

/** Lays out a word; returns its segments and the x of the last stroke's right centre line. */
export function text(word: string, o: TextOptions): { segs: Seg[]; right: number } {
  const segs: Seg[] = [];
  let x = o.x;
  let right = o.x;
  for (const ch of word) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    const X = (gx: number) => x + gx * o.size;
    const Y = (gy: number) => o.baseline - gy * o.size;
    for (const s of g.s) {
      if (s[0] === 'l') segs.push(line(X(s[1]), Y(s[2]), X(s[3]), Y(s[4])));
      else if (s[0] === 'a') segs.push(arc(X(s[1]), Y(s[2]), s[3] * o.size, -s[4], -s[5]));
      else segs.push(dot(X(s[1]), Y(s[2])));
    }
    right = X(g.w);
    x = right + o.stroke + o.tracking;
  }
  return { segs, right };
}

/** Width between the first and last centre lines of a word laid out at x = 0. */
export function textWidth(word: string, size: number, stroke: number, tracking: number): number {
  return text(word, { x: 0, baseline: 0, size, stroke, tracking }).right;
}

// ---------------------------------------------------------------- SVG output

const num = (v: number, p: number) => {
  const s = v.toFixed(p);
  return s.includes('.')
    ? s
        .replace(/0+$/, '')
        .replace(/\.$/, '')
        .replace(/^(-?)0\./, '$1.')
    : s;
};

/** SVG path data for stroked segments; dots become zero-length round-capped lines. */
export function toPath(segs: Seg[], precision = 2): string {
  const n = (v: number) => num(v, precision);
  const parts: string[] = [];
  let penX = Number.NaN;
  let penY = Number.NaN;
  const moveTo = (x: number, y: number) => {
    if (!(Math.abs(x - penX) < 1e-6 && Math.abs(y - penY) < 1e-6)) parts.push(`M${n(x)} ${n(y)}`);
    penX = x;
    penY = y;
  };
  for (const s of segs) {
    if (s.k === 'line') {
      moveTo(s.x1, s.y1);
      parts.push(`L${n(s.x2)} ${n(s.y2)}`);
      [penX, penY] = [s.x2, s.y2];
    } else if (s.k === 'dot') {
      moveTo(s.x, s.y);
      parts.push('h0');
    } else {
      const sweep = s.a1 > s.a0 ? 1 : 0;
      const span = Math.abs(s.a1 - s.a0);
      // a full circle needs two arcs
      const steps = span >= 359.999 ? 2 : 1;
      const [sx, sy] = arcPoint(s.cx, s.cy, s.r, s.a0);
      moveTo(sx, sy);
      for (let i = 1; i <= steps; i++) {
        const a = s.a0 + ((s.a1 - s.a0) * i) / steps;
        const [ex, ey] = arcPoint(s.cx, s.cy, s.r, a);
        const large = span / steps > 180 ? 1 : 0;
        parts.push(`A${n(s.r)} ${n(s.r)} 0 ${large} ${sweep} ${n(ex)} ${n(ey)}`);
        [penX, penY] = [ex, ey];
      }
    }
  }
  return parts.join('');
}

// ---------------------------------------------------------------- distances

function segDist(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - x1) * dx + (py - y1) * dy) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/** Distance from a point to the nearest centre line. */
export function distance(segs: Seg[], px: number, py: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (const s of segs) {
    let d: number;
    if (s.k === 'line') d = segDist(px, py, s.x1, s.y1, s.x2, s.y2);
    else if (s.k === 'dot') d = Math.hypot(px - s.x, py - s.y);
    else {
      const lo = Math.min(s.a0, s.a1);
      const span = Math.abs(s.a1 - s.a0);
      let a = (Math.atan2(py - s.cy, px - s.cx) * 180) / Math.PI;
      a = (((a - lo) % 360) + 360) % 360;
      if (a <= span) d = Math.abs(Math.hypot(px - s.cx, py - s.cy) - s.r);
      else {
        const [ax, ay] = arcPoint(s.cx, s.cy, s.r, s.a0);
        const [bx, by] = arcPoint(s.cx, s.cy, s.r, s.a1);
        d = Math.min(Math.hypot(px - ax, py - ay), Math.hypot(px - bx, py - by));
      }
    }
    if (d < best) best = d;
  }
  return best;
}

/** Bounding box of the centre lines: [x0, y0, x1, y1]. */
export function bounds(segs: Seg[]): [number, number, number, number] {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  const add = (x: number, y: number) => {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  };
  for (const s of segs) {
    if (s.k === 'line') {
      add(s.x1, s.y1);
      add(s.x2, s.y2);
    } else if (s.k === 'dot') add(s.x, s.y);
    else {
      const n = Math.ceil(Math.abs(s.a1 - s.a0) / 5);
      for (let i = 0; i <= n; i++) add(...arcPoint(s.cx, s.cy, s.r, s.a0 + ((s.a1 - s.a0) * i) / n));
    }
  }
  return [x0, y0, x1, y1];
}
