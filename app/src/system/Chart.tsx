import { chartPoints } from './history';

const WIDTH = 300;
const HEIGHT = 48;

/** A small line of the last minutes' readings (0–100 %), newest at the right. */
export function Chart({ history, label, tone }: { history: readonly number[]; label: string; tone: string }) {
  return (
    <svg
      className={`sys-chart sys-tone-${tone}`}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={label}
    >
      <polyline points={chartPoints(history, WIDTH, HEIGHT)} fill="none" vectorEffect="non-scaling-stroke" />
    </svg>
  );
}
