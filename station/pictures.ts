// Channel pictures drawn by code: dark gradients with an amber motif, one look per picture number.
import jpeg from 'jpeg-js';
import { seededRandom } from './catalogue';

/**
 * The centre, radius and bar heights scale with the size passed in, while the 20 px margin under
 * the bars and the soft edges of the sun and waves are fixed pixel widths.
 */
export const PICTURE_SIZE = 300;

const AMBER: readonly [number, number, number] = [246, 186, 48];

/**
 * Takes the hue in degrees and s and l from 0 to 1, and returns unrounded channels. With s 0.45
 * and l 0.2, a is 0.09, so the channels lie between 0.11 and 0.29 of 255, about 28 to 74.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Raw RGBA pixels of picture `seed`. */
export function renderPixels(seed: number, size = PICTURE_SIZE): Uint8Array {
  // The values below are drawn in a fixed order whatever the motif, so adding, dropping or moving
  // a draw changes the look of existing picture numbers.
  const rnd = seededRandom(seed * 2654435761);
  const hue = rnd() * 360;
  const top = hslToRgb(hue, 0.45, 0.2);
  const bottom = hslToRgb((hue + 40 + rnd() * 60) % 360, 0.5, 0.06);
  const motif = seed % 4;
  const cx = size * (0.3 + rnd() * 0.4);
  const cy = size * (0.3 + rnd() * 0.4);
  const radius = size * (0.18 + rnd() * 0.12);
  const bars = Array.from({ length: 9 }, () => 0.2 + rnd() * 0.6);
  const waveFreq = 2 + rnd() * 3;
  const wavePhase = rnd() * Math.PI * 2;
  const data = new Uint8Array(size * size * 4);

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const g = (x + y) / (2 * size);
      let r = top[0] + (bottom[0] - top[0]) * g;
      let gr = top[1] + (bottom[1] - top[1]) * g;
      let b = top[2] + (bottom[2] - top[2]) * g;
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.sqrt(dx * dx + dy * dy);
      let accent = 0;
      switch (motif) {
        case 0: {
          // concentric rings
          const ring = Math.abs(((d / (radius * 0.35)) % 1) - 0.5);
          accent = (1 - smoothstep(0.05, 0.12, ring)) * (1 - smoothstep(radius * 1.6, radius * 2.2, d)) * 0.8;
          break;
        }
        case 1: {
          // equaliser bars along the bottom
          const col = Math.floor((x / size) * bars.length);
          const within = (x / size) * bars.length - col;
          const height = bars[col] * size * 0.7;
          // A bar fills the middle 60 % of its column and stands clear of the bottom edge. At size
          // 300 a bar value of 0.5 gives height 105, so rows 176 to 279 are painted.
          if (within > 0.2 && within < 0.8 && y > size - height - 20 && y < size - 20) accent = 0.9;
          break;
        }
        case 2: {
          // a sun with a soft glow
          accent = 1 - smoothstep(radius - 1.5, radius + 1.5, d);
          // The glow peaks at 0.35 on the rim and fades both ways; taking the larger value keeps
          // the disc itself at full strength.
          accent = Math.max(accent, 0.35 * Math.exp(-((d - radius) ** 2) / (radius * radius * 0.5)));
          break;
        }
        default: {
          // three sine waves
          for (let k = 0; k < 3; k++) {
            const wy =
              size * (0.35 + 0.15 * k) + Math.sin((x / size) * waveFreq * Math.PI + wavePhase + k) * size * 0.08;
            accent = Math.max(accent, 1 - smoothstep(1.5, 4, Math.abs(y - wy)));
          }
          accent *= 0.85;
        }
      }
      // vignette
      const vx = x / size - 0.5;
      const vy = y / size - 0.5;
      // 1 in the centre, falling to 0.7 in the top left corner, where vx and vy are both -0.5: 1 -
      // 0.6 * 0.5.
      const vignette = 1 - 0.6 * (vx * vx + vy * vy);
      r = (r + (AMBER[0] - r) * accent) * vignette;
      gr = (gr + (AMBER[1] - gr) * accent) * vignette;
      b = (b + (AMBER[2] - b) * accent) * vignette;
      const o = (y * size + x) * 4;
      // Storing into a Uint8Array drops the fraction and would wrap above 255. The blend stays
      // between two colours and the vignette is at most 1, so the values fit.
      data[o] = r;
      data[o + 1] = gr;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return data;
}

/** A JPEG of picture `seed`. */
export function renderPicture(seed: number, size = PICTURE_SIZE): Buffer {
  return jpeg.encode({ data: renderPixels(seed, size), width: size, height: size }, 82).data;
}
