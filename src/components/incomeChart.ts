// The geometry of the daily-income bar chart: one bar a day, heights in proportion to
// the day's sum (in cents), labels thinned out so that they do not overlap.

import type { DailyIncome } from '../api/operations';
import { centsText, toCents } from '../utils/money';

export interface ChartBar {
  date: string;
  /** "MM-DD". */
  label: string;
  /** Whether the label is drawn under this bar. */
  labelled: boolean;
  /** Where the label stands: under the bar, kept inside the chart at its edges. */
  labelX: number;
  labelAnchor: 'start' | 'middle' | 'end';
  money: string;
  /** The column a tap hits: the bar's slot, full height. */
  slotX: number;
  slotWidth: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartLayout {
  bars: ChartBar[];
  /** The sum of every day shown, two decimals. */
  total: string;
}

/** Half a label's width in chart units ("MM-DD" at the label size). */
const HALF_LABEL = 30;

/** Days are drawn at least this tall when they had income, so a small sum stays visible. */
const MIN_BAR = 2;

export function layoutChart(days: DailyIncome[], width: number, height: number): ChartLayout {
  const cents = days.map((d) => Math.max(0, toCents(d.money) ?? 0));
  const max = Math.max(0, ...cents);
  const slot = days.length > 0 ? width / days.length : 0;
  const barWidth = slot * (days.length > 10 ? 0.6 : 0.5);
  // Every day of a week; about six days of a longer range. The last day (today) always has one.
  const every = days.length <= 7 ? 1 : Math.ceil(days.length / 6);
  const bars = days.map((day, i) => {
    const h = max === 0 || cents[i] === 0 ? 0 : Math.max(MIN_BAR, (cents[i] / max) * height);
    const centre = i * slot + slot / 2;
    const label =
      centre + HALF_LABEL > width
        ? { labelX: width, labelAnchor: 'end' as const }
        : centre - HALF_LABEL < 0
          ? { labelX: 0, labelAnchor: 'start' as const }
          : { labelX: centre, labelAnchor: 'middle' as const };
    return {
      ...label,
      date: day.date,
      label: day.date.slice(5),
      labelled: (days.length - 1 - i) % every === 0,
      money: centsText(cents[i]),
      slotX: i * slot,
      slotWidth: slot,
      x: i * slot + (slot - barWidth) / 2,
      y: height - h,
      width: barWidth,
      height: h,
    };
  });
  return { bars, total: centsText(cents.reduce((a, b) => a + b, 0)) };
}
