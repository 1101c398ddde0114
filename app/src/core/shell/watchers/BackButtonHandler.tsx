import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { platform } from '../../platform';
import { backAction } from '../backRoute';
import { offerBackPress } from '../backStack';

/** The hardware back button: the topmost overlay first, then the route's own step back. */
export function BackButtonHandler() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const path = useRef(pathname);
  path.current = pathname;
  useEffect(() => {
    const app = platform().app;
    return app.onBackButton(() => {
      if (offerBackPress()) return;
      const action = backAction(path.current);
      if (action.kind === 'minimize') app.minimize().catch(() => undefined);
      else navigate(action.to);
    });
  }, [navigate]);
  return null;
}
