import { localStore, type KeyValueStore } from '../../platform/storage';
import { isEventId } from '@zantiro/shared';

export const LAST_EVENT_ID_KEY = 'zantiro_last_event_id';

/** The newest event id seen, kept across restarts so the direct stream resumes after it. */
export interface LastEventId {
  read(): number;
  /** Keeps `id` only when it is above the stored one: the value never goes down. */
  advance(id: unknown): void;
}

/** The last event id in a text store, as decimal text; anything unreadable counts as 0. */
export function storedLastEventId(store: KeyValueStore = localStore): LastEventId {
  const read = () => {
    const text = store.get(LAST_EVENT_ID_KEY)?.trim() ?? '';
    if (!/^\d+$/.test(text)) return 0;
    const id = Number(text);
    return isEventId(id) ? id : 0;
  };
  return {
    read,
    advance(id) {
      if (isEventId(id) && id > read()) store.set(LAST_EVENT_ID_KEY, String(id));
    },
  };
}
