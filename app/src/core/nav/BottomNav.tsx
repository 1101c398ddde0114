/*
 * Draws the main navigation from the feature flag, the remote desktop's availability and the
 * page's origin, which together decide the items. The active area passed in is mapped onto those
 * items, so the highlight follows what is actually listed. A tap then either navigates or, on the
 * highlighted item, scrolls up, while a separate subscription drives the offline dot.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { subscribeOpenState, useFeature } from '../events';
import { isLocalOrigin } from '../profile';
import { haptic } from '../shell/haptics';
import { uiText } from '../strings';
import { Icon } from './Icon';
import { activeNavId, navItems, type NavId } from './navItems';
import { useRemoteDesktop } from './remoteDesktop';
import './bottomNav.css';

/** The bar between the main areas; a sidebar on wide screens. */
export function BottomNav({ active }: { active: NavId }) {
  const navigate = useNavigate();
  const ai = useFeature('ai');
  const remote = useRemoteDesktop();
  const open = useOpenState();
  const items = navItems({ ai, remoteDesktop: remote, localOrigin: isLocalOrigin() });
  // The requested area may not be listed: with ai on, 'home' resolves to 'sessions', the item that
  // takes its place.
  const current = activeNavId(items, active);

  return (
    <nav className="bottom-nav" aria-label="Main navigation">
      {items.map((item) => {
        const isActive = item.id === current;
        const label = uiText(item.labelKey);
        return (
          <button
            key={item.id}
            type="button"
            className={`nav-item${isActive ? ' nav-active' : ''}`}
            aria-label={label}
            aria-current={isActive ? 'page' : undefined}
            onClick={() => {
              if (isActive) {
                window.scrollTo({ top: 0, behavior: 'smooth' });
                haptic('light');
              } else {
                navigate(item.route);
              }
            }}
          >
            <Icon name={item.icon} size={21} />
            <span className="nav-label">{label}</span>
          </button>
        );
      })}
      {open === false ? <span className="nav-offline-dot" title="Disconnected" /> : null}
    </nav>
  );
}

/** The event stream's open state; unknown until the first report. */
function useOpenState(): boolean | null {
  // Null keeps the offline dot hidden before the first report, since only an explicit false shows
  // it.
  const [open, setOpen] = useState<boolean | null>(null);
  // The subscription returns its own unsubscribe function, which React runs on unmount.
  useEffect(() => subscribeOpenState(setOpen), []);
  return open;
}
