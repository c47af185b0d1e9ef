/**
 * Draws the CSS forms of the app's looping animations from the Lottie files
 * in public/assets/lottie/, so that the two never drift apart:
 *
 *   npx tsx scripts/assets/make-loops.ts
 *
 * Each loop becomes inline markup (SVG groups, or a few boxes where a clip is
 * needed) whose parts move by CSS keyframe animations of `transform` and
 * `opacity` only, which the browser runs on the compositor. The keyframes are
 * the file's own frames (sampled with the player's easing) held with
 * `step-end`, so a loop changes the picture only at its artwork's frame rate,
 * and a run of equal frames is one keyframe: nothing is redrawn while it holds.
 * The base style of every part is the loop's representative frame, which is
 * what stays on screen under reduced motion.
 *
 * Most loops move at the start of their cycle and then hold still until it
 * ends. Their keyframes cover only the motion and run once; the held frame is
 * the base style, and src/ui/Lottie.tsx starts the motion again at the next
 * cycle. While a loop holds, no animation runs at all, so the compositor has
 * no frame to produce. A loop that never holds (loading) runs without end.
 *
 * Writes src/ui/loops/playerLoops.{ts,css} (play, pause, loading: the first
 * screen's) and src/ui/loops/stationLoops.{ts,css} (one, two, three: loaded
 * when a station becomes current).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { propAt } from './lottie-eval';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const lottieDir = join(root, 'public', 'assets', 'lottie');
const outDir = join(root, 'src', 'ui', 'loops');

// biome-ignore lint/suspicious/noExplicitAny: Lottie JSON, read by shape
type J = any;

const read = (name: string): J => JSON.parse(readFileSync(join(lottieDir, name), 'utf8'));

const num = (v: number, digits = 3) => {
  const s = v.toFixed(digits).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};
const hex = (c: number[]) =>
  `#${c
    .slice(0, 3)
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/** One animated part: its CSS declarations on each frame of its period. */
interface Track {
  cls: string;
  frames: string[];
  /** Frames of the artwork per step (2 = every other frame). */
  hold: number;
  /** Frames per second of the artwork. */
  fr: number;
  /** The frame shown when the loop stands still. */
  still: number;
}

class Loop {
  readonly tracks: Track[] = [];
  #n = 0;
  /**
   * `still` is the frame that stands under reduced motion; a loop whose cycle
   * ends in a hold stands on its held frame instead (`still` is then unused).
   */
  constructor(
    readonly key: string,
    readonly fr: number,
    readonly still: number,
    readonly hold = 1,
  ) {}

  /** Frames at the start of the cycle in which some part moves; the rest of the cycle holds. */
  motion(): number {
    let last = -1;
    for (const t of this.tracks) {
      const held = t.frames[t.frames.length - 1];
      for (let f = t.frames.length - 1; f > last; f--) {
        if (t.frames[f] !== held) {
          last = f;
          break;
        }
      }
    }
    return last + 1;
  }

  /** The cycle's length in frames (every part of a loop covers the whole cycle). */
  cycle(): number {
    return this.tracks[0]?.frames.length ?? 0;
  }

  /** A loop holds when at least a second of its cycle is still: it runs once per cycle, started by the app. */
  holds(): boolean {
    return this.cycle() - this.motion() >= this.fr;
  }

  /** A new class name for a part whose declarations on frame f are `at(f)`, over `period` frames. */
  track(period: number, at: (f: number) => string): string {
    const cls = `lp-${this.key}-${this.#n++}`;
    const frames: string[] = [];
    for (let f = 0; f < period; f++) frames.push(at(f - (f % this.hold)));
    this.tracks.push({ cls, frames, hold: this.hold, fr: this.fr, still: this.still % period });
    return cls;
  }
}

function css(loops: Loop[]): string {
  const out: string[] = [];
  for (const loop of loops) {
    const holds = loop.holds();
    const motion = holds ? loop.motion() : loop.cycle();
    for (const t of loop.tracks) {
      const keys: string[] = [];
      let last = '';
      for (let f = 0; f < motion; f++) {
        const decl = t.frames[f];
        if (decl === last) continue;
        last = decl;
        keys.push(`${num((f / motion) * 100)}%{${decl}}`);
      }
      const base = holds ? t.frames[t.frames.length - 1] : t.frames[t.still];
      if (keys.length === 1 && (!holds || t.frames[0] === base)) {
        out.push(`.${t.cls}{${base}}`);
        continue;
      }
      const ms = Math.round((motion / t.fr) * 1000);
      out.push(`@keyframes ${t.cls}{${keys.join('')}}`);
      out.push(`.${t.cls}{${base};animation:${t.cls} ${ms}ms step-end${holds ? '' : ' infinite'}}`);
    }
  }
  return `${out.join('\n')}\n`;
}

