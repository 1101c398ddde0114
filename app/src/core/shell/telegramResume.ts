import { logError } from '../events';
import type { NativeApp } from '../platform/nativeApp';

export interface TelegramResumeDeps {
  app: NativeApp;
  /** Whether a pending sign-in exists whose deadline has not passed. */
  hasPending: () => Promise<boolean>;
  /** One check of the pending sign-in; true when it completed. */
  resume: () => Promise<boolean>;
  /** Restarts the client with the new profile. */
  reload: () => void;
}

/** Runs the pending Telegram sign-in check when the page shows again, when the app resumes, and once now. */
export function wireTelegramResume({ app, hasPending, resume, reload }: TelegramResumeDeps): () => void {
  const check = () => {
    resume()
      .then((done) => {
        if (done) reload();
      })
      .catch((error: unknown) => logError('Telegram sign-in check failed', error));
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const removeResume = app.onResume(check);
  hasPending()
    .then((pending) => {
      if (pending) check();
    })
    .catch(() => undefined);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    removeResume();
  };
}
