/*
 * Draws the real `MainApp` around a small home page that can be made to throw while rendering or
 * on a tap, and checks what the crash hook hands to the reporter. Most tests install the hook
 * after that first drawing and read the fake reporter's list; the last two use a new registry
 * without a reporter, so the hook builds the web one from the configuration. The installed hook
 * changes state shared by the whole module and window, so it is removed after each test.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigKey, config } from '../config';
import { captureLog } from '../core/log';
import { Registry } from '../core/registry';
import { MainApp } from '../MainApp';
import { FakeCrashReporter } from '../platform/testing/FakeCrashReporter';
import { CrashReporterKey } from '../platform/CrashReporter';
import { installCrashHook } from './crashHook';
import { RegionBoundary } from '../ui/RegionBoundary';

// The home page is stood in for by a view that fails once on demand; the binding registers nothing.
const redraw = signal(0);
/**
 * `failNext` spoils one drawing and clears itself; `failAlways` spoils every drawing until a test
 * clears it.
 */
let failNext = false;
let failAlways = false;
vi.mock('../InitialBinding', () => ({ InitialBinding: { dependencies: () => {} } }));
// Vitest moves this call above the imports. The factory itself touches no variable of the test
// file; `redraw` and the flags are read only once the page is drawn, when they exist.
vi.mock('../screens/home_page/HomePage', () => ({
  HomePage: () => {
    // Reading the signal while rendering subscribes the page to it, so raising `redraw` draws the
    // page again.
    redraw.value;
    if (failNext || failAlways) {
      // Cleared before the throw, so the boundary's next try succeeds.
      failNext = false;
      throw new Error('render failed');
    }
    return (
      <button
        type="button"
        onClick={() => {
          throw new Error('tap failed');
        }}
      >
        tap
      </button>
    );
  },
}));

let reporter: FakeCrashReporter;
let registry: Registry;
let uninstall: (() => void) | undefined;
// Stands in for the browser's own report of an uncaught error (the test runner would fail the test).
const browserReport = (event: Event) => event.preventDefault();

beforeEach(() => {
  // Keeps the expected errors out of the test output and gives the tests a spy to wait on.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  window.addEventListener('error', browserReport);
  failNext = false;
  failAlways = false;
  reporter = new FakeCrashReporter();
  registry = new Registry();
  registry.put(AppConfigKey, config);
  // With a reporter already registered, `installCrashHook` does not add its own, so reports land
  // in this fake.
  registry.put(CrashReporterKey, reporter);
  render(<MainApp registry={registry} />);
});

afterEach(() => {
  window.removeEventListener('error', browserReport);
  // Undefined in tests that install nothing or have already removed the hook themselves.
  uninstall?.();
  uninstall = undefined;
});

/**
 * Makes the page fail once and waits until it is drawn again. The flag has to be set before the
 * signal changes, or the new drawing would succeed and no error would occur.
 */
async function renderError() {
  failNext = true;
  redraw.value += 1;
  await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
  // The boundary draws the page again on the next frame.
  await screen.findByText('tap');
}

