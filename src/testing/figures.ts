// Figures the tests produce for docs/reliability.md: a test hands one to its task's
// metadata, and the figure reporter (scripts/figure-reporter.ts) writes it to
// test-results/reliability/<name>.json, from which `npm run reliability` writes the doc.

export type FigureValues = Record<string, number | string | boolean | (number | string)[]>;

export interface FigureMeta {
  figure?: { name: string; values: FigureValues };
}

/** Hands a figure to the reporter through the running test's metadata. */
export function recordFigure(task: { meta: object }, name: string, values: FigureValues): void {
  (task.meta as FigureMeta).figure = { name, values };
}
