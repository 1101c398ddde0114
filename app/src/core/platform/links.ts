/** How a link leaves the page. */
export interface LinkOpener {
  /** Opens the link in a new window without opener or referrer; false when that was refused. */
  openWindow(link: string): boolean;
  /** Loads the link in the current page (the system then hands it to the app that owns it). */
  loadHere(link: string): void;
}

export const browserLinks: LinkOpener = {
  openWindow(link) {
    try {
      // With `noopener` the browser answers null even on success, so only a throw means refusal.
      window.open(link, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
  loadHere(link) {
    window.location.assign(link);
  },
};
