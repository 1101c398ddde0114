export { toast, toastSuccess, toastError, dismissToast, type Toast, type ToastKind } from './toastStore';
export {
  confirmDialog,
  promptDialog,
  attachDialogHost,
  type DialogOptions,
  type DialogRequest,
} from './dialogQueue';
export { ToastProvider } from './ToastProvider';
export { DialogHost } from './DialogHost';
export { ConnectionBanner, type ConnectionBannerProps } from './ConnectionBanner';