/** Each loop's cycle in milliseconds, or 0 for a loop that runs without end. */
function cycles(forms: Form[]): Record<string, number> {
  return Object.fromEntries(
    forms.map(([src, loop]) => [src, loop.holds() ? Math.round((loop.cycle() / loop.fr) * 1000) : 0]),
  );
}

// ---------------------------------------------------------------- layer transforms

/** The layer's transform and opacity on frame f, as CSS on an SVG group (origin at the view box's). */
function layerDecl(layer: J, f: number): string {
  const ks = layer.ks;
  const [px, py] = propAt(ks.p, f);
  const [ax, ay] = propAt(ks.a, f);
  const [sx, sy] = propAt(ks.s, f);
  const [r] = propAt(ks.r, f);
  const [o] = propAt(ks.o, f);
  const parts = [`translate(${num(px, 2)}px,${num(py, 2)}px)`];
  if (r) parts.push(`rotate(${num(r, 2)}deg)`);
  if (sx !== 100 || sy !== 100)
    parts.push(sx === sy ? `scale(${num(sx / 100, 4)})` : `scale(${num(sx / 100, 4)},${num(sy / 100, 4)})`);
  if (ax || ay) parts.push(`translate(${num(-ax, 2)}px,${num(-ay, 2)}px)`);
  const decl = `transform:${parts.join(' ')}`;
  return o === 100 ? decl : `${decl};opacity:${num(o / 100, 3)}`;
}

const items = (group: J, ty: string): J[] => group.it.filter((it: J) => it.ty === ty);

/** Paint attributes of a group's fill and stroke (static ones only). */
function paint(group: J): string {
  const fl = items(group, 'fl')[0];
  const st = items(group, 'st')[0];
  const attrs: string[] = [];
  attrs.push(fl ? `fill="${hex(fl.c.k)}"` : 'fill="none"');
  if (fl && propAt(fl.o, 0)[0] !== 100) attrs.push(`fill-opacity="${num(propAt(fl.o, 0)[0] / 100)}"`);
  if (st) {
    attrs.push(`stroke="${hex(st.c.k)}" stroke-width="${num(propAt(st.w, 0)[0], 2)}"`);
    if (st.lj === 2) attrs.push('stroke-linejoin="round"');
    if (st.lc === 2) attrs.push('stroke-linecap="round"');
  }
  return attrs.join(' ');
}

/** A group of static shapes (paths, rectangles, ellipses) with its fill and stroke, in layer coordinates. */
function staticGroup(group: J): string {
  const shapes: string[] = [];
  for (const it of group.it) {
    if (it.ty === 'sh') {
      const v: number[][] = it.ks.k.v;
      shapes.push(`<path d="M${v.map(([x, y]) => `${num(x, 2)} ${num(y, 2)}`).join('L')}${it.ks.k.c ? 'Z' : ''}"/>`);
    } else if (it.ty === 'rc') {
      const [x, y] = propAt(it.p, 0);
      const [w, h] = propAt(it.s, 0);
      const [r] = propAt(it.r, 0);
      shapes.push(
        `<rect x="${num(x - w / 2, 2)}" y="${num(y - h / 2, 2)}" width="${num(w, 2)}" height="${num(h, 2)}" rx="${num(r, 2)}"/>`,
      );
    } else if (it.ty === 'el') {
      const [x, y] = propAt(it.p, 0);
      const [w, h] = propAt(it.s, 0);
      shapes.push(
        w === h
          ? `<circle cx="${num(x, 2)}" cy="${num(y, 2)}" r="${num(w / 2, 2)}"/>`
          : `<ellipse cx="${num(x, 2)}" cy="${num(y, 2)}" rx="${num(w / 2, 2)}" ry="${num(h / 2, 2)}"/>`,
      );
    }
  }
  return `<g ${paint(group)}>${shapes.join('')}</g>`;
}

