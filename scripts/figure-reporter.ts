// A Vitest reporter that writes each figure a test recorded (src/testing/figures.ts) to
// test-results/reliability/<name>.json.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Reporter, TestCase } from 'vitest/node';
import type { FigureMeta } from '../src/testing/figures';

export const FIGURES_DIR = resolve(import.meta.dirname, '..', 'test-results', 'reliability');

export default class FigureReporter implements Reporter {
  onTestCaseResult(testCase: TestCase): void {
    const { figure } = testCase.meta() as FigureMeta;
    // A failed test writes nothing, so a file from an earlier run stays as it was.
    if (!figure || testCase.result().state !== 'passed') return;
    mkdirSync(FIGURES_DIR, { recursive: true });
    // `test` and `at` follow the spread, so they win over figure values of the same name. A figure
    // named `xss` goes to `xss.json`, replacing the last one.
    writeFileSync(join(FIGURES_DIR, `${figure.name}.json`), `${JSON.stringify({ ...figure.values, test: testCase.fullName, at: new Date().toISOString() }, null, 2)}\n`);
  }
}
