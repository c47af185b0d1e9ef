/*
 * Exercises the crash reporter with an injected transport in place of the network and a captured
 * debug log. A delivered report leaves the log empty, a failed delivery becomes one log line and
 * no exception for the caller, and without an address the log is the only output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import { crashReport } from './CrashReporter';
import { type PostFn, WebCrashReporter } from './WebCrashReporter';

let log: ReturnType<typeof captureLog>;
// Each test gets a new capture, since the tests compare exact numbers of lines.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * A zero timeout runs after the promise callbacks already queued, so the outcome of a post has
 * been handled before the log is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebCrashReporter', () => {
  it('POSTs the report as JSON with keepalive, long stacks cut', async () => {
    const post = vi.fn<PostFn>(async () => new Response(null, { status: 204 }));
    const error = new RangeError('bad index');
    error.stack = `RangeError: bad index\n${'    at f (app.js:1:1)\n'.repeat(2000)}`;
    new WebCrashReporter('https://crash.example/report', '1.2.3', post).recordError(
      crashReport(error, '\n    in Tile', 'render'),
    );
    // Nothing is awaited before this check, so the transport has to be called within recordError
    // itself.
    expect(post).toHaveBeenCalledTimes(1);
    const [url, init] = post.mock.calls[0];
    expect(url).toBe('https://crash.example/report');
    expect(init).toMatchObject({ method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' } });
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({
      fatal: false,
      source: 'render',
      message: 'RangeError: bad index',
      componentStack: '\n    in Tile',
      version: '1.2.3',
    });
    expect(body.stack.startsWith('RangeError: bad index')).toBe(true);
    expect(String(init.body).length).toBeLessThan(64_000);
    await settle();
    expect(log.lines).toEqual([]);
  });

  // The two failures take different routes: a rejection arrives after recordError has returned, a
  // throw while it is still running.
  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'throws',
      () => {
        throw new TypeError('keepalive body too large');
      },
    ],
  ])('never throws back when the transport %s', async (_, post: PostFn) => {
    const reporter = new WebCrashReporter('https://crash.example/report', '1.0.0', post);
    expect(() => reporter.recordError(crashReport('plain text thrown', '', 'uncaught'))).not.toThrow();
    await settle();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^#### crash report error = TypeError: /);
  });

  it('writes to the debug log only when the build has no address', () => {
    const post = vi.fn<PostFn>();
    new WebCrashReporter('', '1.0.0', post).recordError(crashReport(new Error('boom'), '', 'uncaught'));
    expect(post).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['#### crash report (non-fatal, uncaught): boom']);
  });
});
