import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { DialogHost } from '../feedback/DialogHost';
import { ToastProvider } from '../feedback/ToastProvider';
import { routerBasename } from './routeRules';
import { Shell } from './Shell';

/** Router, then the toast provider around the shell and, after it, the dialog host. */
export function Root({ routes }: { routes: ReactNode }) {
  return (
    <BrowserRouter basename={routerBasename(import.meta.env.BASE_URL)}>
      <ToastProvider>
        <Shell>{routes}</Shell>
        <DialogHost />
      </ToastProvider>
    </BrowserRouter>
  );
}
