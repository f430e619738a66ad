// A long press on an element: held this long without moving away, or the browser's own
// context menu (which a long press opens on Android). One report per press.

export const LONG_PRESS_MS = 600;
const MOVE_TOLERANCE_PX = 10;

export function createLongPress(onLongPress: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const fire = () => {
    if (fired) return;
    fired = true;
    cancel();
    onLongPress();
  };

  return {
    touchstart(e: TouchEvent) {
      const touch = e.touches[0];
      fired = false;
      start = touch ? { x: touch.clientX, y: touch.clientY } : null;
      timer = setTimeout(fire, ms);
    },
    touchmove(e: TouchEvent) {
      const touch = e.touches[0];
      if (!start || !touch) return;
      if (Math.abs(touch.clientX - start.x) > MOVE_TOLERANCE_PX || Math.abs(touch.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    touchend: cancel,
    touchcancel: cancel,
    contextmenu(e: Event) {
      e.preventDefault();
      fire();
    },
  };
}
