import { errorText } from '../core/log';
import { Token } from '../core/registry';

/** One non-fatal error report: the error, its stack and, for a render error, the component stack. */
export interface CrashReport {
  error: unknown;
  /** Text form of the error. */
  message: string;
  /** The error's stack trace; empty when it has none. */
  stack: string;
  /** The view tree above a render error; empty for errors outside rendering. */
  componentStack: string;
  /** Where it was caught: the root error boundary, or a `window` "error" event (taps, timers). */
  source: 'render' | 'uncaught';
  fatal: false;
}

/** The crash service: records non-fatal error reports. Never throws back at the caller. */
export interface CrashReporter {
  recordError(report: CrashReport): void;
}

export const CrashReporterKey = new Token<CrashReporter>('CrashReporter');

/** Builds a report from whatever was thrown. */
export function crashReport(error: unknown, componentStack: string, source: CrashReport['source']): CrashReport {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return { error, message: errorText(error), stack, componentStack, source, fatal: false };
}
