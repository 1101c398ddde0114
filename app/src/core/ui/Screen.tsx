import type { ReactNode } from 'react';

/**
 * A screen's outer box: room for the status bar above and the bottom navigation below; with `withNav`
 * it also clears the sidebar that the navigation becomes on wide screens.
 */
export function Screen({
  withNav,
  className,
  children,
}: {
  withNav?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <main className={['screen', withNav && 'with-nav', className].filter(Boolean).join(' ')}>{children}</main>
  );
}
