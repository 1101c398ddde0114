import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { AUTH_LOST_EVENT } from '../../api';
import { stopEventStream } from '../../events';
import { toastError } from '../../feedback/toastStore';
import { connectionMode } from '../../profile';
import { uiText } from '../../strings';

/** When the relay refuses the cloud credentials: stop the stream, say so, and go to sign-in. */
export function LostAccessHandler() {
  const navigate = useNavigate();
  useEffect(() => {
    const onLost = () => {
      if (connectionMode() !== 'cloud') return;
      stopEventStream();
      toastError(uiText('cloud.authLost'));
      navigate('/cloud-login', { replace: true });
    };
    window.addEventListener(AUTH_LOST_EVENT, onLost);
    return () => window.removeEventListener(AUTH_LOST_EVENT, onLost);
  }, [navigate]);
  return null;
}
