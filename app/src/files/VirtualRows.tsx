import { useEffect, useRef, useState, type ReactNode } from 'react';
import { visibleRows } from './fileList';

/**
 * A long list that draws only the rows near the screen. The page scrolls as usual; the list keeps
 * its full height and places the drawn rows at their offsets, so a folder of 10,000 entries costs
 * no more to scroll than one of 30.
 */
export function VirtualRows<T>({
  items,
  rowHeight,
  keyOf,
  row,
  label,
}: {
  items: readonly T[];
  rowHeight: number;
  keyOf(item: T): string;
  row(item: T): ReactNode;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ start: 0, end: Math.min(items.length, 40) });
  const count = items.length;

  useEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const element = box.current;
      if (!element) return;
      const top = element.getBoundingClientRect().top;
      const next = visibleRows(-top, window.innerHeight, rowHeight, count);
      setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    window.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
    };
  }, [count, rowHeight]);

  const shown = items.slice(range.start, Math.min(range.end, count));
  return (
    <div
      ref={box}
      className="virtual-rows"
      role="list"
      aria-label={label}
      data-count={count}
      style={{ position: 'relative', height: count * rowHeight }}
    >
      {shown.map((item, index) => (
        <div
          key={keyOf(item)}
          role="listitem"
          className="virtual-row"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: (range.start + index) * rowHeight,
            height: rowHeight,
          }}
        >
          {row(item)}
        </div>
      ))}
    </div>
  );
}
