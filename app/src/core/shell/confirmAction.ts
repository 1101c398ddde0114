import { confirmDialog, type DialogOptions } from '../feedback/dialogQueue';
import { platform } from '../platform';

/** Telegram's own confirmation inside a Mini App from host version 6.2, the in-app dialog elsewhere. */
export async function confirmAction(message: string, options: DialogOptions = {}): Promise<boolean> {
  const host = platform().telegram();
  if (host && host.initData && host.isVersionAtLeast && host.showConfirm) {
    try {
      if (host.isVersionAtLeast('6.2')) {
        const showConfirm = host.showConfirm.bind(host);
        return await new Promise<boolean>((resolve) => showConfirm(message, (ok) => resolve(Boolean(ok))));
      }
    } catch {
      // fall through to the in-app dialog
    }
  }
  return confirmDialog(message, options);
}
