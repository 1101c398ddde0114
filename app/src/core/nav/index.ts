export { BottomNav } from './BottomNav';
export { HelpSheet, type HelpItem } from './HelpSheet';
export { HoldButton, DEFAULT_HOLD_MS, type HoldButtonProps } from './HoldButton';
export { PanelView } from './PanelView';
export { Icon, MarkIcon } from './Icon';
export type { IconName } from './icons';
export type { NavId } from './navItems';
export { remoteDesktop, useRemoteDesktop } from './remoteDesktop';
export { PendingScreen } from './PendingScreen';
