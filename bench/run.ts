// npm run bench: every figure is measured beside its baseline in the same run, round for round, and
// printed as min / median / max of both with the ratio of the medians and the goal for it.
import { spread, type Spread } from './rounds';

/** What a figure should stay within: the ratio of the medians, or the shell's median itself. */
export interface Goal {
  ratioAtMost?: number;
  ratioAtLeast?: number;
  medianAtMost?: number;
  medianAtLeast?: number;
}

export interface BenchRow {
  name: string;
  /** What the shell took, one sample a round. */
  subject: number[];
  /** The same work without the shell, sampled in the same rounds; none for a part of a figure above. */
  baseline?: number[];
  unit: string;
  goal?: Goal;
}

const allSuites = ['startup', 'lines', 'deviceLines', 'memory', 'webView', 'appScreen', 'inAppBrowser', 'flood'];
// `npm run bench -- startup webView` runs only those.
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !allSuites.includes(name));
if (unknown.length > 0) throw new Error(`No such benchmark: ${unknown.join(', ')} (there are ${allSuites.join(', ')})`);
const suites = chosen.length > 0 ? chosen : allSuites;

const rows: BenchRow[] = [];
let failed = false;
for (const suite of suites) {
  try {
    const module = (await import(`./${suite}`)) as { default: () => Promise<BenchRow[]> };
    rows.push(...(await module.default()));
  } catch (error) {
    // The other figures are still worth having; the run fails at the end.
    console.error(`bench ${suite}: ${error instanceof Error ? error.message : String(error)}`);
    failed = true;
  }
}

const shown = (values: Spread, unit: string) =>
  `${values.min.toFixed(1)} / ${values.median.toFixed(1)} / ${values.max.toFixed(1)} ${unit}`;

function goalOf(goal: Goal | undefined, median: number, ratio: number | undefined, unit: string): string {
  if (goal === undefined) return '';
  const checks: [label: string, value: number | undefined, bound: number | undefined, atMost: boolean][] = [
    ['ratio ≤', ratio, goal.ratioAtMost, true],
    ['ratio ≥', ratio, goal.ratioAtLeast, false],
    ['median ≤', median, goal.medianAtMost, true],
    ['median ≥', median, goal.medianAtLeast, false],
  ];
  return checks
    .flatMap(([label, value, bound, atMost]) => {
      if (bound === undefined || value === undefined) return [];
      const met = atMost ? value <= bound : value >= bound;
      return [`${label} ${bound}${label.startsWith('median') ? ` ${unit}` : ''} ${met ? 'met' : 'missed'}`];
    })
    .join(', ');
}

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
      // A baseline median of 0 (a quiet page that did not grow) has no ratio.
      ratio: ratio === undefined || !Number.isFinite(ratio) ? '' : ratio.toFixed(3),
      goal: goalOf(row.goal, subject.median, ratio, row.unit),
    };
  }),
);
if (failed) process.exitCode = 1;