const svg = (w: number, h: number, body: string) => `<svg viewBox="0 0 ${w} ${h}" focusable="false">${body}</svg>`;

/** Layers drawn back to front (the file lists the top one first), each a group moved by its own track. */
function layeredLoop(name: string, data: J, still: number, hold: number, draw: (layer: J) => string): [Loop, string] {
  const loop = new Loop(name, data.fr, still, hold);
  const body = [...data.layers]
    .reverse()
    .map((layer: J) => `<g class="${loop.track(data.op, (f) => layerDecl(layer, f))}">${draw(layer)}</g>`)
    .join('');
  return [loop, svg(data.w, data.h, body)];
}

// ---------------------------------------------------------------- play, pause, three: moving layers of still shapes

function shapesOf(layer: J): string {
  return [...layer.shapes]
    .reverse()
    .map((g: J) => staticGroup(g))
    .join('');
}

// ---------------------------------------------------------------- one: bars of changing height

/**
 * A rounded bar whose height changes is drawn as a middle that stretches and
 * two end caps that move: a scale and two translations instead of a new shape.
 */
function bars(data: J): [Loop, string] {
  const loop = new Loop('one', data.fr, 0);
  const layer = data.layers[0];
  const [px, py] = propAt(layer.ks.p, 0);
  const parts: string[] = [];
  for (const group of [...layer.shapes].reverse()) {
    const rc = items(group, 'rc')[0];
    const [x, y] = propAt(rc.p, 0);
    const [w] = propAt(rc.s, 0);
    const cap = w / 2;
    const heights = Array.from({ length: data.op }, (_, f) => propAt(rc.s, f)[1]);
    const tallest = Math.max(...heights) - 2 * cap;
    const mid = loop.track(data.op, (f) => `transform:scaleY(${num((heights[f] - 2 * cap) / tallest, 4)})`);
    const end = loop.track(data.op, (f) => `transform:translateY(${num(-(heights[f] / 2 - cap), 2)}px)`);
    parts.push(
      `<g ${paint(group)} transform="translate(${num(x, 2)} ${num(y, 2)})">` +
        `<rect class="${mid}" x="${num(-w / 2, 2)}" y="${num(-tallest / 2, 2)}" width="${num(w, 2)}" height="${num(tallest, 2)}"/>` +
        `<circle class="${end}" r="${num(cap, 2)}"/>` +
        `<g transform="scale(1 -1)"><circle class="${end}" r="${num(cap, 2)}"/></g></g>`,
    );
  }
  // the middle stretches about its own centre line: the bar's centre
  return [loop, svg(data.w, data.h, `<g transform="translate(${num(px, 2)} ${num(py, 2)})">${parts.join('')}</g>`)];
}

// ---------------------------------------------------------------- two: rings that widen and thin out

/**
 * Rings whose stroke thins as they widen cannot be one scaled shape. The four
 * rings stand a quarter period apart, so at every frame the picture is the
 * same set of rings ordered by size: four slots, the widest at the back, each
 * repeating every quarter period. A slot is a disc (the ring's outer edge, at
 * the ring's opacity) with its inside painted over again in the background: a
 * white disc and the wash's share of it, both only scaled.
 */
