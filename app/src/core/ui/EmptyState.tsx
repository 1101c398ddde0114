/*
 * Stacks a title with three optional parts, each wrapped in its own element only when a truthy
 * value is passed, so an omitted part leaves no empty box behind.
 */
import type { ReactNode } from 'react';
import './states.css';

/** A calm placeholder for a list with nothing in it. */
export function EmptyState({
  glyph,
  title,
  text,
  action,
}: {
  glyph?: ReactNode;
  title: string;
  text?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="state-block">
      {glyph ? (
        <div className="state-glyph" aria-hidden="true">
          {glyph}
        </div>
      ) : null}
      <div className="state-title">{title}</div>
      {text ? <div className="state-text">{text}</div> : null}
      {action ? <div className="state-action">{action}</div> : null}
    </div>
  );
}
