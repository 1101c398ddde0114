import type { ReactNode } from 'react';
import './list.css';

export interface ListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Shown before the text: an icon or a glyph. */
  leading?: ReactNode;
  /** Shown after the text: a value, badge or switch. */
  trailing?: ReactNode;
  /** Rows with an action are buttons; a chevron marks those that open something. */
  onClick?: () => void;
  chevron?: boolean;
  danger?: boolean;
  disabled?: boolean;
}

/** One row of a list: 44 px or taller, a button when it has an action. */
export function ListRow({
  title,
  subtitle,
  leading,
  trailing,
  onClick,
  chevron,
  danger,
  disabled,
}: ListRowProps) {
  const inner = (
    <>
      {leading ? <span className="row-leading">{leading}</span> : null}
      <span className="row-text">
        <span className="row-title">{title}</span>
        {subtitle ? <span className="row-subtitle">{subtitle}</span> : null}
      </span>
      {trailing ? <span className="row-trailing">{trailing}</span> : null}
      {chevron ? (
        <span className="row-chevron" aria-hidden="true">
          ›
        </span>
      ) : null}
    </>
  );
  const className = ['row', danger && 'row-danger', onClick && 'row-action'].filter(Boolean).join(' ');
  if (!onClick) return <div className={className}>{inner}</div>;
  return (
    <button type="button" className={className} onClick={onClick} disabled={disabled}>
      {inner}
    </button>
  );
}

/** A titled group of rows on a raised surface. */
export function ListSection({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <section className="list-section">
      {title ? <h2 className="list-section-title">{title}</h2> : null}
      <div className="list-group">{children}</div>
    </section>
  );
}