function rings(data: J): [Loop, string] {
  const loop = new Loop('two', data.fr, 0);
  const layer = data.layers[0];
  const [px, py] = propAt(layer.ks.p, 0);
  const groups: J[] = layer.shapes;
  const named = (nm: string) => groups.find((g) => g.nm === nm);
  const core = named('core');
  const wash = named('wash');
  const ringGroups = groups.filter((g) => /^ring/.test(g.nm));
  const washFill = items(wash, 'fl')[0];
  const amber = hex(washFill.c.k);
  const washAlpha = propAt(washFill.o, 0)[0] / 100;
  const radius = (g: J, f: number) => propAt(items(g, 'el')[0].s, f)[0] / 2;

  const ringsAt = (f: number) =>
    ringGroups
      .map((g) => {
        const st = items(g, 'st')[0];
        const r = radius(g, f);
        const w = propAt(st.w, f)[0];
        return { outer: r + w / 2, inner: r - w / 2, alpha: propAt(st.o, f)[0] / 100 };
      })
      .sort((a, b) => b.outer - a.outer);
  const frames = Array.from({ length: data.op }, (_, f) => ringsAt(f));
  const maxOuter = Math.max(...frames.flat().map((r) => r.outer));
  const maxInner = Math.max(...frames.flat().map((r) => r.inner));
  const washRadius = (f: number) => radius(wash, f);
  const maxWash = Math.max(...Array.from({ length: data.op }, (_, f) => washRadius(f)));
  const disc = (cls: string, r: number, attrs: string) => `<circle class="${cls}" r="${num(r, 2)}" ${attrs}/>`;
  const scaled = (r: number, base: number) => `transform:scale(${num(Math.max(r, 0) / base, 4)})`;

  const parts: string[] = [];
  parts.push(
    disc(
      loop.track(data.op, (f) => scaled(washRadius(f), maxWash)),
      maxWash,
      `fill="${amber}" fill-opacity="${num(washAlpha)}"`,
    ),
  );
  for (let slot = 0; slot < ringGroups.length; slot++) {
    const outer = loop.track(data.op, (f) => {
      const ring = frames[f][slot];
      return `${scaled(ring.outer, maxOuter)};opacity:${num(ring.alpha)}`;
    });
    const white = loop.track(data.op, (f) => scaled(frames[f][slot].inner, maxInner));
    const washed = loop.track(data.op, (f) => scaled(Math.min(frames[f][slot].inner, washRadius(f)), maxWash));
    parts.push(disc(outer, maxOuter, `fill="${amber}"`));
    parts.push(disc(white, maxInner, 'fill="#fff"'));
    parts.push(disc(washed, maxWash, `fill="${amber}" fill-opacity="${num(washAlpha)}"`));
  }
  const coreFill = items(core, 'fl')[0];
  const coreMax = Math.max(...Array.from({ length: data.op }, (_, f) => radius(core, f)));
  parts.push(
    disc(
      loop.track(data.op, (f) => scaled(radius(core, f), coreMax)),
      coreMax,
      `fill="${hex(coreFill.c.k)}"`,
    ),
  );
  return [loop, svg(data.w, data.h, `<g transform="translate(${num(px, 2)} ${num(py, 2)})">${parts.join('')}</g>`)];
}

// ---------------------------------------------------------------- loading: an arc that grows and shrinks

/**
 * A trimmed circle is an arc of changing length L starting at a moving angle.
 * The whole spinner turns to the arc's start; each half of the circle is a
 * box that clips a half ring turned so that its edge lies at the arc's end
 * (the left half shows only while L passes half a turn); a round cap sits at
 * either end. Rotations only.
 */
