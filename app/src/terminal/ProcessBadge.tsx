import { badgeFace } from './processBadge';
import './terminal.css';

/** The small badge naming the program that runs in a terminal. */
export function ProcessBadge({ kind, name }: { kind?: string; name?: string }) {
  const face = badgeFace(kind, name);
  if (!face) return null;
  return (
    <span className="process-badge" data-kind={kind}>
      <span aria-hidden="true">{face.icon}</span> {face.label}
    </span>
  );
}
