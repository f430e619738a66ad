// Figures and the Markdown they are reported in.

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile of the values (NaN when there are none). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  // Sorting a copy leaves the caller's array in its order.
  const sorted = [...values].sort((a, b) => a - b);
  // For four values and p = 50 the rank is 2, so the result is the second smallest, not the mean
  // of the middle two. The clamp below turns rank 0, from p = 0, into the smallest value.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/**
 * The NaN that an empty list gives in `percentile` comes out as a dash.
 */
export const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '–');
export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const MiB = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
/**
 * Takes a ratio, not a percentage: 0.05 becomes "+5.0 %". A negative number brings its own sign.
 */
export const pct = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(1)} %`;

export function table(head: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[]) => `| ${cells.map(String).join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

export interface Check {
  name: string;
  figure: string;
  budget: string;
  met: boolean;
}

export function checks(list: Check[]): string {
  return table(
    ['budget', 'figure', 'limit', 'result'],
    list.map((c) => [c.name, c.figure, c.budget, c.met ? 'met' : '**missed**']),
  );
}

/** Collects one section's Markdown; printed as it grows, so a long run shows progress. */
export class Section {
  readonly lines: string[] = [];
  constructor(readonly title: string) {
    this.add(`## ${title}`);
  }

  add(...text: string[]): this {
    for (const t of text) {
      // The empty string after each text becomes a blank line when joined, which Markdown needs
      // between a paragraph and a table.
      this.lines.push(t, '');
      console.log(`${t}\n`);
    }
    return this;
  }

  toString(): string {
    return this.lines.join('\n');
  }
}
