import type { DashboardAmountSeries, DashboardCountSeries, DashboardDateTime } from "@/pages/admin/dashboard/admin_dashboard_stats";
import { formatDecimal, formatInt } from "@/pages/admin/kit";

/*
 * What the data panel computes from the statistics before drawing them: rates, means, peaks, day
 * labels and the layout by content width.
 */

/** Successes over calls; 0 without calls. Above 1 when the service counts more successes. */
export function successRate(successes: number, calls: number): number {
  return calls > 0 ? successes / calls : 0;
}

/** Rounds halves away from zero (Math.round rounds -2.5 up to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The series' own total over the number of points the service sent, to the nearest integer. */
export function averageCount(series: DashboardCountSeries): number {
  const n = series.daily.length;
  return n === 0 ? 0 : roundHalfAway(series.total / n);
}

export function averageAmount(series: DashboardAmountSeries): number {
  const n = series.daily.length;
  return n === 0 ? 0 : series.total / n;
}

/** "3/7" for 7 March. */
export function formatDayLabel(date: DashboardDateTime): string {
  return `${date.month}/${date.day}`;
}

/** The first point with the largest value, as "<day> <value>"; "--" without points. */
function peakText<P>(points: readonly P[], value: (p: P) => number, date: (p: P) => DashboardDateTime, format: (n: number) => string): string {
  if (points.length === 0) return "--";
  let best: P = points[0] as P;
  for (const point of points) if (value(point) > value(best)) best = point;
  return `${formatDayLabel(date(best))} ${format(value(best))}`;
}

export function buildPeakCountText(series: DashboardCountSeries): string {
  return peakText(series.daily, (p) => p.count, (p) => p.date, formatInt);
}

export function buildPeakAmountText(series: DashboardAmountSeries): string {
  return peakText(series.daily, (p) => p.amount, (p) => p.date, formatDecimal);
}

/** The list's width less 32 design units (scaled by `widthFactor`) when that leaves something. */
export function contentWidthOf(listWidth: number, widthFactor: number): number {
  const less = listWidth - 32 * widthFactor;
  return less > 0 ? less : listWidth;
}

export function metricColumns(contentWidth: number): number {
  return contentWidth >= 760 ? 4 : 2;
}

export function trendCardsPerRow(contentWidth: number): number {
  if (contentWidth >= 1160) return 3;
  if (contentWidth >= 760) return 2;
  return 1;
}

/** Each trend card's width with `gap` between cards in a row. */
export function trendCardWidth(contentWidth: number, gap: number): number {
  const perRow = trendCardsPerRow(contentWidth);
  return (contentWidth - gap * (perRow - 1)) / perRow;
}

/** The height fraction of a bar: value over scale, 0 for values of 0 or less, at most 1. */
export function barFraction(value: number, scale: number): number {
  if (value <= 0) return 0;
  return Math.min(1, value / scale);
}

/** The chart's scale: the largest value, or 1 when that is 0 or less. */
export function barScale(values: readonly number[]): number {
  const max = values.length === 0 ? 0 : Math.max(...values);
  return max > 0 ? max : 1;
}
