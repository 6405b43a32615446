// The figures' statistics and output: every figure is the median of its ratios, with their
// interquartile range and the goal it is held to, if any.

export const KiB = 1024;
export const MiB = 1024 * KiB;

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

interface Spread {
  median: number;
  low: number;
  high: number;
}

/** Median and interquartile range. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
  };
}

export const results: { figure: string; met: boolean }[] = [];

/** One figure: the median ratio, its interquartile range, and the goal it is held to, if any. */
export function report(
  figure: string,
  ratios: readonly number[],
  goal: number | undefined,
  runs: string,
): void {
  figureLine(figure, ratios, goal, runs, (value) => value.toFixed(2), '');
}

/** One figure in its own unit (not a ratio): the median, its interquartile range, the goal. */
export function reportAmount(
  figure: string,
  values: readonly number[],
  goal: number | undefined,
  unit: string,
  runs: string,
): void {
  figureLine(figure, values, goal, runs, (value) => value.toFixed(value < 10 ? 1 : 0), ` ${unit}`);
}

function figureLine(
  figure: string,
  values: readonly number[],
  goal: number | undefined,
  runs: string,
  f: (value: number) => string,
  unit: string,
): void {
  const { median, low, high } = spread(values);
  let verdict = 'no goal';
  if (goal !== undefined) {
    const met = median <= goal;
    results.push({ figure, met });
    verdict = `goal ≤ ${f(goal)}${unit}  ${met ? 'met   ' : 'MISSED'}`;
  }
  console.log(
    `${figure.padEnd(58)} ${f(median)}${unit} (IQR ${f(low)}–${f(high)})  ${verdict}  ${runs}`,
  );
}

export function section(title: string, ...notes: string[]): void {
  console.log(`\n${title}`);
  for (const note of notes) console.log(`  ${note}`);
}
