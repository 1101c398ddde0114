/*
 * Sends each hardware back press to the overlay stack first; an unclaimed press either minimises
 * the app or navigates, as backAction decides for the current path.
 */
import { useEffect, useEffectEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { platform } from '../../platform';
import { backAction } from '../backRoute';
import { offerBackPress } from '../backStack';

/** The hardware back button: the topmost overlay first, then the route's own step back. */
export function BackButtonHandler() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // An effect event sees the latest pathname, so the listener below can be registered once and
  // still act on the current route.
  const onBack = useEffectEvent(() => {
    if (offerBackPress()) return;
    const action = backAction(pathname);
    if (action.kind === 'minimize')
      platform()
        .app.minimize()
        .catch(() => undefined);
    else navigate(action.to);
  });
  useEffect(() => platform().app.onBackButton(() => onBack()), []);
  return null;
}
