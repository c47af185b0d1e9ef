/**
 * The debug log. Every diagnostic line of the app goes through `debugLog` so
 * that tests can capture the lines and builds can silence them.
 */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink = defaultSink;

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // a broken sink must never break the caller
  }
}

/** Text form of an error for log lines: the message for Errors, String() otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`;
  return String(error);
}

/** Routes log lines to `next` until the returned function is called. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects log lines (for tests). */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
