import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';

/** A memory router that reports every location it shows, for watcher tests. */
export function TestRouter({ path, seen, children }: { path: string; seen: string[]; children: ReactNode }) {
  return (
    <MemoryRouter initialEntries={[path]}>
      <LocationProbe seen={seen} />
      {children}
    </MemoryRouter>
  );
}

function LocationProbe({ seen }: { seen: string[] }) {
  const { pathname } = useLocation();
  if (seen.at(-1) !== pathname) seen.push(pathname);
  return null;
}
