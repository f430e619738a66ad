/*
 * Drives the press handlers by hand under fake timers, so the hold time can be stepped to the
 * exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress } from './longPress';

const touch = (x = 0, y = 0) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('long press', () => {
  it('reports a press held 600 ms once, even when the context menu follows', () => {
    const pressed = vi.fn();
    const press = createLongPress(pressed);
    press.touchstart(touch());
    vi.advanceTimersByTime(599);
    expect(pressed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The timer has already fired at 600 ms, so this second route to the callback must be
    // swallowed by the fired flag.
    press.contextmenu(new Event('contextmenu'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (p: ReturnType<typeof createLongPress>) => void]>([
    ['lifted early', (p) => p.touchend()],
    ['moved away', (p) => p.touchmove(touch(30, 0))],
  ])('reports nothing when %s', (_case, interrupt) => {
    const pressed = vi.fn();
    const press = createLongPress(pressed);
    press.touchstart(touch());
    vi.advanceTimersByTime(300);
    interrupt(press);
    // Runs well past the 600 ms mark, so a timer left alive would show up.
    vi.advanceTimersByTime(1000);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('takes the context menu alone as a long press, and keeps the browser menu away', () => {
    const pressed = vi.fn();
    // It must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays
    // false.
    const event = new Event('contextmenu', { cancelable: true });
    createLongPress(pressed).contextmenu(event);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });
});
