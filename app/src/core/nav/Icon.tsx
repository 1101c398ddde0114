/*
 * Renders stroked SVG icons from path tables, with one shared drawing routine behind both public
 * components. Each component picks its paths and the matching coordinate square, and the caller
 * sets only the size, title and class.
 */
import { ICON_PATHS, MARK_PATHS, type IconName } from './icons';

interface LineArtProps {
  paths: readonly string[];
  box: number;
  size: number;
  /**
   * With a title the drawing is announced as an image; without one it is hidden from assistive
   * technology.
   */
  title?: string;
  className?: string;
}

function LineArt({ paths, box, size, title, className }: LineArtProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** One of the client's line icons, in the colour of the surrounding text. */
export function Icon({
  name,
  size = 20,
  title,
  className,
}: {
  name: IconName;
  size?: number;
  title?: string;
  className?: string;
}) {
  return <LineArt paths={ICON_PATHS[name]} box={24} size={size} title={title} className={className} />;
}

/** The three-layer product mark. */
export function MarkIcon({
  size = 24,
  title,
  className,
}: {
  size?: number;
  title?: string;
  className?: string;
}) {
  // The box must match the square the paths were drawn on. At size 24 the scale is 24 / 32, so the
  // stroke of 2 units comes out 1.5 px wide.
  return <LineArt paths={MARK_PATHS} box={32} size={size} title={title} className={className} />;
}
