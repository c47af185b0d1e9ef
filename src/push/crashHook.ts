import { AppConfigKey } from '../config';
import type { Registry } from '../core/registry';
import { setRenderErrorHook } from '../core/renderErrors';
import { noteOf, trackComponentStacks } from './componentStack';
import { type CrashReport, CrashReporterKey, crashReport } from '../platform/CrashReporter';
import { WebCrashReporter } from '../platform/WebCrashReporter';

/** The same render error again within this time is not sent again: the root retries a failing render every frame. */
const REPEAT_WINDOW_MS = 10_000;

/**
 * Installs the crash hook: render errors caught by the root or a region error boundary and
 * errors thrown outside rendering (taps, timers: `window` "error" events) go
 * to the `CrashReporter` as non-fatal reports. Rejected promises are not
 * reported: failures of asynchronous work that nobody waits for stay out of
 * the crash service. The browser's own console report comes first in both
 * cases. Returns the function that removes the hook.
 */
export function installCrashHook(registry: Registry, win: Window = window): () => void {
  if (!registry.isRegistered(CrashReporterKey)) {
    registry.lazyPut(CrashReporterKey, () => {
      const config = registry.find(AppConfigKey);
      return new WebCrashReporter(config.crashReportUrl, config.version);
    });
  }
  let last = { key: '', at: Number.NEGATIVE_INFINITY };
  const send = (report: CrashReport) => {
    if (report.source === 'render') {
      // The throw site and the view tree; the frames below differ from one retry to the next.
      const site = report.stack.split('\n').find((line) => line.trim().startsWith('at ')) ?? '';
      const key = [report.message, site, report.componentStack].join('\u0000');
      const now = Date.now();
      if (key === last.key && now - last.at < REPEAT_WINDOW_MS) return;
      last = { key, at: now };
    }
    try {
      registry.find(CrashReporterKey).recordError(report);
    } catch {
      // a failing reporter never throws back into the app
    }
  };

  const stopTracking = trackComponentStacks();
  // The boundary has already written the error to the console.
  setRenderErrorHook((error, componentStack) => send(crashReport(error, componentStack || noteOf(error), 'render')));

  const onError = (event: Event) => {
    // Failed pictures and scripts send plain "error" events, which do not reach the window.
    if (!(event instanceof ErrorEvent)) return;
    const error: unknown = event.error ?? event.message;
    // The browser writes the uncaught error to the console once the event is dispatched.
    win.setTimeout(() => send(crashReport(error, '', 'uncaught')), 0);
  };
  win.addEventListener('error', onError);

  return () => {
    setRenderErrorHook(undefined);
    stopTracking();
    win.removeEventListener('error', onError);
  };
}
