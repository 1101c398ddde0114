/*
 * Pins down the card rules without rendering anything: the state tests check which session field
 * wins, and the gesture tests feed points and times through startGesture, moveGesture and
 * endGesture. Time is passed in as a number, so no fake timers are needed.
 */
import { expect, test } from 'vitest';
import { cardState, endGesture, moveGesture, startGesture, type Gesture } from './cardRules';

// The first row has both fields set and proves that busy beats dead; the last has no status and
// falls through to idle.
test.each([
  [{ is_busy: true, status: 'dead' }, 'busy'],
  [{ is_busy: false, status: 'dead' }, 'dead'],
  [{ is_busy: false, status: 'not-ready' }, 'notready'],
  [{ is_busy: false, status: 'alive' }, 'idle'],
  [{ is_busy: false }, 'idle'],
])('%j is %s', (session, state) => {
  expect(cardState(session)).toBe(state);
});

/**
 * Replays a touch that starts at (200, 300) at time 0, so a point with x = 70 means an offset of
 * -130.
 */
const moves = (points: Array<[number, number]>): Gesture =>
  points.reduce((g, [x, y]) => moveGesture(g, x, y), startGesture(200, 300, 0));

// The swipes lie on either side of the 120 px limit: -100 springs back, -130 closes. Likewise 300
// ms is under the 400 ms tap limit and 450 ms is over it.
test.each([
  [
    'a swipe of 100 px springs back',
    [
      [150, 302],
      [100, 302],
    ],
    300,
    'spring-back',
    -100,
  ],
  [
    'a swipe of 130 px closes',
    [
      [150, 300],
      [70, 300],
    ],
    300,
    'close',
    -130,
  ],
  [
    'a swipe to the right moves nothing',
    [
      [260, 300],
      [330, 300],
    ],
    300,
    'spring-back',
    0,
  ],
  [
    'a vertical move first is a scroll, later horizontal moves start no swipe',
    [
      [202, 320],
      [60, 322],
    ],
    300,
    'none',
    0,
  ],
  ['a short still touch opens', [], 300, 'open', 0],
  ['a touch of 450 ms does not open', [], 450, 'none', 0],
] as const)('%s', (_, points, endAt, end, offset) => {
  const g = moves(points as unknown as Array<[number, number]>);
  expect(g.offset).toBe(offset);
  expect(endGesture(g, endAt, false)).toBe(end);
});

test('a vertical move cancels the long press; a tap with the menu open does not open', () => {
  // A vertical distance of 15 px exceeds the 10 px threshold, while 3 px on both axes still counts
  // as a still finger.
  expect(moves([[200, 315]]).cancelPress).toBe(true);
  expect(moves([[203, 303]]).cancelPress).toBe(false);
  expect(endGesture(startGesture(0, 0, 0), 100, true)).toBe('none');
});
