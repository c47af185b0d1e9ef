/**
 * Writes the app's Lottie animations into public/assets/lottie/.
 *
 *   npx tsx scripts/assets/make-lottie.ts
 *
 * Shape layers only (rectangles, ellipses, paths, fills, strokes, trim paths,
 * transforms): no images, no text, no expressions, so the light SVG player
 * renders them. 30 fps. Each loop moves for a short while at the start of its
 * cycle and then holds perfectly still on the pose it started from until the
 * cycle ends, so its last frame leads straight back into the first one and a
 * screen that shows it has nothing to redraw for most of the time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Keyframe, valueAt } from './lottie-eval';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'lottie');

const FR = 30;
const AMBER = [0.9647, 0.7294, 0.1882, 1]; // #F6BA30
const AMBER_DEEP = [0.8902, 0.6039, 0.1059, 1]; // #E39A1B

// ---------------------------------------------------------------- keyframes

type V = number[];
interface Ease {
  o: { x: number[]; y: number[] };
  i: { x: number[]; y: number[] };
}
interface Key {
  t: number;
  s: V;
  h?: 1;
  o?: Ease['o'];
  i?: Ease['i'];
}

const ease = (ox: number, oy: number, ix: number, iy: number): Ease => ({
  o: { x: [ox], y: [oy] },
  i: { x: [ix], y: [iy] },
});
const EASE_IN_OUT = ease(0.42, 0, 0.58, 1);
const LINEAR = ease(0, 0, 1, 1);
// quarter sine waves: rest -> crest leaves fast and arrives slowly, crest -> rest the other way round
const SINE_OUT = ease(1 / 3, Math.PI / 6, 2 / 3, 1);
const SINE_IN = ease(1 / 3, 0, 2 / 3, 1 - Math.PI / 6);

const r3 = (v: number) => Math.round(v * 1000) / 1000;

const still = <T>(k: T) => ({ a: 0 as const, k });

/** Keyframes from [time, value, easing towards the next key]. */
function keys(list: [number, V, Ease?][]) {
  const k: Key[] = list.map(([t, s, e], n) => {
    const key: Key = { t: r3(t), s: s.map(r3) };
    if (n < list.length - 1) {
      const ez = e ?? EASE_IN_OUT;
      key.o = { x: ez.o.x.map(r3), y: ez.o.y.map(r3) };
      key.i = { x: ez.i.x.map(r3), y: ez.i.y.map(r3) };
    }
    return key;
  });
  return { a: 1, k };
}

/**
 * A periodic property: `cycle` lists [fraction of the period, value, easing]
 * for one period starting at `phase` frames; it is repeated as often as needed
 * to cover the whole loop, including one key on each side of it, so that the
 * player interpolates correctly at both ends.
 */
function periodic(cycle: [number, V, Ease?][], period: number, phase: number, op: number) {
  const all: [number, V, Ease?][] = [];
  const first = Math.floor(-phase / period) - 1;
  for (let n = first; n * period + phase <= op + period; n++) {
    for (const [f, v, e] of cycle) all.push([phase + (n + f) * period, v, e]);
  }
  all.sort((a, b) => a[0] - b[0]);
  let lo = 0;
  while (all[lo + 1][0] <= 0) lo++;
  let hi = lo;
  while (all[hi][0] < op) hi++;
  return keys(all.slice(lo, hi + 1));
}

/** A sine wave between `rest - amp` and `rest + amp` built from quarter-period keys. */
function sine(rest: V, amp: V, period: number, phase: number, op: number) {
  const at = (k: number) => rest.map((v, i) => v + k * amp[i]);
  return periodic(
    [
      [0, at(0), SINE_OUT],
      [0.25, at(1), SINE_IN],
      [0.5, at(0), SINE_OUT],
      [0.75, at(-1), SINE_IN],
    ],
    period,
    phase,
    op,
  );
}