/**
 * The hook sends window errors from a zero-delay timer, so a check made right after the event
 * would come too early.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the crash hook', () => {
  it('reports nothing before it is installed', async () => {
    await renderError();
    fireEvent.click(screen.getByText('tap'));
    await nextTask();
    expect(reporter.reports).toEqual([]);
  });

  it('reports a render error with its stack and component stack, after the console report', async () => {
    uninstall = installCrashHook(registry);
    // Both mocks write to this one list, which makes the order of the console line and the report
    // comparable.
    const order: string[] = [];
    vi.mocked(console.error).mockImplementation(() => order.push('console'));
    vi.spyOn(reporter, 'recordError').mockImplementation((report) => {
      order.push('report');
      // The mock replaces the fake's own method, so it has to store the report for the checks
      // below.
      reporter.reports.push(report);
    });
    await renderError();
    expect(order).toEqual(['console', 'report']);
    const [report] = reporter.reports;
    expect(report).toMatchObject({ message: 'render failed', source: 'render', fatal: false });
    expect(report.stack).toContain('render failed');
    // The stack runs from the failing component outwards; the loose middle part allows for other
    // components between the boundary and `MainApp`.
    expect(report.componentStack).toMatch(/in HomePage\n\s+in RootErrorBoundary[\s\S]*in MainApp/);
  });

  it('reports a render error that repeats on every retry once', async () => {
    uninstall = installCrashHook(registry);
    failAlways = true;
    redraw.value += 1;
    // More than three console lines show that the failing page was really tried again, so a single
    // report below is due to the hook's filter.
    await vi.waitFor(() => expect(vi.mocked(console.error).mock.calls.length).toBeGreaterThan(3));
    failAlways = false;
    // The boundary retries ever more slowly while the fault repeats; it still heals.
    await screen.findByText('tap', {}, { timeout: 8000 });
    // The retries share message, throw site and component stack, and come within the hook's
    // ten-second window, so just the first is sent.
    expect(reporter.reports.map((r) => r.message)).toEqual(['render failed']);
  });

  it('reports an error thrown in a tap handler, but not a rejected promise', async () => {
    uninstall = installCrashHook(registry);
    fireEvent.click(screen.getByText('tap'));
    // Built by hand around an already resolved promise, so the test causes no real unhandled
    // rejection.
    const rejection = new Event('unhandledrejection');
    Object.assign(rejection, { reason: new Error('async failed'), promise: Promise.resolve() });
    window.dispatchEvent(rejection);
    await nextTask();
    // An error from a tap has no view tree, so its component stack is empty.
    expect(reporter.reports.map((r) => [r.message, r.source, r.componentStack])).toEqual([
      ['tap failed', 'uncaught', ''],
    ]);
    expect(reporter.reports[0].stack).toContain('tap failed');
  });

  it('ignores failed resources, and stops reporting once removed', async () => {
    uninstall = installCrashHook(registry);
    // A plain `Event` is not an `ErrorEvent`, which is what the hook checks before it reports.
    window.dispatchEvent(new Event('error'));
    uninstall();
    // Keeps `afterEach` from removing the hook a second time.
    uninstall = undefined;
    fireEvent.click(screen.getByText('tap'));
    await renderError();
    await nextTask();
    expect(reporter.reports).toEqual([]);
  });

  it('survives a failing reporter: the page draws again', async () => {
    reporter.failing = true;
    // The hook catches what `recordError` throws, so the boundary can go on to its next try.
    uninstall = installCrashHook(registry);
    await renderError();
    expect(screen.getByText('tap')).toBeTruthy();
  });

  it('goes to the debug log when the build has no crash-report address', async () => {
    const fresh = new Registry();
    fresh.put(AppConfigKey, { ...config, crashReportUrl: '' });
    const log = captureLog();
    try {
      uninstall = installCrashHook(fresh);
      // The two texts differ on purpose: the log shows the one from `error`, which the hook
      // prefers to the event's `message`.
      window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x' }));
      await nextTask();
      expect(log.lines).toEqual(['#### crash report (non-fatal, uncaught): TypeError: x is undefined']);
    } finally {
      log.restore();
    }
  });

  it('posts a region error to the crash-report address, with its component stack', async () => {
    const fresh = new Registry();
    fresh.put(AppConfigKey, { ...config, crashReportUrl: 'https://crash.example/report' });
    const post = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
    try {
      uninstall = installCrashHook(fresh);
      // The declared `null` result lets a function that does nothing but throw be used as a
      // component.
      function Card(): null {
        throw new Error('card failed');
      }
      render(
        <RegionBoundary name="card">
          <Card />
        </RegionBoundary>,
      );
      expect(screen.getByTestId('region-failed-card')).toBeTruthy();
      // No wait is needed: a render error is sent straight from the boundary's hook, without the
      // timer used for window errors.
      expect(post).toHaveBeenCalledTimes(1);
      const [url, init] = post.mock.calls[0];
      expect(url).toBe('https://crash.example/report');
      expect(JSON.parse(String(init?.body))).toMatchObject({
        source: 'render',
        message: 'card failed',
        componentStack: expect.stringMatching(/in Card\n\s+in RegionBoundary/),
      });
    } finally {
      // `fetch` is replaced for the whole global object, so it is put back even when a check
      // fails.
      post.mockRestore();
    }
  });
});
