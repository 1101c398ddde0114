import { Capacitor } from '@capacitor/core';

/** Whether the client runs as the installed phone app; fixed for the process. */
export const isPhoneApp: boolean = (() => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
})();