/**
 * Every animated property of `node` moves until frame `end` and then holds:
 * keys after it are dropped and one key with the value at `end` closes each
 * property (a property whose value at `end` differs from its first would jump
 * when the cycle starts again: the artwork is built so that it does not).
 */
function holdAfter<T>(node: T, end: number): T {
  const visit = (n: unknown): void => {
    if (Array.isArray(n)) {
      for (const v of n) visit(v);
      return;
    }
    if (typeof n !== 'object' || n === null) return;
    const o = n as Record<string, unknown>;
    if (o.a === 1 && Array.isArray(o.k)) {
      const list = o.k as Key[];
      if (list[list.length - 1].t <= end) return;
      // back where it started: the first frame's value itself (unrounded), not a rounded copy of it a period on
      const first = valueAt(list as Keyframe[], 0);
      const atEnd = valueAt(list as Keyframe[], end).map(r3);
      const last = atEnd.every((v, d) => Math.abs(v - first[d]) < 0.01) ? first : atEnd;
      const kept = list.filter((k) => k.t < end);
      kept.push({ t: end, s: last });
      o.k = kept;
      return;
    }
    for (const v of Object.values(o)) visit(v);
  };
  visit(node);
  return node;
}

// ---------------------------------------------------------------- shapes

type Prop = { a: 0; k: unknown } | ReturnType<typeof keys>;
type Item = Record<string, unknown>;

const groupTransform = (t: { p?: Prop; a?: Prop; s?: Prop; r?: Prop; o?: Prop } = {}): Item => ({
  ty: 'tr',
  p: t.p ?? still([0, 0]),
  a: t.a ?? still([0, 0]),
  s: t.s ?? still([100, 100]),
  r: t.r ?? still(0),
  o: t.o ?? still(100),
  sk: still(0),
  sa: still(0),
  nm: 'tr',
});

const group = (nm: string, items: Item[], tr: Item = groupTransform()): Item => ({ ty: 'gr', nm, it: [...items, tr] });
const rect = (p: Prop, s: Prop, r: Prop): Item => ({ ty: 'rc', d: 1, p, s, r, nm: 'rc' });
const ellipse = (p: Prop, s: Prop): Item => ({ ty: 'el', d: 1, p, s, nm: 'el' });
const fill = (c: V, o: Prop = still(100)): Item => ({ ty: 'fl', c: still(c), o, r: 1, bm: 0, nm: 'fl' });
const stroke = (c: V, w: Prop, o: Prop = still(100)): Item => ({
  ty: 'st',
  c: still(c),
  o,
  w,
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
  nm: 'st',
});
const trim = (s: Prop, e: Prop, o: Prop): Item => ({ ty: 'tm', s, e, o, m: 1, nm: 'tm' });
const path = (pts: [number, number][]): Item => ({
  ty: 'sh',
  d: 1,
  ks: still({ i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]), v: pts, c: true }),
  nm: 'sh',
});

