/**
 * Draws the app's PNG artwork: the two backgrounds, the logos and the
 * web-manifest icons, into public/assets/png/ and public/assets/icons/.
 *
 *   npx tsx scripts/assets/make-png.ts
 *
 * Deterministic: the same code always writes the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Canvas,
  circle,
  hex,
  linear,
  mix,
  type Paint,
  polygon,
  type RGBA,
  radial,
  roundRect,
  type Shape,
  smoothstep,
  solid,
  strokes,
  subtract,
} from './raster';
import { arc, text, textWidth } from './strokes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets');

// the product palette
const AMBER = hex('#F6BA30');
const AMBER_LIGHT = hex('#FFD061');
const AMBER_DEEP = hex('#E39A1B');
const INK = hex('#F4F1EA'); // wordmark on dark
const GREY = hex('#333333'); // marks on white
const NIGHT_TOP = hex('#161C2B');
const NIGHT_MID = hex('#10141F');
const NIGHT_LOW = hex('#0A0D15');

function save(rel: string, data: Buffer) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${rel.padEnd(28)} ${String(data.length).padStart(7)} bytes`);
}

// ---------------------------------------------------------------- emblem

/**
 * The Tunavo emblem: an amber disc with five equaliser bars cut through it,
 * and an open ring around it like a sound wave leaving the disc.
 */
function emblem(c: Canvas, cx: number, cy: number, R: number) {
  const discR = R * 0.8;
  const bars: Shape[] = [];
  const heights = [0.42, 0.78, 1.04, 0.7, 0.4];
  const bw = discR * 0.15;
  for (let i = 0; i < 5; i++) {
    const x = cx + (i - 2) * discR * 0.3;
    const h = heights[i] * discR;
    bars.push(roundRect(x - bw / 2, cy - h / 2, bw, h, bw / 2));
  }
  const disc = subtract(circle(cx, cy, discR), ...bars);
  c.fill(
    disc,
    linear(cx, cy - discR, cx, cy + discR, [
      [0, AMBER_LIGHT],
      [0.45, AMBER],
      [1, AMBER_DEEP],
    ]),
  );
  // the open ring: a wave around the disc, open at the upper right
  const ring = strokes([arc(cx, cy, R * 0.93, -20, 250)], R * 0.09);
  c.fill(ring, solid(AMBER));
}

/** Emblem plus wordmark, fitted into a w x h box with the given padding. */
function wordmarkLogo(w: number, h: number, pad: number, emblemShare: number): Buffer {
  const c = new Canvas(w, h);
  const R = (h * emblemShare) / 2;
  const cx = pad + R;
  const cy = h / 2;
  emblem(c, cx, cy, R);
  const gap = R * 0.34;
  const left = cx + R + gap;
  const avail = w - pad - left;
  // solve the x-height so that the word fills the width that is left
  const strokeK = 0.2;
  const trackK = 0.19;
  const size = avail / (textWidth('Tunavo', 1, strokeK, trackK) + strokeK);
  const stroke = size * strokeK;
  const capH = size * 1.4;
  const t = text('Tunavo', { x: left + stroke / 2, baseline: cy + capH / 2, size, stroke, tracking: size * trackK });
  c.fill(strokes(t.segs, stroke), solid(INK));
  return c.png();
}

// ---------------------------------------------------------------- Brightwick

