/*
 * Checks the bounded memory that lets the notifier show an event id once, and what is forgotten
 * when it overflows.
 */
import { describe, expect, test } from 'vitest';
import { SHOWN_IDS_LIMIT, SHOWN_IDS_TRIM, createShownIds } from './shownIds';

describe('shown ids', () => {
  test('an id is new once', () => {
    const ids = createShownIds();
    expect(ids.firstTime(7)).toBe(true);
    expect(ids.firstTime(7)).toBe(false);
    expect(ids.firstTime(8)).toBe(true);
  });

  test('passing the limit forgets the oldest ids, in order of insertion', () => {
    const ids = createShownIds();
    for (let id = 1; id <= SHOWN_IDS_LIMIT; id += 1) ids.firstTime(id);
    expect(ids.size).toBe(SHOWN_IDS_LIMIT);
    // The 501st id passes the limit of 500, so the oldest 250 go at once: 1 to 250 are forgotten
    // and 251 to 501 stay, 251 in all.
    ids.firstTime(SHOWN_IDS_LIMIT + 1);
    expect(ids.size).toBe(SHOWN_IDS_LIMIT + 1 - SHOWN_IDS_TRIM);
    expect(ids.has(SHOWN_IDS_TRIM)).toBe(false);
    expect(ids.has(SHOWN_IDS_TRIM + 1)).toBe(true);
    expect(ids.has(SHOWN_IDS_LIMIT + 1)).toBe(true);
    // A forgotten id counts as new again.
    expect(ids.firstTime(1)).toBe(true);
  });
});
