import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { platform } from '../../platform';

/** The client has its own back handling; Telegram's back button stays hidden on every screen. */
export function TelegramBackHider() {
  const { pathname } = useLocation();
  useEffect(() => {
    try {
      platform().telegram()?.BackButton?.hide();
    } catch {
      // an older host without the button
    }
  }, [pathname]);
  return null;
}
