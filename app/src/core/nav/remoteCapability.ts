/** The part of the agent's service answer that decides whether the desktop area is offered. */
export interface ServiceAnswer {
  remote_desktop_supported?: boolean;
}

export interface RemoteCapability {
  current(): boolean;
  /** Tells the listener of every change; the first use in a run starts the request. */
  subscribe(listener: (available: boolean) => void): () => void;
  /** Loads once per run; concurrent callers share the request in flight; a failure leaves it to retry. */
  ensureLoaded(): Promise<void>;
}

export function createRemoteCapability(fetchService: () => Promise<ServiceAnswer>): RemoteCapability {
  let available = true;
  let loaded = false;
  let inFlight: Promise<void> | null = null;
  const listeners = new Set<(available: boolean) => void>();

  const ensureLoaded = (): Promise<void> => {
    if (loaded) return Promise.resolve();
    if (inFlight) return inFlight;
    inFlight = fetchService()
      .then((answer) => {
        loaded = true;
        // Only an explicit false turns the desktop off; a missing field keeps it.
        available = answer?.remote_desktop_supported !== false;
        for (const listener of [...listeners]) listener(available);
      })
      .catch(() => undefined)
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };

  return {
    current: () => available,
    subscribe(listener) {
      listeners.add(listener);
      void ensureLoaded();
      return () => listeners.delete(listener);
    },
    ensureLoaded,
  };
}
