/*
 * Turns a baseline and a run's experiments into pixel positions for a line chart, without drawing
 * anything. The baseline leads the series, the value range is padded, and one linear scale then
 * places points, grid lines and baseline, so they line up.
 */
import type { Experiment } from '@zantiro/shared';
import { significant } from '../numberFormat';

export const PLOT_LEFT = 52;
const PLOT_RIGHT_GAP = 12;
const PLOT_TOP = 8;
const PLOT_BOTTOM_GAP = 22;

export type PointKind = 'base' | 'kept' | 'reverted';

export interface ChartPoint {
  x: number;
  y: number;
  label: string;
  kind: PointKind;
}

export interface ChartModel {
  points: ChartPoint[];
  /** Four horizontal lines from the top, each with its value label. */
  grid: Array<{ y: number; label: string }>;
  baselineY: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where everything of the chart goes in a W×H area; null with fewer than two points. */
export function chartModel(
  width: number,
  height: number,
  baseline: number,
  experiments: readonly Experiment[],
  baseLabel: string,
): ChartModel | null {
  const values = [baseline, ...experiments.map((e) => e.metric)];
  if (values.length < 2) return null;
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  // A flat series has a span of 0; taking 1 instead keeps `yOf` from dividing by zero.
  const span = hi - lo || 1;
  lo -= 0.15 * span;
  hi += 0.15 * span;
  // 64 is the left plus the right margin, and 30 below is top plus bottom, so a changed margin
  // constant must be carried over here.
  const pw = width - 64;
  const ph = height - 30;
  // Pixels grow downwards, hence the `1 -`: `hi` lands on the top edge and `lo` on the bottom one.
  const yOf = (v: number) => PLOT_TOP + (1 - (v - lo) / (hi - lo)) * ph;
  const n = values.length;
  const points: ChartPoint[] = values.map((v, i) => ({
    x: PLOT_LEFT + (i / (n - 1)) * pw,
    y: yOf(v),
    label: i === 0 ? baseLabel : `#${experiments[i - 1].id}`,
    kind: i === 0 ? 'base' : experiments[i - 1].kept ? 'kept' : 'reverted',
  }));
  const grid = [0, 1, 2, 3].map((k) => ({
    y: PLOT_TOP + (k / 3) * ph,
    label: significant(hi - (k / 3) * (hi - lo), 4),
  }));
  return {
    points,
    grid,
    baselineY: yOf(baseline),
    left: PLOT_LEFT,
    right: width - PLOT_RIGHT_GAP,
    top: PLOT_TOP,
    bottom: height - PLOT_BOTTOM_GAP,
  };
}
