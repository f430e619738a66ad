/*
 * Checks the swipe logic by feeding it scripted finger points and a hand-moved clock, so distance
 * and speed are exact. The table covers which panel a release lands on, and the later cases cover
 * the offsets during the drag, the direction lock and a release without a start.
 */
import { describe, expect, it } from 'vitest';
import { createPanelSwipe, type PanelLayout } from './panelSwipe';

const TWO: PanelLayout = { active: 0, count: 2, width: 400 };

/** A swipe from (200, 300) through the given points, each `stepMs` after the last; returns the panel after release. */
function swipe(layout: PanelLayout, points: [number, number][], stepMs = 100) {
  // Time moves only by `stepMs` per point, so a release counts as points × `stepMs` after the
  // start.
  let clock = 0;
  const gesture = createPanelSwipe(() => clock);
  gesture.start(200, 300, layout);
  const offsets = points.map(([x, y]) => {
    clock += stepMs;
    return gesture.move(x, y);
  });
  return { offsets, panel: gesture.end() };
}

describe('panel swipe', () => {
  // Width 400 puts the quarter at 100 px: 110 px in 600 ms switches by distance though slow (0.18
  // px/ms), while 50 px in 20 ms switches by speed (2.5 px/ms).
  it.each<[string, PanelLayout, [number, number][], number, number]>([
    ['a slow drag left over a quarter moves on', TWO, [[150, 302], [90, 305]], 300, 1],
    ['a slow drag left under a quarter stays', TWO, [[150, 302], [120, 305]], 300, 0],
    ['a short flick left moves on', TWO, [[170, 300], [150, 300]], 10, 1],
    ['a drag right from the second panel goes back', { ...TWO, active: 1 }, [[260, 300], [320, 300]], 100, 0],
    ['a drag right from the first panel stays', TWO, [[260, 300], [380, 300]], 10, 0],
    ['a drag left from the last panel stays', { ...TWO, active: 1 }, [[150, 300], [20, 300]], 10, 1],
    ['a mostly vertical drag is the list scrolling', TWO, [[185, 330], [60, 500]], 10, 0],
    ['a tap stays', TWO, [[203, 301]], 10, 0],
  ])('%s', (_case, layout, points, stepMs, panel) => {
    expect(swipe(layout, points, stepMs).panel).toBe(panel);
  });

  it('follows the finger once horizontal, and never past the first or last panel', () => {
    // 5 px is still under the lock distance, so 0; -700 is held at one panel width, -400.
    expect(swipe(TWO, [[195, 300], [150, 310], [-500, 310]]).offsets).toEqual([0, -50, -400]);
    expect(swipe(TWO, [[260, 300]]).offsets).toEqual([0]);
    expect(swipe({ ...TWO, active: 1 }, [[260, 300], [900, 300]]).offsets).toEqual([60, 400]);
  });

  it('keeps a gesture read as vertical vertical, however it turns', () => {
    let clock = 0;
    const gesture = createPanelSwipe(() => clock);
    gesture.start(200, 300, TWO);
    gesture.move(202, 330);
    clock = 50;
    // Now 200 px across against 35 down, but the earlier 30 px downward move already fixed the
    // direction.
    expect(gesture.move(0, 335)).toBe(0);
    expect(gesture.swiping()).toBe(false);
    expect(gesture.end()).toBe(0);
  });

  it('ends a gesture that was never started on the panel it reports', () => {
    expect(createPanelSwipe().end()).toBe(0);
  });
});
