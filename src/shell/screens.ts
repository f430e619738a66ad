// Loads a page's screen once; pages without a screen of their own, or whose
// screen fails to load, show the shared placeholder.

import { markRaw, type Component } from 'vue';
import type { PageEntry } from './types';
import PlaceholderPage from './PlaceholderPage.vue';

type ScreenLoader = NonNullable<PageEntry['screen']>;

const loaded = new WeakMap<ScreenLoader, Component>();

/** The screen, when it came with the app or has been loaded before (so the page draws at once). */
export function loadedScreen(entry: PageEntry): Component | undefined {
  if (entry.includedScreen) return entry.includedScreen as Component;
  return entry.screen ? loaded.get(entry.screen) : PlaceholderPage;
}

export async function loadScreen(entry: PageEntry, log: (...args: unknown[]) => void = () => {}): Promise<Component> {
  const load = entry.screen;
  if (!load) return PlaceholderPage;
  const known = loaded.get(load);
  if (known) return known;
  try {
    const module = await load();
    const screen = module ? markRaw(module.default as Component) : PlaceholderPage;
    loaded.set(load, screen);
    return screen;
  } catch (error) {
    // Not remembered: the next opening tries again (a chunk may fail on a bad network).
    log('screen failed to load:', entry.path, error);
    return PlaceholderPage;
  }
}
