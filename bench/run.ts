// npm run bench: every benchmark measures the shell beside a baseline in the same run and prints the ratio.
export interface BenchRow {
  name: string;
  /** What the shell took. */
  subject: number;
  /** The same work without the shell. */
  baseline: number;
  unit: string;
}

const suites = ['./startup', './lines'];

const rows: BenchRow[] = [];
for (const suite of suites) {
  const module = (await import(suite)) as { default: () => Promise<BenchRow[]> };
  rows.push(...(await module.default()));
}

const table = rows.map((row) => ({
  benchmark: row.name,
  shell: `${row.subject.toFixed(1)} ${row.unit}`,
  baseline: `${row.baseline.toFixed(1)} ${row.unit}`,
  ratio: (row.subject / row.baseline).toFixed(2),
}));
console.table(table);