function layer(
  ind: number,
  nm: string,
  op: number,
  shapes: Item[],
  ks: { p?: Prop; a?: Prop; s?: Prop; r?: Prop; o?: Prop },
  w: number,
  h: number,
): Item {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: ks.r ?? still(0),
      p: ks.p ?? still([w / 2, h / 2, 0]),
      a: ks.a ?? still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * A composition whose layers move during the first `motion` frames and then
 * hold still until `op`, the end of the cycle.
 */
function comp(nm: string, w: number, h: number, motion: number, op: number, layers: Item[]) {
  for (const l of layers) l.op = op;
  // the first layer in the list is drawn on top
  return holdAfter({ v: '5.7.0', fr: FR, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers, markers: [] }, motion);
}

/**
 * Cycle lengths. All are whole multiples of one another, so loops that show
 * together start their motion on the same frame: the screen is redrawn while
 * they move together, then not at all until the next cycle.
 */
const STATION_CYCLE = 24 * FR;
/**
 * The play and pause marks breathe least often: the pause mark shows the whole
 * time music plays (alone on the music tab, where the page should cost little
 * more than the audio), the play mark while nothing plays.
 */
const PAUSE_CYCLE = 48 * FR;
const PLAY_CYCLE = 48 * FR;

// ---------------------------------------------------------------- one: bouncing bars

function bars() {
  const motion = 45;
  const n = 7;
  const bw = 18;
  const gap = (184 - n * bw) / (n - 1);
  // heights per bar at every 15th frame of its own beat: three beats, back to where it started
  const table = [
    [70, 130, 56],
    [120, 66, 164],
    [160, 104, 80],
    [96, 176, 128],
    [150, 88, 170],
    [80, 140, 100],
    [112, 60, 132],
  ];
  const items: Item[] = [];
  for (let b = 0; b < n; b++) {
    const x = 8 + bw / 2 + b * (bw + gap) - 100;
    const hs = table[b];
    // each bar keeps its own beat, so they never all rest at once
    const size = periodic(
      hs.map((hgt, j) => [j / hs.length, [bw, hgt]] as [number, V]),
      motion,
      (b * 37) % 15,
      motion,
    );
    items.push(group(`bar ${b + 1}`, [rect(still([x, 0]), size, still(bw / 2)), fill(b % 2 ? AMBER_DEEP : AMBER)]));
  }
  return comp('bars', 200, 200, motion, STATION_CYCLE, [layer(1, 'bars', motion, items, {}, 200, 200)]);
}

// ---------------------------------------------------------------- two: pulsing rings

function rings() {
  const op = 90; // the time a ring takes to widen and fade
  const count = 4;
  // half a ring's life: the rings stand a quarter apart, so the set of rings is then what it was at the start
  const motion = op / 2;
  const items: Item[] = [];
  const end = 0.994; // a ring reaches its widest just before it starts again, fully faded
  /**
   * A ring's property over the motion, then back to its own first value for
   * the hold: the ring two places on shows that value at the end of the
   * motion, so the picture does not change.
   */
  const ringProp = (cycle: [number, V, Ease?][], phase: number) => {
    const prop = periodic(cycle, op, phase, motion);
    const first = valueAt(prop.k as Keyframe[], 0).map(r3);
    const kept: Key[] = prop.k.filter((k) => k.t < motion);
    kept.push({ t: motion, s: valueAt(prop.k as Keyframe[], motion).map(r3), h: 1 } as Key);
    kept.push({ t: motion + 1, s: first });
    return { a: 1, k: kept };
  };
  for (let k = 0; k < count; k++) {
    const phase = (k * op) / count;
    const size = ringProp(
      [
        [0, [36, 36], LINEAR],
        [end, [292, 292], LINEAR],
      ],
      phase,
    );
    const width = ringProp(
      [
        [0, [15], LINEAR],
        [end, [7], LINEAR],
      ],
      phase,
    );
    const alpha = ringProp(
      [
        [0, [0], LINEAR],
        [0.08, [100], LINEAR],
        [0.55, [85], LINEAR],
        [end, [0], LINEAR],
      ],
      phase,
    );
    items.push(group(`ring ${k + 1}`, [ellipse(still([0, 0]), size), stroke(AMBER, width, alpha)]));
  }
  // a soft amber wash that breathes once per motion
  const wash = group('wash', [
    ellipse(
      still([0, 0]),
      keys([
        [0, [236, 236]],
        [motion / 2, [270, 270]],
        [motion, [236, 236]],
      ]),
    ),
    fill(AMBER, still(16)),
  ]);
  const core = group('core', [
    ellipse(
      still([0, 0]),
      keys([
        [0, [64, 64]],
        [motion / 2, [76, 76]],
        [motion, [64, 64]],
      ]),
    ),
    fill(AMBER),
  ]);
  return comp('rings', 200, 200, motion + 1, STATION_CYCLE, [
    layer(1, 'rings', motion, [core, ...items, wash], {}, 200, 200),
  ]);
}

// ---------------------------------------------------------------- three: a wave of dots

function dots() {
  const op = 60;
  const cols = 7;
  const rows = 6;
  const step = 172 / (cols - 1);
  const rowStep = 156 / (rows - 1);
  const layers: Item[] = [];
  for (let c = 0; c < cols; c++) {
    const x = 14 + c * step;
    const phase = (-c * op) / cols; // the crest travels from left to right
    const items: Item[] = [];
    for (let r = 0; r < rows; r++) items.push(ellipse(still([0, r3(-78 + r * rowStep)]), still([15, 15])));
    items.push(fill(AMBER));
    layers.push(
      layer(
        c + 1,
        `column ${c + 1}`,
        op,
        [group('dots', items)],
        {
          p: sine([r3(x), 100, 0], [0, -12, 0], op, phase, op),
          o: sine([75], [25], op, phase, op),
        },
        200,
        200,
      ),
    );
  }
  // one pass of the wave, then the dots hold on the pose it started from
  return comp('dots', 200, 200, op, STATION_CYCLE, layers);
}

// ---------------------------------------------------------------- loading: a chasing arc

function loading() {
  const op = 60;
  // the head runs ahead in the first half, the tail catches up in the second; the trim
  // offset winds back by the distance the tail moved, so the last frame equals the first
  const tail = 66;
  const short = 7;
  const long = tail + short;
  const arc = group('arc', [
    ellipse(still([0, 0]), still([84, 84])),
    trim(
      keys([
        [0, [0]],
        [op / 2, [0]],
        [op, [tail]],
      ]),
      keys([
        [0, [short]],
        [op / 2, [long]],
        [op, [long]],
      ]),
      keys([
        [0, [0], LINEAR],
        [op, [-tail * 3.6]],
      ]),
    ),
    stroke(AMBER, still(7)),
  ]);
  // the loading arc never holds: it shows only while the stream loads, and a still arc would look stuck
  return comp('loading', 100, 100, op, op, [
    layer(
      1,
      'spinner',
      op,
      [arc],
      {
        r: keys([
          [0, [0], LINEAR],
          [op, [360]],
        ]),
      },
      100,
      100,
    ),
  ]);
}

// ---------------------------------------------------------------- play and pause

/** One breath in and out, at the start of the cycle. */
const BREATH = FR;

function breathing() {
  return keys([
    [0, [100, 100, 100]],
    [BREATH / 2, [107, 107, 100]],
    [BREATH, [100, 100, 100]],
  ]);
}

function play() {
  const op = PLAY_CYCLE;
  const tri = group('triangle', [
    path([
      [-13, -18],
      [-13, 18],
      [18, 0],
    ]),
    fill(AMBER),
    stroke(AMBER, still(6)),
  ]);
  // the triangle's centre of gravity sits a little right of the box centre, as the eye expects
  return comp('play', 100, 100, BREATH, op, [
    layer(1, 'play', op, [tri], { p: still([52, 50, 0]), s: breathing() }, 100, 100),
  ]);
}

function pause() {
  const op = PAUSE_CYCLE;
  const barAt = (x: number) =>
    group(`bar ${x < 0 ? 1 : 2}`, [rect(still([x, 0]), still([13, 42]), still(4.5)), fill(AMBER)]);
  return comp('pause', 100, 100, BREATH, op, [
    layer(1, 'pause', op, [barAt(-10.5), barAt(10.5)], { s: breathing() }, 100, 100),
  ]);
}

// ---------------------------------------------------------------- write

const files: Record<string, object> = {
  'one.json': bars(),
  'two.json': rings(),
  'three.json': dots(),
  'loading.json': loading(),
  'play.json': play(),
  'pause.json': pause(),
};

mkdirSync(dir, { recursive: true });
for (const [name, data] of Object.entries(files)) {
  const body = JSON.stringify(data);
  writeFileSync(join(dir, name), body);
  console.log(`${name.padEnd(14)} ${String(body.length).padStart(6)} bytes`);
}
