// The first page the app shows is a lazily loaded screen. Without help the browser
// learns of its chunks only once the entry script has run; these links let it fetch
// them alongside the entry script.

import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

function chunkWithFacade(bundle: OutputBundle, modulePath: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && !!item.facadeModuleId?.endsWith(modulePath),
  );
}

export function preloadEntryScreen(modulePath: string): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const screen = chunkWithFacade(bundle, modulePath);
        if (!screen) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // What the entry imports statically is announced by the build already.
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry);
        const loadedWithEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName) || loadedWithEntry.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const dep = bundle[name];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        visit(screen);
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
