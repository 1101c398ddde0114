/** How many shown event ids are remembered, and how many of the oldest go when that is passed. */
export const SHOWN_IDS_LIMIT = 500;
export const SHOWN_IDS_TRIM = 250;

/** The event ids already notified, oldest first, bounded so a long session cannot grow it. */
export function createShownIds(limit = SHOWN_IDS_LIMIT, trim = SHOWN_IDS_TRIM) {
  const ids = new Set<number>();
  return {
    /** True the first time an id is seen (and remembers it), false after that. */
    firstTime(id: number): boolean {
      if (ids.has(id)) return false;
      ids.add(id);
      if (ids.size > limit) {
        let drop = trim;
        for (const old of ids) {
          if (drop <= 0) break;
          ids.delete(old);
          drop -= 1;
        }
      }
      return true;
    },
    has: (id: number) => ids.has(id),
    get size() {
      return ids.size;
    },
  };
}
