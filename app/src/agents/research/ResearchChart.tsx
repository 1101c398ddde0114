/*
 * Draws the research metric as a line chart on a canvas. A ResizeObserver stores the box's size in
 * state, and an effect calls `draw` whenever the size or data change. `draw` takes all positions
 * from `chartModel` and paints in layers, so later steps cover earlier ones: grid, baseline,
 * filled area, line, then points.
 */
import { useEffect, useRef, useState } from 'react';
import type { Experiment } from '@zantiro/shared';
import { uiText } from '../../core/strings';
import { chartModel, type PointKind } from './chartGeometry';

const LINE = '#58a6ff';
const POINT_COLOURS: Record<PointKind, string> = { base: '#8b949e', kept: '#3fb950', reverted: '#f85149' };

function draw(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  baseline: number,
  experiments: Experiment[],
) {
  // The bitmap is sized in device pixels to stay sharp: 300 px wide at ratio 2 gives 600. The
  // transform below then lets the rest of the drawing use CSS pixels.
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  const model = chartModel(width, height, baseline, experiments, uiText('research.chartBase'));
  // With no model the canvas is left blank, since it has already been cleared.
  if (!model) return;

  g.lineWidth = 1;
  g.strokeStyle = 'rgba(255,255,255,0.06)';
  g.fillStyle = 'rgba(255,255,255,0.3)';
  g.font = '9px sans-serif';
  g.textAlign = 'right';
  for (const line of model.grid) {
    g.beginPath();
    g.moveTo(model.left, line.y);
    g.lineTo(model.right, line.y);
    g.stroke();
    g.fillText(line.label, 46, line.y + 3);
  }

  g.setLineDash([4, 4]);
  g.strokeStyle = 'rgba(255,255,255,0.15)';
  g.beginPath();
  g.moveTo(model.left, model.baselineY);
  g.lineTo(model.right, model.baselineY);
  g.stroke();
  // Back to solid strokes; otherwise the metric line below would be dashed too.
  g.setLineDash([]);

  const { points } = model;
  const gradient = g.createLinearGradient(0, model.top, 0, model.bottom);
  gradient.addColorStop(0, 'rgba(88,166,255,0.15)');
  gradient.addColorStop(1, 'rgba(88,166,255,0)');
  g.beginPath();
  points.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
  // Runs down to the bottom edge and back under the first point to close the area for filling.
  // This needs at least one point in the model.
  g.lineTo(points[points.length - 1].x, model.bottom);
  g.lineTo(points[0].x, model.bottom);
  g.closePath();
  g.fillStyle = gradient;
  g.fill();

  // The line is traced anew because the current path now includes the area's sides and bottom,
  // which must not be stroked.
  g.beginPath();
  points.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
  g.strokeStyle = LINE;
  g.lineWidth = 2;
  g.stroke();

  g.textAlign = 'center';
  g.font = '8px sans-serif';
  for (const p of points) {
    const colour = POINT_COLOURS[p.kind];
    // A faint disc of radius 8 forms a halo; alpha returns to 1 before the solid dot and the
    // label.
    g.globalAlpha = 0.2;
    g.fillStyle = colour;
    g.beginPath();
    g.arc(p.x, p.y, 8, 0, Math.PI * 2);
    g.fill();
    g.globalAlpha = 1;
    g.beginPath();
    g.arc(p.x, p.y, 3.5, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.4)';
    g.fillText(p.label, p.x, height - 4);
  }
}

/** The metric of the baseline and of every experiment, redrawn as they come and as the area resizes. */
export function ResearchChart({ baseline, experiments }: { baseline: number; experiments: Experiment[] }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Zero until measured, and nothing is drawn while either side is zero.
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (canvas.current && size.width > 0 && size.height > 0)
      draw(canvas.current, size.width, size.height, baseline, experiments);
  }, [size, baseline, experiments]);

  return (
    <div
      ref={box}
      className="research-chart"
      data-points={experiments.length > 0 ? experiments.length + 1 : 0}
      role="img"
      aria-label={uiText('research.title')}
    >
      <canvas ref={canvas} style={{ width: size.width, height: size.height }} />
    </div>
  );
}
