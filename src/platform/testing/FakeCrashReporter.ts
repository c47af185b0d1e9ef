import type { CrashReport, CrashReporter } from '../CrashReporter';

/** Keeps every report; `failing` makes it throw, as a broken transport would. */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  failing = false;

  recordError(report: CrashReport): void {
    if (this.failing) throw new Error('crash transport down');
    this.reports.push(report);
  }
}
