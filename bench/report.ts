// The figures of a benchmark run: every benchmark records what it measured here, with its goal
// where it has one, and the run ends with one table of them (or one JSON object with --json).

/** A figure holds when it is at most, or at least, its limit. */
export interface Goal {
  readonly at: 'most' | 'least';
  readonly limit: number;
}

export interface Figure {
  readonly what: string;
  readonly value: number;
  readonly unit: string;
  readonly goal?: Goal;
}

const recorded: Figure[] = [];

export const atMost = (limit: number): Goal => ({ at: 'most', limit });
export const atLeast = (limit: number): Goal => ({ at: 'least', limit });

/** Records one figure for the closing table. */
export function figure(what: string, value: number, unit: string, goal?: Goal): void {
  recorded.push(goal === undefined ? { what, value, unit } : { what, value, unit, goal });
}

export function holds(entry: Figure): boolean | undefined {
  const goal = entry.goal;
  if (goal === undefined) return undefined;
  return goal.at === 'most' ? entry.value <= goal.limit : entry.value >= goal.limit;
}

/** Says what a long step is doing while it runs, on standard error so the table stays clean. */
export function progress(text: string): void {
  process.stderr.write(`  … ${text}\n`);
}

export function recordedFigures(): readonly Figure[] {
  return recorded;
}

const format = (value: number, unit: string) => {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '×' ? '×' : ` ${unit}`}`;
};

/** The closing table: every figure, its value, its goal and whether it holds. */
export function figureTable(figures: readonly Figure[]): string {
  const rows = figures.map((entry) => {
    const verdict = holds(entry);
    return [
      entry.what,
      format(entry.value, entry.unit),
      entry.goal ? `${entry.goal.at === 'most' ? '≤' : '≥'} ${format(entry.goal.limit, entry.unit)}` : '',
      verdict === undefined ? '' : verdict ? 'holds' : 'MISSES',
    ];
  });
  const header = ['figure', 'value', 'goal', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] as string).length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] as number)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}

export function figuresJson(figures: readonly Figure[]): object {
  return {
    figures: figures.map((entry) => ({ ...entry, holds: holds(entry) ?? null })),
    missed: figures.filter((entry) => holds(entry) === false).length,
  };
}
