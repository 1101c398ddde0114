/**
 * Connects the terminal's container, the window, the visual viewport and the document to one set
 * of handlers, and disconnects them together. Each listener or observer set up in watch leaves a
 * release function in a shared list, which dispose runs and empties. Window and viewport changes
 * pass through a single animation frame before they reach fit, while container size changes call
 * it directly.
 */
export interface WatchHandlers {
  fit(): void;
  /** The page became visible again. */
  visible(): void;
  touchStart(event: TouchEvent): void;
  touchMove(event: TouchEvent): void;
  touchEnd(event: TouchEvent): void;
  paste(event: ClipboardEvent): void;
  mouseUp(): void;
  tap(): void;
}

/** Every listener and observer the terminal view holds, released together. */
export class ViewWatchers {
  private readonly releases: Array<() => void> = [];
  private frame: number | null = null;

  watch(container: HTMLElement, handlers: WatchHandlers): void {
    const listen = <E extends Event>(
      target: EventTarget | null | undefined,
      type: string,
      handler: (event: E) => void,
      options?: AddEventListenerOptions,
    ) => {
      // Browsers without a visual viewport pass nothing here, and the listener is simply skipped.
      if (!target) return;
      const listener = handler as EventListener;
      target.addEventListener(type, listener, options);
      // Removal must name the same listener and capture flag, or the browser leaves the listener
      // attached.
      this.releases.push(() => target.removeEventListener(type, listener, options));
    };

    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => handlers.fit());
      observer.observe(container);
      this.releases.push(() => observer.disconnect());
    }

    // Keyboard and rotation events come in bursts: one fit per frame, the latest winning.
    const coalesced = () => {
      if (this.frame !== null) return;
      this.frame = requestAnimationFrame(() => {
        // Cleared before the fit, so an event that arrives during or after it can book a new
        // frame.
        this.frame = null;
        handlers.fit();
      });
    };
    listen(window, 'resize', coalesced);
    listen(window, 'orientationchange', coalesced);
    listen(window.visualViewport, 'resize', coalesced);
    listen(window.visualViewport, 'scroll', coalesced);
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') handlers.visible();
    });

    // Capture runs these handlers before listeners deeper in the container, and passive: false
    // lets them suppress the browser's own scrolling.
    const capture = { capture: true, passive: false };
    listen(container, 'touchstart', handlers.touchStart, capture);
    listen(container, 'touchmove', handlers.touchMove, capture);
    listen(container, 'touchend', handlers.touchEnd, capture);
    listen(container, 'touchcancel', handlers.touchEnd, capture);
    listen(container, 'paste', handlers.paste, { capture: true });
    listen(container, 'mouseup', handlers.mouseUp);
    listen(container, 'click', handlers.tap);
  }

  dispose(): void {
    // A frame still booked would otherwise call fit after the view was released.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    for (const release of this.releases.splice(0)) release();
  }
}
