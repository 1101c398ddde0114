import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { uiText } from '../strings';
import { Spinner } from '../ui/Spinner';
import { createBannerMachine, type BannerView } from './bannerMachine';
import './banner.css';

export interface ConnectionBannerProps {
  /** Reports the current open state at once, then every change; answers an unsubscribe. */
  source: (listener: (open: boolean) => void) => () => void;
  enabled: () => boolean;
  retry: () => void;
}

// The connection screens have their own story to tell.
const QUIET_PATHS = new Set(['/login', '/cloud-login', '/scan']);

/** The strip that reports the link to the computer: reconnecting, connected again, or offline. */
export function ConnectionBanner({ source, enabled, retry }: ConnectionBannerProps) {
  const [view, setView] = useState<BannerView>({ visible: false, open: true, offlineLong: false });
  const { pathname } = useLocation();

  useEffect(() => {
    const machine = createBannerMachine(enabled, setView);
    const unsubscribe = source((open) => machine.report(open));
    return () => {
      unsubscribe();
      machine.dispose();
    };
  }, [source, enabled]);

  if (!view.visible || QUIET_PATHS.has(pathname)) return null;
  return (
    <div
      className={`conn-banner ${view.open ? 'conn-ok' : view.offlineLong ? 'conn-offline' : 'conn-wait'}`}
      role="status"
      aria-live="polite"
    >
      {view.open ? (
        <>
          <span aria-hidden="true">✓</span>
          <span>{uiText('conn.reconnected')}</span>
        </>
      ) : view.offlineLong ? (
        <>
          <span className="conn-text">{uiText('conn.offline')}</span>
          <button type="button" className="conn-retry" onClick={retry}>
            {uiText('conn.retry')}
          </button>
        </>
      ) : (
        <>
          <Spinner size={14} />
          <span>{uiText('conn.reconnecting')}</span>
        </>
      )}
    </div>
  );
}
