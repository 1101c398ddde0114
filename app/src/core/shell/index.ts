export { bridge, installBridge, webDefaults, type PlatformBridge, type SaveResult } from './bridge';
export { pushBackHandler, offerBackPress, type BackHandler } from './backStack';
export { holdBackHandler, holdBackHandlerWhile } from './backHooks';
export { haptic, hapticSuccess, hapticError } from './haptics';
export { confirmAction } from './confirmAction';
export { saveBlobNative, isShareCancel } from './saveBlob';
export { installedBridge } from './installedBridge';
