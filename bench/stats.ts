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

/** One line of the printed table. */
export interface Row {
  figure: string;
  app: string;
  reference?: string;
  /** app ÷ reference, when the figure is a comparison. */
  ratio?: number;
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
  const header = ['figure', 'app', 'reference', 'ratio', 'budget', 'ok', 'note'];
  const cells = rows.map((row) => [
    row.figure,
    row.app,
    row.reference ?? '',
    row.ratio === undefined ? '' : times(row.ratio),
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
