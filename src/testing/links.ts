// The table test of a page's link actions.

import { expect, it } from 'vitest';
import type { FakePageStack } from '../platform/fake';

/** One test a row: calling the action opens the address on top of the stack. */
export function itOpensOnTop<A extends string>(
  setup: () => { page: Record<A, () => void>; pages: FakePageStack },
  links: readonly (readonly [action: A, url: string])[],
): void {
  it.each(links)('%s opens %s on top', (action, url) => {
    const t = setup();
    t.page[action]();
    expect(t.pages.calls).toEqual([{ mode: 'navigateTo', url }]);
  });
}
