// A finger swipe between side-by-side panels. The gesture is read as horizontal or vertical
// once it has moved a little; a vertical one is left to the list's own scrolling. While it
// is horizontal the panels follow the finger (never past the first or last panel); on
// release they move on one panel when the finger went a quarter of the width, or flicked.

export const LOCK_PX = 10;
const SWITCH_FRACTION = 0.25;
/** A flick: at least this fast in px per ms, over more than the lock distance. */
const FLICK_SPEED = 0.3;

export interface PanelLayout {
  /** The panel shown. */
  active: number;
  count: number;
  /** The width of one panel, in px. */
  width: number;
}

export function createPanelSwipe(now: () => number = () => performance.now()) {
  let start: { x: number; y: number; at: number; layout: PanelLayout } | null = null;
  let direction: 'horizontal' | 'vertical' | null = null;
  let dx = 0;

  /** The horizontal offset of the panels: the finger's, kept within the first and last panel. */
  function offset(): number {
    if (!start || direction !== 'horizontal') return 0;
    const { active, count, width } = start.layout;
    return Math.min(active * width, Math.max(-(count - 1 - active) * width, dx));
  }

  return {
    start(x: number, y: number, layout: PanelLayout) {
      start = { x, y, at: now(), layout };
      direction = null;
      dx = 0;
    },

    /** The panels' offset for this finger position, in px (0 unless the swipe is horizontal). */
    move(x: number, y: number): number {
      if (!start) return 0;
      dx = x - start.x;
      const dy = y - start.y;
      if (direction === null && Math.max(Math.abs(dx), Math.abs(dy)) > LOCK_PX) {
        direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      }
      return offset();
    },

    /** True once the gesture is a horizontal swipe. */
    swiping: () => direction === 'horizontal',

    /** The panel to show after the finger is lifted. */
    end(): number {
      if (!start) return 0;
      const { active, count, width } = start.layout;
      const moved = offset();
      const speed = Math.abs(moved) / Math.max(1, now() - start.at);
      const far = Math.abs(moved) >= width * SWITCH_FRACTION;
      const flicked = speed >= FLICK_SPEED && Math.abs(moved) > LOCK_PX;
      start = null;
      direction = null;
      if (moved === 0 || !(far || flicked)) return active;
      return Math.min(count - 1, Math.max(0, active + (moved < 0 ? 1 : -1)));
    },
  };
}
