import { debugLog, errorText } from '../core/log';
import type { CrashReport, CrashReporter } from './CrashReporter';

/** A keepalive request carries at most 64 kB: long stacks are cut. */
const MAX_FIELD = 16_000;

function cut(text: string): string {
  return text.length > MAX_FIELD ? `${text.slice(0, MAX_FIELD)}…` : text;
}

export type PostFn = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * The web transport: POSTs each report as JSON to the build's crash-report
 * address (with `keepalive`, so a report sent while the page closes still
 * leaves); with no address, the report goes to the debug log only. A failing
 * transport is logged and otherwise ignored.
 */
export class WebCrashReporter implements CrashReporter {
  constructor(
    private readonly url: string,
    private readonly version: string,
    private readonly post: PostFn = (url, init) => fetch(url, init),
  ) {}

  recordError(report: CrashReport): void {
    if (!this.url) {
      debugLog(`#### crash report (non-fatal, ${report.source}): ${report.message}`);
      return;
    }
    try {
      const body = JSON.stringify({
        fatal: report.fatal,
        source: report.source,
        message: cut(report.message),
        stack: cut(report.stack),
        componentStack: cut(report.componentStack),
        version: this.version,
        time: new Date().toISOString(),
      });
      this.post(this.url, {
        method: 'POST',
        keepalive: true,
        headers: { 'Content-Type': 'application/json' },
        body,
      }).catch((error: unknown) => debugLog(`#### crash report error = ${errorText(error)}`));
    } catch (error) {
      debugLog(`#### crash report error = ${errorText(error)}`);
    }
  }
}
