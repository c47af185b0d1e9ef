/**
 * Checks the Lottie files in public/assets/lottie/ against what the app's
 * light player can draw and what the screens expect of them:
 *
 *   npx tsx scripts/assets/check-lottie.ts [file.json ...]
 *
 * - format "v" 5.7.0, 30 fps, ip 0, op 60..1800 (a loop may hold still for
 *   most of a long cycle), the expected square size;
 * - shape layers only (no images, text, precomps, expressions), only the
 *   shape items the light SVG player supports, every layer alive for the
 *   whole loop;
 * - every animated property has the same value on the last frame as on the
 *   first (the player loops from op back to ip without a visible jump),
 *   computed with the keyframes' own bezier easing;
 * - at most 15 kB per file.
 *
 * Exits with status 1 and a list of problems when a file fails.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Keyframe, valueAt } from './lottie-eval';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'lottie');

const EXPECTED: Record<string, number> = {
  'one.json': 200,
  'two.json': 200,
  'three.json': 200,
  'loading.json': 100,
  'play.json': 100,
  'pause.json': 100,
};
const MAX_BYTES = 15 * 1024;
const SHAPE_ITEMS = new Set(['gr', 'rc', 'el', 'sh', 'fl', 'st', 'tm', 'tr']);

type Json = unknown;
const isObj = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** All problems found in one animation; an empty list means it passes. */
function checkAnimation(name: string, data: Json, bytes: number): string[] {
  const bad: string[] = [];
  if (!isObj(data)) return [`${name}: not a JSON object`];
  if (data.v !== '5.7.0') bad.push(`${name}: v is ${String(data.v)}, expected 5.7.0`);
  if (data.fr !== 30) bad.push(`${name}: fr is ${String(data.fr)}, expected 30`);
  if (data.ip !== 0) bad.push(`${name}: ip is ${String(data.ip)}, expected 0`);
  const op = data.op;
  if (typeof op !== 'number' || op < 60 || op > 1800) bad.push(`${name}: op is ${String(op)}, expected 60..1800`);
  const size = EXPECTED[name];
  if (size !== undefined && (data.w !== size || data.h !== size))
    bad.push(`${name}: size ${data.w}x${data.h}, expected ${size}x${size}`);
  if (!Array.isArray(data.assets) || data.assets.length > 0) bad.push(`${name}: assets must be an empty list`);
  if (bytes > MAX_BYTES) bad.push(`${name}: ${bytes} bytes, limit ${MAX_BYTES}`);
  if (data.fonts !== undefined || data.chars !== undefined) bad.push(`${name}: fonts or chars present`);
  const layers = data.layers;
  if (!Array.isArray(layers) || layers.length === 0) {
    bad.push(`${name}: no layers`);
    return bad;
  }
  const end = typeof op === 'number' ? op : 0;

  /** A property's value at ip and at op, or undefined when it is malformed. */
  const ends = (prop: Json, where: string): [number[], number[]] | undefined => {
    if (!isObj(prop)) return undefined;
    if (prop.a !== 1) {
      const v = Array.isArray(prop.k) ? (prop.k as number[]) : [prop.k as number];
      return [v, v];
    }
    const keys = prop.k as Keyframe[];
    if (!Array.isArray(keys) || keys.some((k) => !isObj(k) || typeof k.t !== 'number' || !Array.isArray(k.s))) {
      bad.push(`${name}: malformed keyframes at ${where}`);
      return undefined;
    }
    for (let n = 1; n < keys.length; n++) {
      if (keys[n].t < keys[n - 1].t) bad.push(`${name}: keyframes out of order at ${where}`);
    }
    return [valueAt(keys, 0), valueAt(keys, end)];
  };
  const jumps = (where: string, a: number[], b: number[], modulo = 0) => {
    const gap = (x: number, y: number) => {
      const d = Math.abs(x - y);
      return modulo ? Math.min(d % modulo, modulo - (d % modulo)) : d;
    };
    if (Math.max(...a.map((v, d) => gap(v, b[d]))) > 1e-3) {
      bad.push(`${name}: ${where} is [${a}] at ip but [${b}] at op: the loop jumps`);
    }
  };

  // walk every property object; check expressions and loop continuity
  const walk = (node: Json, where: string, key: string, parent: Json) => {
    if (Array.isArray(node)) {
      for (const [i, v] of node.entries()) walk(v, `${where}[${i}]`, key, parent);
      return;
    }
    if (!isObj(node)) return;
    if ('a' in node && 'k' in node && typeof node.x === 'string') bad.push(`${name}: expression at ${where}`);
    if (node.ty === 'tm') {
      // a trimmed path looks the same when its visible start angle and its length are the same
      const s = ends(node.s, `${where}.s`);
      const e = ends(node.e, `${where}.e`);
      const o = ends(node.o, `${where}.o`);
      if (s && e && o) {
        const startAt = (i: 0 | 1) => [s[i][0] * 3.6 + o[i][0]];
        const length = (i: 0 | 1) => [e[i][0] - s[i][0]];
        jumps(`${where} (visible start)`, startAt(0), startAt(1), 360);
        jumps(`${where} (visible length)`, length(0), length(1));
      }
      return;
    }
    if (node.a === 1 && Array.isArray(node.k)) {
      const v = ends(node, where);
      // a rotation may wind on by whole turns
      const turn = key === 'r' && isObj(parent) && (parent.ty === 'tr' || 'p' in parent) ? 360 : 0;
      if (v) jumps(where, v[0], v[1], turn);
      return;
    }
    for (const [k, v] of Object.entries(node)) walk(v, `${where}.${k}`, k, node);
  };

  const checkItems = (items: Json, where: string) => {
    if (!Array.isArray(items)) {
      bad.push(`${name}: ${where} is not a list`);
      return;
    }
    items.forEach((it, i) => {
      if (!isObj(it) || typeof it.ty !== 'string' || !SHAPE_ITEMS.has(it.ty)) {
        bad.push(`${name}: unsupported shape item ${isObj(it) ? String(it.ty) : '?'} at ${where}[${i}]`);
        return;
      }
      if (it.ty === 'gr') {
        checkItems(it.it, `${where}[${i}].it`);
        if (!Array.isArray(it.it) || !it.it.some((x) => isObj(x) && x.ty === 'tr'))
          bad.push(`${name}: group without transform at ${where}[${i}]`);
      }
    });
  };

  layers.forEach((layer, i) => {
    const where = `layers[${i}]`;
    if (!isObj(layer)) {
      bad.push(`${name}: ${where} is not an object`);
      return;
    }
    if (layer.ty !== 4) bad.push(`${name}: ${where} has type ${String(layer.ty)}; only shape layers (4) are allowed`);
    if (layer.refId !== undefined) bad.push(`${name}: ${where} refers to an asset`);
    if (!isObj(layer.ks)) bad.push(`${name}: ${where} has no transform`);
    if (typeof layer.ip !== 'number' || typeof layer.op !== 'number' || layer.ip > 0 || layer.op < end) {
      bad.push(`${name}: ${where} is not alive from ip to op`);
    }
    if (layer.st !== 0) bad.push(`${name}: ${where} has a start time`);
    checkItems(layer.shapes, `${where}.shapes`);
  });
  walk(layers, 'layers', '', undefined);
  return bad;
}

function main() {
  const args = process.argv.slice(2);
  const files =
    args.length > 0
      ? args
      : readdirSync(dir)
          .filter((f) => f.endsWith('.json'))
          .map((f) => join(dir, f));
  const missing = Object.keys(EXPECTED).filter((f) => !files.some((p) => basename(p) === f));
  const problems: string[] = args.length > 0 ? [] : missing.map((f) => `${f}: missing`);
  for (const file of files) {
    const name = basename(file);
    const text = readFileSync(file, 'utf8');
    let data: Json;
    try {
      data = JSON.parse(text);
    } catch (e) {
      problems.push(`${name}: invalid JSON (${(e as Error).message})`);
      continue;
    }
    const found = checkAnimation(name, data, statSync(file).size);
    problems.push(...found);
    if (found.length === 0) {
      const d = data as { op: number; fr: number; w: number; layers: unknown[] };
      console.log(
        `ok  ${name.padEnd(13)} ${d.w}px ${d.op} frames @ ${d.fr} fps, ${d.layers.length} layer(s), ${statSync(file).size} bytes`,
      );
    }
  }
  if (problems.length > 0) {
    for (const p of problems) console.error(`FAIL ${p}`);
    process.exit(1);
  }
}

main();
