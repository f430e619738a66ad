// `npm run bench [section…]`: every benchmark of the app on this machine, by hand (never
// a test). Sections: start, screens, uploads, backend; all when none is named. The
// Markdown goes to the console and to bench/out/report.md (docs/performance.md quotes it).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { ensureBuilt, out } from './lib/build';
import { browser } from './lib/phone';
import type { Section } from './lib/report';
import { startSection } from './start';
import { screensSection } from './screens';
import { uploadsSection } from './uploads';
import { backendSection } from './backend';

const SECTIONS: Record<string, () => Promise<Section>> = {
  start: startSection,
  screens: screensSection,
  uploads: uploadsSection,
  backend: backendSection,
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in SECTIONS));
if (unknown.length) throw new Error(`unknown section ${unknown.join(', ')}; there are ${Object.keys(SECTIONS).join(', ')}`);

mkdirSync(out, { recursive: true });
ensureBuilt();
// Other work on the machine slows the phone's figures: its load is written beside them.
const load = () => loadavg().map((l) => l.toFixed(1)).join(', ');
const head = `# Benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC\n\n${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}; load average at the start ${load()}\n`;
console.log(head);
const done: Section[] = [];
try {
  for (const name of asked.length ? asked : Object.keys(SECTIONS)) done.push(await SECTIONS[name]());
} finally {
  writeFileSync(join(out, 'report.md'), [head, ...done.map(String), `Load average at the end: ${load()}.\n`].join('\n'));
  await (await browser()).close();
}
