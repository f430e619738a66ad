/*
 * Feeds hand-made days to the layout function and compares the returned geometry, labels and
 * total, with widths chosen so that the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { layoutChart } from './incomeChart';

const days = (...money: string[]) => money.map((m, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, money: m }));

describe('income chart layout', () => {
  it('draws the highest day full height and the others in proportion, summing in cents', () => {
    const { bars, total } = layoutChart(days('10.00', '0.00', '5.00', '0.10', '0.20'), 500, 100);
    // The top day is 1000 cents, so 0.10 would come out at 1 unit and is raised to the minimum of
    // 2, while a day with zero income stays at 0.
    expect(bars.map((b) => b.height)).toEqual([100, 0, 50, 2, 2]);
    expect(bars.every((b) => b.y + b.height === 100)).toBe(true);
    expect(total).toBe('15.30');
    expect(bars[2]).toMatchObject({ label: '03-03', money: '5.00', slotX: 200, slotWidth: 100 });
  });

  it('draws no bars for days without income, and survives bad amounts', () => {
    const { bars, total } = layoutChart(days('0.00', 'x', '-3'), 300, 100);
    expect(bars.map((b) => b.height)).toEqual([0, 0, 0]);
    expect(total).toBe('0.00');
    expect(layoutChart([], 300, 100)).toEqual({ bars: [], total: '0.00' });
  });

  it('labels every day of a week, and about six days of a month, today always', () => {
    expect(layoutChart(days(...Array(7).fill('1')), 700, 100).bars.every((b) => b.labelled)).toBe(true);
    const month = layoutChart(days(...Array(30).fill('1')), 700, 100).bars;
    // Thirty days give a step of 5 counted back from the last day, so indexes 4, 9, 14, 19, 24 and
    // 29 are labelled.
    expect(month.filter((b) => b.labelled).length).toBe(6);
    expect(month[29]).toMatchObject({ labelled: true, labelX: 700, labelAnchor: 'end' });
    expect(month[4]).toMatchObject({ labelAnchor: 'middle' });
  });
});
