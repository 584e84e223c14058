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
export function printTable(title: string, peerName: string, rows: readonly BenchRow[]): void {
  const width = Math.max(...rows.map((row) => row.what.length), 10);
  console.log(`\n${title}`);
  console.log(`${'median ms'.padEnd(width)}  ${'ours'.padStart(9)}  ${peerName.padStart(9)}  ${'ratio'.padStart(6)}`);
  for (const row of rows) {
    const ratio = row.ours / row.peer;
    console.log(
      `${row.what.padEnd(width)}  ${ms(row.ours).padStart(9)}  ${ms(row.peer).padStart(9)}  ${ratio.toFixed(2).padStart(6)}`,
    );
  }
}
