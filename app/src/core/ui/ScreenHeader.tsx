import type { ReactNode } from 'react';
import './header.css';

export interface ScreenHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Shown at the left when given: a back button, already labelled. */
  leading?: ReactNode;
  /** Buttons at the right (help "?", refresh, ...). */
  actions?: ReactNode;
}

/** The title bar at the top of a screen. */
export function ScreenHeader({ title, subtitle, leading, actions }: ScreenHeaderProps) {
  return (
    <header className="screen-header">
      {leading ? <div className="screen-header-leading">{leading}</div> : null}
      <div className="screen-header-text">
        <h1 className="screen-header-title">{title}</h1>
        {subtitle ? <div className="screen-header-subtitle">{subtitle}</div> : null}
      </div>
      {actions ? <div className="screen-header-actions">{actions}</div> : null}
    </header>
  );
}
