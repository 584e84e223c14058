// The benchmarks' tables, printed one way: a header, a rule, then the rows,
// the first column aligned left and the others right unless told otherwise.

export type Cell = string | number;

export interface TableOptions {
  /** How each column is aligned; a column not given keeps the default. */
  readonly align?: readonly ('left' | 'right')[];
}

/** The lines of a table: the header, a rule of dashes under each column, then the rows. */
export function tableLines(
  header: readonly string[],
  rows: readonly (readonly Cell[])[],
  options: TableOptions = {},
): string[] {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const columns = Math.max(...cells.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const left = (i: number) => (options.align?.[i] ?? (i === 0 ? 'left' : 'right')) === 'left';
  const line = (row: readonly string[]) =>
    widths
      .map((width, i) => (left(i) ? (row[i] ?? '').padEnd(width) : (row[i] ?? '').padStart(width)))
      .join('  ')
      .trimEnd();
  const [first, ...rest] = cells.map(line);
  return [first ?? '', widths.map((width) => '-'.repeat(width)).join('  '), ...rest];
}

/** Prints `title` (when given) and the table. */
export function printTable(
  title: string | null,
  header: readonly string[],
  rows: readonly (readonly Cell[])[],
  options?: TableOptions,
): void {
  if (title !== null) console.log(`\n${title}`);
  for (const line of tableLines(header, rows, options)) console.log(line);
}

/** One line of a benchmark table: our figure against the peer's, in milliseconds. */
export interface BenchRow {
  readonly what: string;
  readonly ours: number;
  readonly peer: number;
}

function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** Prints medians and the ratio ours / peer (below 1: we are faster). */
export function printBenchRows(title: string, peerName: string, rows: readonly BenchRow[]): void {
  printTable(
    title,
    ['median ms', 'ours', peerName, 'ratio'],
    rows.map((row) => [row.what, ms(row.ours), ms(row.peer), (row.ours / row.peer).toFixed(2)]),
  );
}
