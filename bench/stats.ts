// Medians and spreads of repeated runs, and the one table the bench prints and writes.

export interface Sample {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarise(values: readonly number[]): Sample {
  if (values.length === 0) throw new Error('a measure needs at least one run');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

/**
 * "At most" goals are for costs (time, bytes), "at least" for throughput, both as a ratio to the
 * baseline; a "limit" is an amount of the unit itself, for measures that have no baseline.
 */
export type Goal =
  | { kind: 'at most' | 'at least'; ratio: number }
  | { kind: 'limit'; value: number }
  /** A score: at least the baseline's less so many points. */
  | { kind: 'points below'; points: number };

export interface Row {
  measure: string;
  ours: Sample;
  /** Absent for a measure held to a limit. */
  baseline?: Sample;
  unit: string;
  goal: Goal;
  /** Conditions besides the ratio, such as "0 errors", each with whether it held. */
  extra?: { label: string; held: boolean }[];
}

export function ratioOf(row: Row): number | undefined {
  return row.baseline ? row.ours.median / row.baseline.median : undefined;
}

export function meetsGoal(row: Row): boolean {
  const { goal } = row;
  const ratio = ratioOf(row);
  const within =
    goal.kind === 'limit'
      ? row.ours.median <= goal.value
      : goal.kind === 'points below'
        ? row.baseline !== undefined && row.ours.median >= row.baseline.median - goal.points
        : ratio !== undefined && (goal.kind === 'at most' ? ratio <= goal.ratio : ratio >= goal.ratio);
  return within && (row.extra ?? []).every((condition) => condition.held);
}

function number(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1000) return String(value);
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** The median, then the spread of the runs (lowest to highest) when there was more than one. */
export function formatSample(sample: Sample, unit: string): string {
  const median = `${number(sample.median)} ${unit}`;
  if (sample.runs < 2) return `${median} (1 run)`;
  return `${median} (${number(sample.min)}–${number(sample.max)}, n=${sample.runs})`;
}

export function formatGoal(row: Row): string {
  const { goal } = row;
  const main =
    goal.kind === 'limit'
      ? `≤ ${number(goal.value)} ${row.unit}`
      : goal.kind === 'points below'
        ? `≥ baseline − ${goal.points}`
        : `${goal.kind === 'at most' ? '≤' : '≥'} ${goal.ratio.toFixed(2).replace(/0$/, '')}×`;
  return [main, ...(row.extra ?? []).map((condition) => condition.label)].join(', ');
}

/** A Markdown table, which reads as well in a terminal as in the docs. */
export function table(rows: readonly Row[]): string {
  const header = ['Measure', 'Ours', 'Baseline', 'Ratio', 'Goal', 'Met'];
  const lines = rows.map((row) => [
    row.measure,
    formatSample(row.ours, row.unit),
    row.baseline ? formatSample(row.baseline, row.unit) : '—',
    row.baseline ? `${ratioOf(row)!.toFixed(2)}×` : '—',
    formatGoal(row),
    meetsGoal(row) ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
  const render = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [render(header), render(widths.map((width) => '-'.repeat(width))), ...lines.map(render)].join('\n');
}
