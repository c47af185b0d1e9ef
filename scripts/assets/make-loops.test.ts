import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawLoops, LOOPS_DIR } from './make-loops';

describe('the CSS forms of the loops', () => {
  const files = drawLoops();

  it('are in step with the Lottie files (npm run assets draws them again)', () => {
    for (const [file, text] of Object.entries(files)) {
      expect(readFileSync(join(LOOPS_DIR, file), 'utf8'), file).toBe(text);
    }
  });

  it('animate transform and opacity only, stepped, and stand still under reduced motion', () => {
    for (const file of ['playerLoops.css', 'stationLoops.css']) {
      const text = files[file];
      const keyframes = [...text.matchAll(/@keyframes [\w-]+\{(.*)\}$/gm)].map((m) => m[1]);
      expect(keyframes.length).toBeGreaterThan(5);
      for (const body of keyframes) {
        // A property name counts only after a brace or semicolon, so stops such as 0% are passed
        // over.
        const properties = new Set([...body.matchAll(/[{;]([a-z-]+):/g)].map((m) => m[1]));
        expect(
          [...properties].every((p) => p === 'transform' || p === 'opacity'),
          body.slice(0, 80),
        ).toBe(true);
      }
      for (const rule of text.matchAll(/\.lp-[\w-]+\{[^}]*animation:([^;}]+)/g))
        expect(rule[1]).toMatch(/ step-end( infinite)?$/);
      expect(text.trimEnd().endsWith('@media (prefers-reduced-motion:reduce){.loop *{animation:none}}')).toBe(true);
    }
  });

  it('run a holding loop once per cycle, from its held frame back to it, for a short part of the cycle', () => {
    const cycles: Record<string, number> = {};
    for (const module of ['playerLoops.ts', 'stationLoops.ts']) {
      // Only the cycle table has digits straight after the path; the markup table breaks the line
      // there.
      for (const m of files[module].matchAll(/'(assets\/lottie\/\w+\.json)': (\d+),/g)) cycles[m[1]] = Number(m[2]);
    }
    // Without this, a pattern that matched nothing would leave the loop below empty and passing.
    expect(Object.keys(cycles).sort()).toEqual(
      ['loading', 'one', 'pause', 'play', 'three', 'two'].map((n) => `assets/lottie/${n}.json`),
    );
    const css = files['playerLoops.css'] + files['stationLoops.css'];
    for (const [src, cycle] of Object.entries(cycles)) {
      const key = src.match(/(\w+)\.json$/)?.[1];
      const rules = [...css.matchAll(new RegExp(`^\\.lp-${key}-\\d+\\{(.*)\\}$`, 'gm'))].map((m) => m[1]);
      const animated = rules.filter((rule) => rule.includes('animation:'));
      expect(animated.length, src).toBeGreaterThan(0);
      if (cycle === 0) {
        // the loading arc never holds
        for (const rule of animated) expect(rule).toMatch(/ step-end infinite$/);
        continue;
      }
      // the cycles divide the longest one, so loops shown together move together
      expect(Math.max(...Object.values(cycles)) % cycle, src).toBe(0);
      for (const rule of animated) {
        // A rule ending in infinite does not match, so name stays undefined and the next line
        // reports the rule.
        const [, base, name, ms] = rule.match(/^(.*);animation:([\w-]+) (\d+)ms step-end$/) ?? [];
        expect(name, rule).toBeDefined();
        // Stricter than holds(): 4000 ms of motion in a 5000 ms cycle counts as holding, yet fails
        // the 1000 ms limit here.
        expect(Number(ms), src).toBeLessThanOrEqual(cycle / 5);
        // the motion starts from the frame that it holds: nothing jumps when it runs again
        const first = css.match(new RegExp(`@keyframes ${name}\\{0%\\{([^}]*)\\}`))?.[1];
        expect(first, name).toBe(base);
      }
    }
  });
});
