import { pushBackHandler } from './backStack';
import type { PlatformBridge } from './bridge';
import { confirmAction } from './confirmAction';
import { haptic, hapticError, hapticSuccess } from './haptics';
import { isShareCancel, saveBlobNative } from './saveBlob';

/** The members start-up installs over the web defaults. */
export const installedBridge: PlatformBridge = {
  haptic,
  hapticSuccess,
  hapticError,
  confirm: confirmAction,
  pushBackHandler,
  saveBlob: saveBlobNative,
  isSaveCancel: isShareCancel,
};
