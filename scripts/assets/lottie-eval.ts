/**
 * Values of the app's Lottie files at a given frame, computed as the player
 * computes them (keyframes with cubic bezier easing, or held keys). Shared by
 * the checker and by the generator of the CSS forms of the loops.
 */

export interface Keyframe {
  t: number;
  s?: number[];
  h?: number;
  o?: { x: number | number[]; y: number | number[] };
  i?: { x: number | number[]; y: number | number[] };
}

/** y of a CSS-style cubic bezier easing (0,0) (x1,y1) (x2,y2) (1,1) at progress x. */
export function bezierEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 60; n++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

const pick = (v: number | number[], d: number) => (Array.isArray(v) ? (v[d] ?? v[0]) : v);

/** The value of an animated property at frame t, as the player computes it. */
export function valueAt(keys: Keyframe[], t: number): number[] {
  if (t <= keys[0].t) return keys[0].s ?? [];
  for (let n = 0; n < keys.length - 1; n++) {
    const a = keys[n];
    const b = keys[n + 1];
    if (t < b.t) {
      const s = a.s ?? [];
      const e = b.s ?? s;
      if (a.h === 1) return s;
      const p = (t - a.t) / (b.t - a.t);
      return s.map((v, d) => {
        const o = a.o ?? { x: 0, y: 0 };
        const i = a.i ?? { x: 1, y: 1 };
        const k = bezierEase(pick(o.x, d), pick(o.y, d), pick(i.x, d), pick(i.y, d), p);
        return v + (e[d] - v) * k;
      });
    }
  }
  return keys[keys.length - 1].s ?? [];
}

/** A property object ({a: 0, k: value} or {a: 1, k: keyframes}) at frame t, as a list of numbers. */
export function propAt(prop: unknown, t: number): number[] {
  const p = prop as { a?: number; k: unknown };
  if (p.a === 1) return valueAt(p.k as Keyframe[], t);
  return Array.isArray(p.k) ? (p.k as number[]) : [p.k as number];
}