function loading(data: J): [Loop, string] {
  const loop = new Loop('loading', data.fr, 30);
  const layer = data.layers[0];
  const group = layer.shapes[0];
  const el = items(group, 'el')[0];
  const tm = items(group, 'tm')[0];
  const st = items(group, 'st')[0];
  const color = hex(st.c.k);
  const width = propAt(st.w, 0)[0];
  const r = propAt(el.s, 0)[0] / 2;
  const start = (f: number) => propAt(tm.s, f)[0] * 3.6 + propAt(tm.o, f)[0] + propAt(layer.ks.r, f)[0];
  const length = (f: number) => (propAt(tm.e, f)[0] - propAt(tm.s, f)[0]) * 3.6;
  const [cx, cy] = propAt(layer.ks.p, 0);
  const rot = (deg: number) => `transform:rotate(${num(deg, 2)}deg)`;

  // a half ring from a little before the top to a little past the bottom, so the halves meet without a seam
  const over = 1;
  const outer = r + width / 2;
  const inner = r - width / 2;
  const at = (radius: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${num(cx + radius * Math.sin(a), 3)} ${num(cy - radius * Math.cos(a), 3)}`;
  };
  const half =
    `<svg viewBox="0 0 ${data.w} ${data.h}" focusable="false"><path fill="${color}" d="M${at(outer, -over)}` +
    `A${num(outer, 2)} ${num(outer, 2)} 0 1 1 ${at(outer, 180 + over)}L${at(inner, 180 + over)}` +
    `A${num(inner, 2)} ${num(inner, 2)} 0 1 0 ${at(inner, -over)}Z"/></svg>`;
  const cap = `<svg viewBox="0 0 ${data.w} ${data.h}" focusable="false"><circle fill="${color}" cx="${num(cx, 2)}" cy="${num(cy - r, 2)}" r="${num(width / 2, 2)}"/></svg>`;

  const spin = loop.track(data.op, (f) => rot(start(f)));
  const right = loop.track(data.op, (f) => rot(Math.min(length(f), 180) - 180));
  const left = loop.track(data.op, (f) =>
    length(f) > 180 ? `${rot(length(f) - 180)};opacity:1` : `${rot(0)};opacity:0`,
  );
  const end = loop.track(data.op, (f) => rot(length(f)));
  const markup =
    `<span class="loop-spin ${spin}">` +
    `<span class="loop-half loop-half--right"><span class="loop-turn ${right}">${half}</span></span>` +
    `<span class="loop-half loop-half--left"><span class="loop-turn ${left}">${half}</span></span>` +
    `<span class="loop-cap">${cap}</span><span class="loop-cap ${end}">${cap}</span></span>`;
  return [loop, markup];
}

/** The boxes of the loading form: the clipping halves and the turning parts. */
const LOADING_CSS = `.loop-spin,.loop-cap{position:absolute;inset:0}
.loop-half{position:absolute;top:0;width:50%;height:100%;overflow:hidden}
.loop-half--right{left:50%}
.loop-half--left{left:0}
.loop-turn{position:absolute;top:0;width:200%;height:100%}
.loop-half--right .loop-turn{left:-100%}
.loop-half--left .loop-turn{left:0}
`;

/** Every loop stands still on its representative frame when the user asks for less motion. */
const REDUCED = `@media (prefers-reduced-motion:reduce){.loop *{animation:none}}\n`;

// ---------------------------------------------------------------- write

type Form = [src: string, loop: Loop, markup: string];

/** A generated stylesheet and the module that imports it, by file name under src/ui/loops/. */
function module(file: string, doc: string, forms: Form[], extraCss: string): Record<string, string> {
  const header = '/* Drawn by scripts/assets/make-loops.ts from public/assets/lottie/: do not edit. */\n';
  const entries = forms.map(([src, , markup]) => `  '${src}':\n    '${markup}',`).join('\n');
  const cycleEntries = Object.entries(cycles(forms))
    .map(([src, ms]) => `  '${src}': ${ms},`)
    .join('\n');
  return {
    // the reduced-motion rule comes last so that it outweighs the parts' rules of equal weight
    [`${file}.css`]: header + extraCss + css(forms.map(([, l]) => l)) + REDUCED,
    [`${file}.ts`]: `// Drawn by scripts/assets/make-loops.ts from public/assets/lottie/: do not edit.
import './${file}.css';

/** ${doc} */
export const LOOPS: Readonly<Record<string, string>> = {
${entries}
};

/** Each loop's cycle in milliseconds: its motion runs once at the start, then it holds (0: it runs without end). */
export const CYCLES: Readonly<Record<string, number>> = {
${cycleEntries}
};
`,
  };
}

/** Every generated file's name and text, drawn from the Lottie files as they are now. */
export function drawLoops(): Record<string, string> {
  const form = (name: string, made: [Loop, string]): Form => [`assets/lottie/${name}.json`, made[0], made[1]];
  const player = [
    // the play and pause marks only breathe by a few per cent: every other frame is enough
    form('play', layeredLoop('play', read('play.json'), 0, 2, shapesOf)),
    form('pause', layeredLoop('pause', read('pause.json'), 0, 2, shapesOf)),
    form('loading', loading(read('loading.json'))),
  ];
  const station = [
    form('one', bars(read('one.json'))),
    form('two', rings(read('two.json'))),
    form('three', layeredLoop('three', read('three.json'), 0, 1, shapesOf)),
  ];
  return {
    ...module(
      'playerLoops',
      "The play/pause button's loops by asset path: markup whose parts the stylesheet moves.",
      player,
      LOADING_CSS,
    ),
    ...module(
      'stationLoops',
      "The live stations' loops by asset path: markup whose parts the stylesheet moves.",
      station,
      '',
    ),
  };
}

export const LOOPS_DIR = outDir;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [file, text] of Object.entries(drawLoops())) {
    writeFileSync(join(outDir, file), text);
    console.log(`src/ui/loops/${file.padEnd(18)} ${String(text.length).padStart(7)} bytes`);
  }
}
