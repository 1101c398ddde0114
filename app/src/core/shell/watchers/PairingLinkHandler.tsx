import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { logInfo } from '../../events';
import { platform } from '../../platform';
import { loadConnectHooks } from '../connectHooks';

// The launch address belongs to the running app (one per process), not to one mount of the shell.
const launchAddressTaken = new WeakSet<object>();

/** Pairs with the relay when the system opens the app with a pairing link (at launch or later). */
export function PairingLinkHandler() {
  const navigate = useNavigate();
  useEffect(() => {
    let alive = true;
    const handle = async (url: string) => {
      if (!url) return;
      const hooks = await loadConnectHooks();
      const link = hooks.parsePairingLink(url);
      if (!link) return;
      // The code is a credential: only the relay address goes to the log.
      logInfo('deeplink:pair', { relay: link.relay });
      let paired: boolean;
      try {
        await hooks.pairWithRelay(link.relay, link.code);
        paired = true;
      } catch {
        paired = false;
      }
      if (alive) navigate(paired ? '/' : '/cloud-login', { replace: true });
    };
    const app = platform().app;
    if (!launchAddressTaken.has(app)) {
      launchAddressTaken.add(app);
      app
        .launchUrl()
        .then(handle)
        .catch(() => undefined);
    }
    const remove = app.onUrlOpen((url) => void handle(url).catch(() => undefined));
    return () => {
      alive = false;
      remove();
    };
  }, [navigate]);
  return null;
}
