// Vant ships its icon font inlined in its CSS as base64, which would put ~28 kB (gzip)
// of font into the entry stylesheet. This plugin writes the font out as files that the
// CSS references instead, so the browser fetches them only when an icon is drawn, and
// drops the copy Vant names on a CDN.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const FONT_URL = /url\(\s*["']?data:font\/(woff2?|ttf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

export function vantIconFontAsFile(root: string): Plugin {
  const outDir = join(root, 'node_modules/.cache/vant-icon-font');
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css/.test(id)) return null;
      mkdirSync(outDir, { recursive: true });
      const replaced = code.replace(FONT_URL, (_match, format: string, base64: string) => {
        const file = `vant-icon.${format}`;
        writeFileSync(join(outDir, file), Buffer.from(base64, 'base64'));
        return `url("/node_modules/.cache/vant-icon-font/${file}")`;
      });
      // The same font is also named on a CDN as a fallback: the app takes nothing from other sites.
      return { code: replaced.replace(REMOTE_SOURCE, ''), map: null };
    },
  };
}
