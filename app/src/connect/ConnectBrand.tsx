import type { ReactNode } from 'react';
import { MarkIcon } from '../core/nav/Icon';

/** The product mark at the top of a connection screen, with the screen's own words under it. */
export function ConnectBrand({ children }: { children: ReactNode }) {
  return (
    <header className="connect-brand">
      <span className="connect-mark">
        <MarkIcon size={36} />
      </span>
      {children}
    </header>
  );
}
