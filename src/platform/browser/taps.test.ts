/*
 * Drives the tap filter with real click events and a hand-set clock, then counts the clicks that
 * reach the controls' handlers. Each test fills the page, installs a filter on the shared document
 * and taps at chosen times; the filter and page are removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { filterRepeatedTaps, SAME_INTENT_MS } from './taps';

let clock = 0;
/**
 * Starts as a no-op and is replaced by each installed filter's remover; a filter left on the
 * document would swallow clicks of later tests.
 */
let remove: () => void = () => {};
afterEach(() => {
  remove();
  document.body.innerHTML = '';
});

/** A screen with two buttons (one holding an icon) and a list row; counts the clicks each handler got. */
function screen() {
  document.body.innerHTML = '<button id="submit"><i id="icon">✓</i>提交</button><button id="other">别的</button><div class="van-cell" id="row"><span id="label">公告</span></div>';
  const got: Record<string, number> = { submit: 0, other: 0, row: 0 };
  for (const id of Object.keys(got)) document.getElementById(id)!.addEventListener('click', () => (got[id] += 1));
  // Installing after the handlers is fine: the filter listens on the document in the capture
  // phase, ahead of listeners on the elements.
  remove = filterRepeatedTaps(document, () => clock);
  return got;
}

const tap = (id: string, at: number) => {
  clock = at;
  document.getElementById(id)!.click();
};

describe('repeated taps', () => {
  it('five taps on one control within 100 ms are one', () => {
    const got = screen();
    // Only the first tap is remembered; the others come 20 to 80 ms after it and are stopped.
    for (const at of [1000, 1020, 1040, 1060, 1080]) tap('submit', at);
    expect(got.submit).toBe(1);
  });

  it('count a tap on a control’s inner element as a tap on the control', () => {
    const got = screen();
    tap('submit', 1000);
    tap('icon', 1100);
    tap('row', 1000);
    tap('label', 1200);
    expect(got).toMatchObject({ submit: 1, row: 1 });
  });

  it('leave taps in a text field alone (placing the cursor, selecting a word)', () => {
    document.body.innerHTML = '<input id="field" type="text">';
    // A text field yields no control, so both clicks pass although only 50 ms apart.
    let got = 0;
    document.getElementById('field')!.addEventListener('click', () => (got += 1));
    remove = filterRepeatedTaps(document, () => clock);
    tap('field', 1000);
    tap('field', 1050);
    expect(got).toBe(2);
  });

  it('let a tap through once the moment is over, and taps on other controls at any time', () => {
    const got = screen();
    tap('submit', 1000);
    // 399 ms after the first tap is still the same intent; the next, at exactly 400 ms, passes
    // because the limit itself is outside the window.
    tap('submit', 1000 + SAME_INTENT_MS - 1);
    tap('submit', 1000 + SAME_INTENT_MS);
    tap('other', 1000 + SAME_INTENT_MS + 10);
    expect(got).toMatchObject({ submit: 2, other: 1 });
  });

  it.each(['input', 'keydown', 'change'])('take a tap again after something else was done in between (%s)', (type) => {
    const got = screen();
    tap('submit', 1000);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    tap('submit', 1050);
    // This tap takes the place of the remembered one, so submit passes again 20 ms after its last
    // click. That makes three: at 1000, at 1050 after the event, and at 1070.
    tap('other', 1060);
    tap('submit', 1070);
    expect(got).toMatchObject({ submit: 3, other: 1 });
  });
});
