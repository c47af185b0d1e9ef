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
        const properties = new Set([...body.matchAll(/[{;]([a-z-]+):/g)].map((m) => m[1]));
        expect(
          [...properties].every((p) => p === 'transform' || p === 'opacity'),
          body.slice(0, 80),
        ).toBe(true);
      }
      for (const rule of text.matchAll(/\.lp-[\w-]+\{[^}]*animation:([^;}]+)/g))
        expect(rule[1]).toMatch(/ step-end infinite$/);
      expect(text.trimEnd().endsWith('@media (prefers-reduced-motion:reduce){.loop *{animation:none}}')).toBe(true);
    }
  });
});
