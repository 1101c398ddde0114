/** How long "connected" stays up after the link came back, ms. */
export const BANNER_RECONNECTED_MS = 2000;
/** How long the link must be down before the banner offers a retry, ms. */
export const BANNER_OFFLINE_MS = 30000;

export interface BannerView {
  visible: boolean;
  open: boolean;
  offlineLong: boolean;
}

export interface BannerMachine {
  /** Feeds one open-state report. */
  report(open: boolean): void;
  dispose(): void;
}

/** The connection banner's state over open-state reports; `enabled` is asked at every report. */
export function createBannerMachine(
  enabled: () => boolean,
  onChange: (view: BannerView) => void,
): BannerMachine {
  let view: BannerView = { visible: false, open: true, offlineLong: false };
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let offlineTimer: ReturnType<typeof setTimeout> | undefined;

  const set = (patch: Partial<BannerView>) => {
    const next = { ...view, ...patch };
    if (next.visible === view.visible && next.open === view.open && next.offlineLong === view.offlineLong)
      return;
    view = next;
    onChange(view);
  };
  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };
  const cancelOffline = () => {
    if (offlineTimer !== undefined) clearTimeout(offlineTimer);
    offlineTimer = undefined;
  };

  return {
    report(open) {
      if (!enabled()) {
        cancelHide();
        cancelOffline();
        set({ visible: false, offlineLong: false });
        return;
      }
      cancelHide();
      if (open) {
        cancelOffline();
        set({ open: true, offlineLong: false });
        hideTimer = setTimeout(() => {
          hideTimer = undefined;
          set({ visible: false });
        }, BANNER_RECONNECTED_MS);
        return;
      }
      set({ open: false, visible: true });
      if (offlineTimer === undefined) {
        offlineTimer = setTimeout(() => {
          offlineTimer = undefined;
          set({ offlineLong: true });
        }, BANNER_OFFLINE_MS);
      }
    },
    dispose() {
      cancelHide();
      cancelOffline();
    },
  };
}
