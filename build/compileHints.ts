// Chromium compiles a script's functions lazily, on the main thread, the first time each one
// runs. Nearly all of what a chunk of this app holds runs as soon as it arrives (the entry
// draws the order hall, a screen's chunk draws that screen), so every chunk opens with
// V8's hint to compile all its functions at once: that happens while the file streams in,
// off the main thread. Browsers without the hint read a comment.

import type { Plugin } from 'vite';

/** Must be the file's very first line to count. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the other plugins, which put code of their own at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.code.startsWith(COMPILE_HINT)) continue;
          file.code = COMPILE_HINT + file.code;
          // The code moved one line down.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
        }
      },
    },
  };
}
