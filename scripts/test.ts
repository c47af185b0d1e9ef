/**
 * The whole test suite: type checks, lint, unit and component tests, browser
 * tests in Chromium, and the smoke walks in Firefox and WebKit. Ends with one
 * line "N passed, N failed" summed over every suite and exits non-zero on any
 * failure or when no test ran.
 *
 *   npm test                 everything
 *   npm test -- --unit       skip the browser tests (Chromium and the other engines)
 *
 * An engine that is not installed is skipped with a line saying so, except
 * under CI (CI=true), where it fails its walk.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const unitOnly = process.argv.includes('--unit');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;

function step(name: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${name}`);
  const began = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  console.log(`=== ${name}: ${((Date.now() - began) / 1000).toFixed(1)} s`);
  return result.status === 0;
}

/** A check that is not a test runner counts as one test. */
function check(name: string, command: string, args: string[]) {
  if (step(name, command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${name} failed`);
  }
}

function vitest(name: string, configArgs: string[]) {
  const report = path.join(out, `${name.replace(/\W+/g, '-')}.json`);
  const ok = step(name, bin('vitest'), [
    'run',
    ...configArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numTotalTests: number;
      numPendingTests: number;
      success: boolean;
    };
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    if (json.numPendingTests > 0) console.log(`--- ${name}: ${json.numPendingTests} skipped`);
    // A suite that failed outside its tests (a file that would not load) counts as one failure.
    if (!ok && json.numFailedTests === 0) failed += 1;
  } catch {
    failed += 1;
    console.log(`--- ${name}: no report`);
  }
}

check('typecheck (app)', bin('tsc'), ['-p', 'tsconfig.json']);
check('typecheck (node: station, e2e, scripts)', bin('tsc'), ['-p', 'tsconfig.node.json']);
check('typecheck (service worker)', bin('tsc'), ['-p', 'src/sw/tsconfig.json']);
check('lint', bin('biome'), ['check', '.']);
vitest('unit', []);
if (!unitOnly) {
  vitest('browser', ['--config', 'vitest.e2e.config.ts']);
  vitest('engines (Firefox, WebKit)', ['--config', 'vitest.engines.config.ts']);
}

const total = passed + failed;
console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || total === 0 ? 1 : 0);
