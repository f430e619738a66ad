// One intent per quick series of taps. A phone reports every touch of a hurried double
// or triple tap as a click of its own; a control tapped again within a moment of the
// tap it took, with nothing else done in between, is the same intent, so the later
// clicks never reach the app. Buttons that submit still guard themselves while their call
// is out (singleFlight); this covers the taps that come after a call already settled, and
// every row or link that opens a page.

/** Taps on one control closer together than this, with nothing else in between, are one intent. */
export const SAME_INTENT_MS = 400;

/** What counts as doing something else: typing, or choosing in a field. */
const OTHER_INPUT = ['keydown', 'input', 'change'] as const;

/** The control a tap meant: the nearest element that acts on taps, else the element tapped; none for a text field. */
function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  if (target.closest('textarea, [contenteditable="true"], input:not([type="submit"]):not([type="button"]):not([type="checkbox"]):not([type="radio"])')) return null;
  return target.closest('button, a, [role="button"], .van-button, .van-cell, input[type="submit"], label') ?? target;
}

/** Installs the filter on `root` (the document); the returned function removes it. */
export function filterRepeatedTaps(root: Document, now: () => number = () => performance.now()): () => void {
  let last: { control: Element; at: number } | null = null;
  const onClick = (event: Event) => {
    const control = controlOf(event.target);
    if (!control) {
      last = null;
      return;
    }
    const at = now();
    if (last && last.control === control && at - last.at < SAME_INTENT_MS) {
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    last = { control, at };
  };
  const forget = () => {
    last = null;
  };
  root.addEventListener('click', onClick, true);
  for (const type of OTHER_INPUT) root.addEventListener(type, forget, true);
  return () => {
    root.removeEventListener('click', onClick, true);
    for (const type of OTHER_INPUT) root.removeEventListener(type, forget, true);
  };
}
