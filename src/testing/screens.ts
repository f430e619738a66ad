/// <reference types="vite/client" />
// Which registered pages have a screen file of their own (src/pages/<path>.vue); the others
// show the shared placeholder. The registry itself learns it only when its table of screen
// loaders has come.

import type { PageEntry } from '../shell/types';

const screenFiles = new Set(Object.keys(import.meta.glob('../pages/**/*.vue')).map((key) => key.slice('../'.length, -'.vue'.length)));

export const hasScreenFile = (path: string): boolean => screenFiles.has(path);

/** The pages whose screen is loaded from its own file when they open (every one but the entry page, which comes with the app). */
export const loadsOwnScreen = (entry: PageEntry): boolean => entry.screen !== undefined && hasScreenFile(entry.path);
