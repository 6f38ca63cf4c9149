// npm run bench: every figure is measured beside its baseline in the same run, round for round, and
// printed as min / median / max of both with the ratio of the medians and the goal for it.
import { spread, type Spread } from './rounds';

export interface BenchRow {
  name: string;
  /** What the shell took, one sample a round. */
  subject: number[];
  /** The same work without the shell, sampled in the same rounds; none for a part of a figure above. */
  baseline?: number[];
  unit: string;
  /** The ratio of the medians the shell should stay within. */
  goal?: number;
}

const suites = ['./startup', './lines', './deviceLines', './memory', './webView', './appScreen', './inAppBrowser'];

const rows: BenchRow[] = [];
let failed = false;
for (const suite of suites) {
  try {
    const module = (await import(suite)) as { default: () => Promise<BenchRow[]> };
    rows.push(...(await module.default()));
  } catch (error) {
    // The other figures are still worth having; the run fails at the end.
    console.error(`bench ${suite}: ${error instanceof Error ? error.message : String(error)}`);
    failed = true;
  }
}

const shown = (values: Spread, unit: string) =>
  `${values.min.toFixed(1)} / ${values.median.toFixed(1)} / ${values.max.toFixed(1)} ${unit}`;

console.table(
  rows.map((row) => {
    const subject = spread(row.subject);
    const baseline = row.baseline === undefined ? undefined : spread(row.baseline);
    const ratio = baseline === undefined ? undefined : subject.median / baseline.median;
    return {
      benchmark: row.name,
      rounds: row.subject.length,
      'shell min / median / max': shown(subject, row.unit),
      'baseline min / median / max': baseline === undefined ? '' : shown(baseline, row.unit),
      ratio: ratio === undefined ? '' : ratio.toFixed(3),
      goal: row.goal === undefined || ratio === undefined ? '' : `≤ ${row.goal} ${ratio <= row.goal ? 'met' : 'missed'}`,
    };
  }),
);
if (failed) process.exitCode = 1;
