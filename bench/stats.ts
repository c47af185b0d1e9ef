/** Small numeric helpers and the shape of a figure's table rows. */

export function median(values: readonly number[]): number {
  const finite = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (finite.length === 0) return Number.NaN;
  const middle = Math.floor(finite.length / 2);
  return finite.length % 2 === 1 ? finite[middle] : (finite[middle - 1] + finite[middle]) / 2;
}

/** `value / reference`, or NaN when either is missing or the reference is not positive. */
export function ratio(value: number, reference: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference <= 0) return Number.NaN;
  return value / reference;
}

export function round(value: number, digits = 1): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** The least, middle and greatest of a figure's runs. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  return { min: Math.min(...finite), median: median(finite), max: Math.max(...finite) };
}

/** The ratio of each run, app ÷ the reference measured in that same run. */
export function pairedRatios(app: readonly number[], reference: readonly number[]): number[] {
  return app.map((value, run) => ratio(value, reference[run] ?? Number.NaN));
}

export function roundSpread(value: Spread, digits = 1): Spread {
  return { min: round(value.min, digits), median: round(value.median, digits), max: round(value.max, digits) };
}

/**
 * A table row comparing the app with its reference page run by run: the
 * medians of both, and the median and range of the per-run ratios, judged
 * against `budget` (× the reference) when one is given.
 */
export function comparisonRow(options: {
  figure: string;
  app: readonly number[];
  reference: readonly number[];
  format: (value: number) => string;
  referenceLabel?: string;
  budget?: number;
  note?: string;
}): Row {
  const ratios = spread(pairedRatios(options.app, options.reference));
  const label = options.referenceLabel ? ` (${options.referenceLabel})` : '';
  return {
    figure: options.figure,
    app: options.format(median(options.app)),
    reference: `${options.format(median(options.reference))}${label}`,
    ratio: ratios.median,
    ratioRange: [ratios.min, ratios.max],
    ...(options.budget === undefined
      ? {}
      : {
          budget: `≤ ${options.budget}×`,
          withinBudget: Number.isFinite(ratios.median) ? ratios.median <= options.budget : undefined,
        }),
    note: options.note,
  };
}

/** One line of the printed table. */
export interface Row {
  figure: string;
  app: string;
  reference?: string;
  /** app ÷ reference, when the figure is a comparison: the median of the runs' ratios. */
  ratio?: number;
  /** The least and greatest of the runs' ratios. */
  ratioRange?: [number, number];
  budget?: string;
  /** Whether the figure is within its budget (undefined: no budget or not measured). */
  withinBudget?: boolean;
  note?: string;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a';
}

export function kb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} kB` : 'n/a';
}

export function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a';
}

export function percent(fraction: number): string {
  return Number.isFinite(fraction) ? `${(fraction * 100).toFixed(2)} %` : 'n/a';
}

/** A compact fixed-width table. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'app', 'reference', 'ratio', 'min–max', 'budget', 'ok', 'note'];
  const cells = rows.map((row) => [
    row.figure,
    row.app,
    row.reference ?? '',
    row.ratio === undefined ? '' : times(row.ratio),
    row.ratioRange ? `${times(row.ratioRange[0])}–${times(row.ratioRange[1])}` : '',
    row.budget ?? '',
    row.withinBudget === undefined ? '' : row.withinBudget ? 'yes' : 'NO',
    row.note ?? '',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (column === header.length - 1 ? 0 : line[column].length))),
  );
  const line = (values: readonly string[]) =>
    values
      .map((value, column) => (column === values.length - 1 ? value : value.padEnd(widths[column])))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}
