import { errorText } from '@zantiro/shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toastError } from '../core/feedback';
import { useLatest } from '../core/ui';
import { uiText } from '../core/strings';
import type { LoginResult } from './loginPoll';
import { startTelegramLogin, type RunningTelegramLogin } from './telegramLogin';

export const LOGIN_TIMED_OUT = uiText('signin.timedOut');

/**
 * A Telegram sign-in started from a screen: busy while it runs, the time-out toast on expiry, the
 * start's failure as a toast. `onSuccess` runs only while the screen is still shown.
 */
export function useTelegramSignIn(onSuccess: (result: LoginResult & { ok: true }) => void) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef<RunningTelegramLogin | null>(null);
  const latest = useLatest(onSuccess);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signIn = useCallback(async () => {
    if (running.current) return;
    setBusy(true);
    try {
      const login = await startTelegramLogin();
      running.current = login;
      const result = await login.done;
      if (!mounted.current) return;
      if (result.ok) latest.current(result);
      else if (result.reason !== 'cancelled') toastError(LOGIN_TIMED_OUT);
    } catch (error) {
      if (mounted.current) toastError(errorText(error));
    } finally {
      running.current = null;
      if (mounted.current) setBusy(false);
    }
  }, [latest]);

  return { busy, signIn };
}
