/**
 * A small software rasteriser for the generated PNG artwork.
 *
 * Shapes are signed distance functions (negative inside, in pixels); they are
 * filled with a paint (a colour as a function of position) and antialiased by
 * supersampling: pixels whose centre lies well inside or outside a shape skip
 * the subsamples, the rest take SS x SS samples.
 */
import { PNG } from 'pngjs';
import { bounds, distance, type Seg } from './strokes';

/** Straight (not premultiplied) colour, every channel 0..1. */
export type RGBA = [number, number, number, number];
export type Paint = (x: number, y: number) => RGBA;

export interface Shape {
  /** [x0, y0, x1, y1] in pixels, enclosing everything with sdf <= 0 */
  box: [number, number, number, number];
  /** signed distance (or a bound on it) in pixels */
  sdf: (x: number, y: number) => number;
}

export function hex(h: string, alpha = 1): RGBA {
  const v = h.replace('#', '');
  return [
    Number.parseInt(v.slice(0, 2), 16) / 255,
    Number.parseInt(v.slice(2, 4), 16) / 255,
    Number.parseInt(v.slice(4, 6), 16) / 255,
    alpha,
  ];
}

export const solid =
  (c: RGBA): Paint =>
  () =>
    c;

export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

export const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

function stops(list: [number, RGBA][], t: number): RGBA {
  if (t <= list[0][0]) return list[0][1];
  for (let i = 1; i < list.length; i++) {
    if (t <= list[i][0]) {
      const [t0, c0] = list[i - 1];
      const [t1, c1] = list[i];
      return mix(c0, c1, (t - t0) / (t1 - t0));
    }
  }
  return list[list.length - 1][1];
}

export function linear(x0: number, y0: number, x1: number, y1: number, list: [number, RGBA][]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => stops(list, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, list: [number, RGBA][]): Paint {
  return (x, y) => stops(list, Math.hypot(x - cx, y - cy) / r);
}

// ---------------------------------------------------------------- shapes

export function circle(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], sdf: (x, y) => Math.hypot(x - cx, y - cy) - r };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    box: [x, y, x + w, y + h],
    sdf: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}

/** Segments stroked with round caps and joins. */
export function strokes(segs: Seg[], width: number): Shape {
  const [x0, y0, x1, y1] = bounds(segs);
  const h = width / 2;
  return { box: [x0 - h, y0 - h, x1 + h, y1 + h], sdf: (x, y) => distance(segs, x, y) - h };
}

/** A polygon, optionally grown by `round` (which rounds its corners). */
export function polygon(pts: [number, number][], round = 0): Shape {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    box: [Math.min(...xs) - round, Math.min(...ys) - round, Math.max(...xs) + round, Math.max(...ys) + round],
    sdf: (px, py) => {
      let d = Number.POSITIVE_INFINITY;
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        const ex = xi - xj;
        const ey = yi - yj;
        const t = Math.max(0, Math.min(1, ((px - xj) * ex + (py - yj) * ey) / (ex * ex + ey * ey)));
        d = Math.min(d, Math.hypot(px - (xj + t * ex), py - (yj + t * ey)));
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return (inside ? -d : d) - round;
    },
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    sdf: (x, y) => {
      let d = Number.POSITIVE_INFINITY;
      for (const s of shapes) d = Math.min(d, s.sdf(x, y));
      return d;
    },
  };
}

/** `a` with `cuts` removed. */
export function subtract(a: Shape, ...cuts: Shape[]): Shape {
  return {
    box: a.box,
    sdf: (x, y) => {
      let d = a.sdf(x, y);
      for (const c of cuts) d = Math.max(d, -c.sdf(x, y));
      return d;
    },
  };
}

/** Moves and scales a shape: point p of the result is point (p - (dx, dy)) / k of the original. */
export function place(s: Shape, dx: number, dy: number, k = 1): Shape {
  return {
    box: [s.box[0] * k + dx, s.box[1] * k + dy, s.box[2] * k + dx, s.box[3] * k + dy],
    sdf: (x, y) => s.sdf((x - dx) / k, (y - dy) / k) * k,
  };
}

// ---------------------------------------------------------------- canvas

export class Canvas {
  /** premultiplied RGBA, 0..1 */
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4);
  }

  private blend(i: number, c: RGBA, cover: number) {
    const a = c[3] * cover;
    if (a <= 0) return;
    const p = this.px;
    const k = 1 - a;
    p[i] = c[0] * a + p[i] * k;
    p[i + 1] = c[1] * a + p[i + 1] * k;
    p[i + 2] = c[2] * a + p[i + 2] * k;
    p[i + 3] = a + p[i + 3] * k;
  }

  /** Paints every pixel (for gradients and soft light, which need no edge antialiasing). */
  wash(paint: Paint) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) this.blend((y * this.w + x) * 4, paint(x + 0.5, y + 0.5), 1);
    }
  }

  /** Fills a shape, supersampled SS x SS where its edge crosses a pixel. */
  fill(shape: Shape, paint: Paint, ss = 4) {
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1);
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1);
    const x1 = Math.min(this.w - 1, Math.ceil(shape.box[2]) + 1);
    const y1 = Math.min(this.h - 1, Math.ceil(shape.box[3]) + 1);
    const n = ss * ss;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = shape.sdf(cx, cy);
        let cover: number;
        if (d > 0.75) continue;
        if (d < -0.75) cover = 1;
        else {
          let hits = 0;
          for (let j = 0; j < ss; j++) {
            for (let i = 0; i < ss; i++) {
              if (shape.sdf(x + (i + 0.5) / ss, y + (j + 0.5) / ss) <= 0) hits++;
            }
          }
          if (hits === 0) continue;
          cover = hits / n;
        }
        this.blend((y * this.w + x) * 4, paint(cx, cy), cover);
      }
    }
  }

  /**
   * Encodes the canvas. `opaque` drops the alpha channel; `dither` adds an
   * ordered sub-step offset that hides banding in slow dark gradients.
   */
  png({ opaque = false, dither = 0 }: { opaque?: boolean; dither?: number } = {}): Buffer {
    const out = new PNG({ width: this.w, height: this.h });
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4;
        const a = this.px[i + 3];
        const off = dither ? ((bayer[(y & 3) * 4 + (x & 3)] + 0.5) / 16 - 0.5) * dither : 0;
        for (let c = 0; c < 3; c++) {
          const v = a > 0 ? this.px[i + c] / (opaque ? 1 : a) : 0;
          out.data[i + c] = Math.max(0, Math.min(255, Math.round(v * 255 + off)));
        }
        out.data[i + 3] = opaque ? 255 : Math.round(Math.min(1, a) * 255);
      }
    }
    return PNG.sync.write(out, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
  }
}