function teardrop(cx: number, cy: number, r: number, tip: number): [number, number][] {
  // a circle of radius r at (cx, cy) drawn out into a point `tip` above its centre
  const s = Math.asin(r / tip); // half-angle at the tip
  const pts: [number, number][] = [[cx, cy - tip]];
  const from = -Math.PI / 2 + (Math.PI / 2 - s);
  const to = Math.PI * 1.5 - (Math.PI / 2 - s);
  for (let i = 0; i <= 40; i++) {
    const a = from + ((to - from) * i) / 40;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

function brightwick(): Buffer {
  const w = 300;
  const h = 120;
  const c = new Canvas(w, h);
  const pad = 6;
  const side = 70;
  const mx = pad;
  const my = (h - side) / 2;
  c.fill(roundRect(mx, my, side, side, side * 0.26), solid(GREY));
  const fx = mx + side / 2;
  const fy = my + side * 0.6;
  const flame = polygon(teardrop(fx, fy, side * 0.2, side * 0.44), 1.2);
  const core = polygon(teardrop(fx, fy + side * 0.06, side * 0.085, side * 0.2), 0.6);
  c.fill(
    subtract(flame, core),
    linear(fx, fy - side * 0.45, fx, fy + side * 0.2, [
      [0, AMBER_LIGHT],
      [1, AMBER_DEEP],
    ]),
  );
  // the wick under the core
  c.fill(roundRect(fx - 1.6, fy + side * 0.02, 3.2, side * 0.14, 1.6), solid(AMBER));

  const left = mx + side + 12;
  const strokeK = 0.19;
  const trackK = 0.17;
  const avail = w - pad - left;
  const size = avail / (textWidth('Brightwick', 1, strokeK, trackK) + strokeK);
  const stroke = size * strokeK;
  const t = text('Brightwick', {
    x: left + stroke / 2,
    baseline: h / 2 + size * 0.55,
    size,
    stroke,
    tracking: size * trackK,
  });
  c.fill(strokes(t.segs, stroke), solid(GREY));
  return c.png();
}

// ---------------------------------------------------------------- backgrounds

/**
 * A calm night gradient with two soft amber glows and faint sound-wave rings
 * spreading from the upper glow.
 */
function background(w: number, h: number): Buffer {
  const c = new Canvas(w, h);
  const u = Math.min(w, h); // the short side sets the scale of glows and waves
  const base = linear(0, 0, w * 0.25, h, [
    [0, NIGHT_TOP],
    [0.55, NIGHT_MID],
    [1, NIGHT_LOW],
  ]);
  const g1x = w * 0.86;
  const g1y = h * 0.07;
  const g2x = w * 0.08;
  const g2y = h * 0.86;
  const slate = hex('#24304A');
  const warm = hex('#FFA928');
  const paint: Paint = (x, y) => {
    let col = base(x, y);
    // a cool haze high on the left gives the dark some depth
    const dh = Math.hypot(x - w * 0.2, y - h * 0.22) / (u * 1.1);
    col = mix(col, slate, 0.32 * Math.exp(-dh * dh * 2.2));
    // the amber glows
    const d1 = Math.hypot(x - g1x, y - g1y) / (u * 0.72);
    const d2 = Math.hypot(x - g2x, y - g2y) / (u * 0.6);
    let glow = 0.18 * Math.exp(-d1 * d1 * 2.6) + 0.1 * Math.exp(-d2 * d2 * 3);
    // sound waves: soft rings around the upper glow, fading out with distance and to the lower left
    const r = Math.hypot(x - g1x, y - g1y);
    const spacing = u * 0.16;
    const first = u * 0.3;
    if (r > first - spacing) {
      const k = (r - first) / spacing;
      const n = Math.round(k);
      if (n >= 0 && n <= 9) {
        const off = (k - n) * spacing;
        const sigma = u * 0.0022 * (1 + n * 0.18);
        const ring = Math.exp(-(off * off) / (2 * sigma * sigma));
        const fade = Math.exp(-n * 0.28);
        // rings show mostly along the direction towards the screen's middle
        const ang = Math.atan2(y - g1y, x - g1x);
        const towards = Math.atan2(h * 0.5 - g1y, w * 0.5 - g1x);
        const cosd = Math.cos(ang - towards);
        const along = smoothstep(-0.2, 0.75, cosd);
        glow += 0.07 * ring * fade * along;
      }
    }
    col = mix(col, warm, glow);
    return [col[0], col[1], col[2], 1] as RGBA;
  };
  c.wash(paint);
  return c.png({ opaque: true, dither: 0 });
}

// ---------------------------------------------------------------- app icons

function appIcon(size: number, { rounded, emblemShare }: { rounded: boolean; emblemShare: number }): Buffer {
  const c = new Canvas(size, size);
  const bg = linear(0, 0, size * 0.3, size, [
    [0, NIGHT_TOP],
    [1, NIGHT_LOW],
  ]);
  const glow = radial(size / 2, size / 2, size * 0.62, [
    [0, hex('#F6BA30', 0.2)],
    [0.55, hex('#F6BA30', 0.06)],
    [1, hex('#F6BA30', 0)],
  ]);
  const plate = rounded ? roundRect(0, 0, size, size, size * 0.22) : roundRect(0, 0, size, size, 0);
  c.fill(plate, bg);
  c.fill(plate, glow);
  emblem(c, size / 2, size / 2, (size * emblemShare) / 2);
  return c.png({ opaque: !rounded });
}

// ---------------------------------------------------------------- main

save('png/bg_portret.png', background(720, 1280));
save('png/bg_landscape.png', background(1280, 720));
save('png/logo.png', wordmarkLogo(420, 144, 6, 0.78));
save('png/width logo.png', wordmarkLogo(330, 120, 5, 0.72));
save('png/Brightwick log.png', brightwick());
save('icons/icon-192.png', appIcon(192, { rounded: true, emblemShare: 0.64 }));
save('icons/icon-512.png', appIcon(512, { rounded: true, emblemShare: 0.64 }));
save('icons/maskable-512.png', appIcon(512, { rounded: false, emblemShare: 0.58 }));
save('icons/apple-touch-icon-180.png', appIcon(180, { rounded: false, emblemShare: 0.62 }));
