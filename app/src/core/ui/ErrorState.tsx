/*
 * Stacks a glyph, a title and an optional message in a block with the alert role, so that
 * assistive technology can announce the failure when it appears.
 */
import type { ReactNode } from 'react';
import { Button } from './Button';
import './states.css';

/** A failure shown in place of content, with an optional retry. */
export function ErrorState({
  glyph = '⚠️',
  title,
  message,
  actionText,
  onAction,
}: {
  glyph?: ReactNode;
  title: string;
  message?: ReactNode;
  actionText?: string;
  /**
   * The button needs both this and a non-empty `actionText`; either one alone draws nothing.
   */
  onAction?: () => void;
}) {
  return (
    <div className="state-block state-error" role="alert">
      <div className="state-glyph" aria-hidden="true">
        {glyph}
      </div>
      <div className="state-title">{title}</div>
      {message ? <div className="state-text">{message}</div> : null}
      {actionText && onAction ? (
        <div className="state-action">
          <Button variant="primary" onClick={onAction}>
            {actionText}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
