/**
 * Watching the page for faults: every uncaught error and unhandled rejection,
 * console errors other than failed resource loads, any call of alert,
 * confirm, prompt, eval, Function or a string timer by the page (the test's
 * own evaluations are left out), and every Content-Security-Policy violation. The traps are init scripts, so the page
 * is reloaded once to run its whole start-up under them.
 */
import { expect } from 'vitest';
import { type AppSession, type OpenAppOptions, openApp, sharedStation } from './harness';

/** What the traps saw in the page. */
export interface TrapRecord {
  /** "alert:<first argument>", "eval:…", "Function:…", "setTimeout:<string>". */
  calls: string[];
  /** Uncaught errors and unhandled rejections. */
  errors: string[];
  /** "<directive> <blocked URI> <source file name> <sample>". */
  violations: string[];
}

const TRAP_SCRIPT = `
(() => {
  const trap = { calls: [], errors: [], violations: [] };
  Object.defineProperty(window, '__trap', { value: trap });
  const text = (value) => String(value).slice(0, 120);
  // The test's own page.evaluate runs through eval and Function as well: its frames are Playwright's.
  const byTest = () => /UtilityScript/.test(new Error().stack || '');
  const wrap = (name, when) => {
    const original = window[name];
    if (typeof original !== 'function') return;
    window[name] = new Proxy(original, {
      apply(target, self, args) {
        if ((!when || when(args)) && !byTest()) trap.calls.push(name + ':' + text(args[0]));
        return Reflect.apply(target, self, args);
      },
      construct(target, args, newTarget) {
        if (!byTest()) trap.calls.push(name + ':' + text(args[args.length - 1]));
        return Reflect.construct(target, args, newTarget === window[name] ? target : newTarget);
      },
    });
  };
  for (const name of ['alert', 'confirm', 'prompt', 'eval', 'Function']) wrap(name);
  for (const name of ['setTimeout', 'setInterval']) wrap(name, (args) => typeof args[0] === 'string');
  window.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) trap.errors.push('error: ' + text(event.message));
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    trap.errors.push('rejection: ' + text(reason && reason.stack ? reason.stack : reason));
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    const source = (event.sourceFile || '').split('/').pop();
    trap.violations.push([event.violatedDirective, event.blockedURI, source, text(event.sample || '')].join(' '));
  });
})();
`;

export interface WatchedApp extends AppSession {
  /** Page errors and console errors seen by the test process. */
  readonly pageErrors: string[];
  trap(): Promise<TrapRecord>;
  /** Nothing ran that should not have, and nothing failed unhandled; `allowConsole` lets console errors of that form pass. */
  expectClean(allowConsole?: RegExp): Promise<void>;
}

/** Console errors that are not faults: pictures and streams that fail to load. */
const HARMLESS_CONSOLE = /Failed to load resource|net::ERR_/;

/**
 * `openApp`, then the traps and a reload, so that the start-up runs under
 * them. `setup` runs just before the reload (routes, more init scripts).
 */
export async function openWatched(
  options: OpenAppOptions = {},
  setup?: (app: AppSession) => Promise<void>,
): Promise<WatchedApp> {
  const app = await openApp({ ...options, waitForCatalogue: false });
  const pageErrors: string[] = [];
  app.page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
  app.page.on('console', (message) => {
    if (message.type() === 'error' && !HARMLESS_CONSOLE.test(message.text())) {
      pageErrors.push(`console: ${message.text().slice(0, 300)}`);
    }
  });
  await app.context.addInitScript(TRAP_SCRIPT);
  await setup?.(app);
  await app.page.reload();
  await app.page.waitForFunction(() => !!window.__tunavo, undefined, { timeout: 30_000 });
  if (options.waitForCatalogue ?? !options.scenarios?.length) await waitForCatalogue(app);
  const trap = () => app.page.evaluate(() => (window as unknown as { __trap: TrapRecord }).__trap);
  return Object.assign(app, {
    pageErrors,
    trap,
    async expectClean(allowConsole?: RegExp) {
      const record = await trap();
      const errors = pageErrors.filter(
        (line) => !(allowConsole && line.startsWith('console: ') && allowConsole.test(line)),
      );
      expect({ pageErrors: errors, calls: record.calls, errors: record.errors }).toEqual({
        pageErrors: [],
        calls: [],
        errors: [],
      });
    },
  });
}

export async function waitForCatalogue(app: AppSession, timeout = 30_000): Promise<void> {
  await app.page.waitForFunction(
    () => (window.__tunavo?.find('AudioPlayerController').channels.value.length ?? 0) > 0,
    undefined,
    { timeout },
  );
}

/** A reply body of the stand-in station as it serves it by default (its JSON text). */
export async function stationBody(path: string): Promise<string> {
  const station = await sharedStation();
  station.resetScenarios();
  const response = await fetch(station.url + path);
  return response.text();
}

/** Debug lines so far that start with `prefix`. */
export async function linesStarting(app: AppSession, prefix: string): Promise<string[]> {
  return (await app.log()).filter((line) => line.startsWith(prefix));
}

/** Waits until the debug log holds more than `count` lines starting with `prefix`. */
export async function waitForLines(app: AppSession, prefix: string, count: number, timeout = 30_000): Promise<void> {
  await app.page.waitForFunction(
    ([start, seen]) => (window.__tunavo?.log.filter((line) => line.startsWith(start)).length ?? 0) > seen,
    [prefix, count] as const,
    { timeout },
  );
}

/** Retries `check` until it passes or `timeoutMs` has gone by. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
