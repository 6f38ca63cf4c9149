// What every figure shares: rounds that alternate with their baseline, and their spread.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** The least, middle and greatest of a set of samples: one slow round moves only the maximum. */
export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new RangeError('No samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export interface Samples<S = number, B = number> {
  subject: S[];
  baseline: B[];
}

/**
 * Runs the measurement and its baseline in turn, round after round, so that a slow spell of the
 * machine falls on both alike; the warm-up rounds are left out.
 */
export async function alternate<S = number, B = number>(
  rounds: number,
  warmUp: number,
  subject: () => Promise<S>,
  baseline: () => Promise<B>,
): Promise<Samples<S, B>> {
  const samples: Samples<S, B> = { subject: [], baseline: [] };
  for (let round = 0; round < warmUp + rounds; round++) {
    // Which goes first alternates too: a browser just closed can slow the next launch.
    let own: S, base: B;
    if (round % 2 === 0) {
      own = await subject();
      base = await baseline();
    } else {
      base = await baseline();
      own = await subject();
    }
    if (round < warmUp) continue;
    samples.subject.push(own);
    samples.baseline.push(base);
  }
  return samples;
}

/** How long the work took, in milliseconds. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The host's clock in milliseconds since the epoch, as fine as performance.now(). */
export const hostClock = (): number => performance.timeOrigin + performance.now();
