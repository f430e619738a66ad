// Vant's stylesheets reach the page in many chunks, in whatever order the screens and the
// toasts, dialogs and sheets load them, and a component's rules are no more specific than
// those of the pieces it is built on: `.van-toast` and `.van-popup` are one class each, so
// a popup stylesheet that arrived after the toast's painted every toast white on white.
//
// So each Vant stylesheet goes into a cascade layer by its place in Vant's own style
// imports: a component's layer comes after the layers of everything it is built on, and
// the order of the layers is declared once, first thing in index.html, before any
// stylesheet. Arrival order no longer matters. The app's own styles stay unlayered and so
// win over Vant's; its element resets sit in the `reset` layer, beneath Vant's.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The layer of the app's element resets (src/styles/base.css), beneath every Vant layer. */
export const RESET_LAYER = 'reset';

const STYLE_IMPORT = /import\s+["']\.\.\/\.\.\/([\w-]+)\/(?:index|base)\.css["']/g;
const VANT_CSS = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/](?:index|base)\.css$/;

/**
 * The depth of every Vant stylesheet in Vant's style imports: `style` (the variables and
 * base rules) is 0, and a component is one deeper than the deepest piece it imports.
 */
export function vantStyleDepths(vantEsDir: string): Map<string, number> {
  const imports = new Map<string, string[]>();
  for (const name of readdirSync(vantEsDir)) {
    const index = join(vantEsDir, name, 'style', 'index.mjs');
    if (!existsSync(index)) continue;
    const deps = [...readFileSync(index, 'utf8').matchAll(STYLE_IMPORT)].map((m) => m[1]).filter((dep) => dep !== name);
    imports.set(name, deps);
  }
  const depths = new Map<string, number>([['style', 0]]);
  /** `path`: the pieces whose depth is being worked out, to step over an import loop. */
  const depthOf = (name: string, path: readonly string[]): number => {
    const known = depths.get(name);
    if (known !== undefined) return known;
    // Two pieces that import each other (picker and picker-group) leave the loop unfollowed.
    const deps = (imports.get(name) ?? []).filter((dep) => !path.includes(dep));
    const depth = 1 + Math.max(0, ...deps.map((dep) => depthOf(dep, [...path, name])));
    depths.set(name, depth);
    return depth;
  };
  for (const name of imports.keys()) depthOf(name, [name]);
  return depths;
}

export const layerName = (depth: number) => `vant.d${depth}`;

/** The one statement that fixes the order of all layers. */
export function layerOrder(depths: Map<string, number>): string {
  const deepest = Math.max(...depths.values());
  const names = Array.from({ length: deepest + 1 }, (_, depth) => layerName(depth));
  return `@layer ${[RESET_LAYER, ...names].join(', ')};`;
}

export function vantLayers(root: string): Plugin {
  const depths = vantStyleDepths(join(root, 'node_modules/vant/es'));
  return {
    name: 'vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const match = VANT_CSS.exec(id.split('?')[0]);
      if (!match) return null;
      const depth = depths.get(match[1]);
      if (depth === undefined) return null;
      return { code: `@layer ${layerName(depth)} {\n${code}\n}\n`, map: null };
    },
    transformIndexHtml(html) {
      // Right after the charset, which must come first; before every stylesheet.
      const order = `<style>${layerOrder(depths)}</style>`;
      const charset = /<meta charset[^>]*>/i;
      return charset.test(html) ? html.replace(charset, (tag) => `${tag}\n    ${order}`) : html.replace(/<head>/i, `<head>${order}`);
    },
  };
}
