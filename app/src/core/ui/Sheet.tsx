import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { holdBackHandlerWhile } from '../shell/backHooks';
import './sheet.css';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  /** Accessible label of the close button; no close button without it. */
  closeLabel?: string;
  children?: ReactNode;
  /** Buttons pinned below the scrolling content. */
  footer?: ReactNode;
  className?: string;
}

/** A modal sheet rising from the bottom; the backdrop and the back action close it. */
export function Sheet({ open, onClose, title, closeLabel, children, footer, className }: SheetProps) {
  holdBackHandlerWhile(open, onClose);
  const titleId = useId();
  if (!open) return null;
  return createPortal(
    <div className="sheet-backdrop" onClick={onClose}>
      <div
        className={['sheet', className].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="sheet-grip" aria-hidden="true" />
        {title || closeLabel ? (
          <div className="sheet-head">
            <div className="sheet-title" id={titleId}>
              {title}
            </div>
            {closeLabel ? (
              <button type="button" className="sheet-close" aria-label={closeLabel} onClick={onClose}>
                ✕
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="sheet-body">{children}</div>
        {footer ? <div className="sheet-footer">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
