import { describe, expect, it } from 'vitest';
import { createScrollWatcher } from './pageScroll';

describe('page scroll events', () => {
  // A page 2000 px high in a window 800 px high: the bottom is at scrollTop 1200.
  const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 });

  it.each([
    [50, [1000, 1149, 1150, 1200], [1150]],
    [100, [1099, 1100], [1100]],
    // Once per arrival: staying near the bottom does not fire again, leaving and coming back does.
    [50, [1160, 1190, 1100, 1180], [1160, 1180]],
  ])('with a bottom distance of %i, scrolling to %j reaches the bottom at %j', (distance, tops, expected) => {
    const reached: number[] = [];
    const scrolled: number[] = [];
    let current = 0;
    const watch = createScrollWatcher(distance, () => ({
      onPageScroll: (e) => void scrolled.push(e.scrollTop),
      onReachBottom: () => void reached.push(current),
    }));
    for (const top of tops) {
      current = top;
      watch(at(top));
    }
    expect(reached).toEqual(expected);
    expect(scrolled).toEqual(tops);
  });

  it('a page without handlers (or without logic yet) is ignored', () => {
    const watch = createScrollWatcher(50, () => null);
    expect(() => watch(at(1200))).not.toThrow();
  });
});
