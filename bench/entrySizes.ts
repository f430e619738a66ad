// The app's entry as a phone loads it first: the entry script with every script it
// imports statically, and the stylesheets index.html names, gzip-compressed.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** A script and every script it imports statically, itself first (they all load before it runs). */
export function entryScripts(dist: string, script: string): string[] {
  const seen = new Set<string>();
  const visit = (rel: string) => {
    if (seen.has(rel)) return;
    seen.add(rel);
    const code = readFileSync(join(dist, rel), 'utf8');
    const dir = rel.slice(0, rel.lastIndexOf('/') + 1);
    for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)) visit(dir + m[1]);
  };
  visit(script);
  return [...seen];
}

/** gzip sizes of the entry's scripts and of the stylesheets that index.html names; `base` is the build's (e.g. "/console/"). */
export function entrySizes(dist: string, base = './') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const local = (address: string) => (address.startsWith(base) ? address.slice(base.length) : address.replace(/^\.?\//, ''));
  const script = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => local(m[1]));
  const gz = (rel: string) => gzipSync(readFileSync(join(dist, rel))).length;
  const css = styles.map((s) => readFileSync(join(dist, s), 'utf8')).join('\n');
  return {
    jsGzip: script ? entryScripts(dist, local(script)).reduce((sum, rel) => sum + gz(rel), 0) : 0,
    cssGzip: styles.reduce((sum, s) => sum + gz(s), 0),
    iconFontInlined: /@font-face[^}]*url\(\s*["']?data:/i.test(css),
  };
}
