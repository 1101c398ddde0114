/** Listeners in order of subscription; one that throws is reported and the rest still run. */
export function createListeners<T>(onFailure: (error: unknown) => void) {
  const listeners: ((value: T) => void)[] = [];
  const call = (listener: (value: T) => void, value: T) => {
    try {
      listener(value);
    } catch (error) {
      onFailure(error);
    }
  };
  return {
    add(listener: (value: T) => void): () => void {
      // Wrapped so the same function subscribed twice is two subscriptions, each removable alone.
      const entry = (value: T) => listener(value);
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    call,
    emit(value: T) {
      for (const listener of [...listeners]) call(listener, value);
    },
  };
}
