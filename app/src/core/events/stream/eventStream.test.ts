/*
 * Drives the event stream through fake sockets, an in-memory store and fake timers, so that
 * opening, frames, pings, drops and reconnections happen at exact moments. The set-up subscribes
 * before any start, so the recorded open states begin with the initial false and then list changes
 * only. The stored last event id feeds the address of each connection and moves forward as events
 * arrive, which ties the delivery tests to the reconnection tests. Direct targets carry bare agent
 * events, cloud targets wrap them in relay frames.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../../platform/storage';
import type { AgentEvent } from '@zantiro/shared';
import { EVENT_PING_MS, EVENT_RECONNECT_MS, createEventStream, type StreamTarget } from './eventStream';
import { LAST_EVENT_ID_KEY, storedLastEventId } from './lastEventId';
import { CLOSED, fakeSockets } from '../../stream/testing/fakeSocket';

/**
 * The default address carries the last event id in its query, so a test can read the resume point
 * straight from the socket's url.
 */
function setUp(options: { target?: (lastId: number) => StreamTarget; lastId?: string } = {}) {
  const sockets = fakeSockets();
  const store = memoryStore(options.lastId ? { [LAST_EVENT_ID_KEY]: options.lastId } : {});
  const reports: string[] = [];
  const stream = createEventStream({
    target: options.target ?? ((lastId) => ({ kind: 'direct', url: `ws://pc/ws?since=${lastId}` })),
    openSocket: sockets.open,
    lastId: storedLastEventId(store),
    // Only the tag is kept, which is enough to tell a failed listener from a failed reconnection.
    report: (tag) => reports.push(tag),
  });
  const events: AgentEvent[] = [];
  const states: boolean[] = [];
  stream.subscribeEvents((event) => events.push(event));
  stream.subscribeOpenState((open) => states.push(open));
  return { stream, sockets, store, reports, events, states };
}

/** Lets queued socket closes arrive without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a stream starts, since pings and reconnections are
// timers; real time comes back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // A start does nothing while the socket is connecting or open, so the second and third calls
  // here meet those two states in turn.
  test('the open state starts closed, turns open on open, and one socket serves repeated starts', () => {
    const { stream, sockets, states } = setUp();
    expect(states).toEqual([false]);
    stream.start();
    stream.start();
    expect(sockets.sockets).toHaveLength(1);
    sockets.last.open();
    stream.start();
    expect(sockets.sockets).toHaveLength(1);
    expect(states).toEqual([false, true]);
  });

  test('the address is built with the stored last event id', () => {
    const { stream, sockets } = setUp({ lastId: '41' });
    stream.start();
    expect(sockets.last.url).toBe('ws://pc/ws?since=41');
  });

  test.each(['0', '-3', '4.5', 'abc', '7x', ''])('a stored last id of %j counts as 0', (text) => {
    const { stream, sockets } = setUp({ lastId: text });
    stream.start();
    expect(sockets.last.url).toBe('ws://pc/ws?since=0');
  });

  test('no direct address: nothing opens and the state stays closed', () => {
    const { stream, sockets, states } = setUp({ target: () => ({ kind: 'none' }) });
    stream.start();
    expect(sockets.sockets).toHaveLength(0);
    expect(states).toEqual([false]);
  });

  // The state and the socket are separate things: here the stream counts as open with no socket
  // behind it.
  test('cloud mode with nothing to reach: no socket, and the state becomes open so no banner shows', () => {
    const { stream, sockets, states } = setUp({ target: () => ({ kind: 'idle' }) });
    stream.start();
    expect(sockets.sockets).toHaveLength(0);
    expect(states).toEqual([false, true]);
  });

  // The first connection is made inside start, so an error from building the address reaches the
  // caller directly; a timed reconnection has no caller and reports instead.
  test('an invalid stored address fails the start with its message', () => {
    const { stream } = setUp({
      target: () => {
        throw new Error('Недопустимый адрес');
      },
    });
    expect(() => stream.start()).toThrow('Недопустимый адрес');
  });

  test('a late subscriber hears the current state at once', () => {
    const { stream, sockets } = setUp();
    stream.start();
    sockets.last.open();
    const heard: boolean[] = [];
    stream.subscribeOpenState((open) => heard.push(open));
    expect(heard).toEqual([true]);
  });
});

describe('events and the last event id', () => {
  // Event 40 arrives after 42: the stored id stays at 42, because going back would make the next
  // connection ask again for events already seen, but listeners still get both.
  test('ids only grow in the store, while every event is still delivered', () => {
    const { stream, sockets, store, events } = setUp({ lastId: '41' });
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"id":42,"type":"notify","session":"a"}');
    sockets.last.receive('{"id":40,"type":"status","session":"a","is_busy":false}');
    expect(events.map((e) => e.id)).toEqual([42, 40]);
    expect(store.get(LAST_EVENT_ID_KEY)).toBe('42');
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"notify"'],
    ['an object without a type', '{"id":50}'],
    ['a type that is not text', '{"id":51,"type":7}'],
    ['a binary frame', new ArrayBuffer(4)],
    ['the answer to a keep-alive', '{"type":"pong"}'],
  ])('%s is dropped and the stream goes on', (_name, data) => {
    const { stream, sockets, events, store } = setUp();
    stream.start();
    sockets.last.open();
    sockets.last.receive(data);
    // A good event after the bad frame shows that the stream survived. The stored 3 also shows
    // that a dropped frame never moves the id: had 50 or 51 been stored, the later 3 could not
    // have replaced it.
    sockets.last.receive('{"id":3,"type":"progress","session":"a","text":"ok"}');
    expect(events).toEqual([{ id: 3, type: 'progress', session: 'a', text: 'ok' }]);
    expect(store.get(LAST_EVENT_ID_KEY)).toBe('3');
  });

  // The events themselves are still delivered, only without the bad id, so nothing downstream
  // compares or stores a text or a fraction.
  test('an id that is not a whole number above 0 is not stored and not passed on', () => {
    const { stream, sockets, events, store } = setUp();
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"id":"9","type":"sessions_updated"}');
    sockets.last.receive('{"id":2.5,"type":"sessions_updated"}');
    expect(events).toEqual([{ type: 'sessions_updated' }, { type: 'sessions_updated' }]);
    expect(store.get(LAST_EVENT_ID_KEY)).toBeNull();
  });

  test('a failing listener is reported and the others still hear the event', () => {
    const { stream, sockets, events, reports } = setUp();
    stream.subscribeEvents(() => {
      throw new Error('broken screen');
    });
    // One listener was added by the set-up before the failing one and this one comes after it, so
    // both sides of the failure are checked.
    const after: AgentEvent[] = [];
    stream.subscribeEvents((event) => after.push(event));
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"type":"sessions_updated"}');
    expect(events).toHaveLength(1);
    expect(after).toHaveLength(1);
    expect(reports).toEqual(['event listener failed']);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const { stream, sockets } = setUp();
    const heard: AgentEvent[] = [];
    const unsubscribe = stream.subscribeEvents((event) => heard.push(event));
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"type":"a"}');
    unsubscribe();
    sockets.last.receive('{"type":"b"}');
    expect(heard.map((e) => e.type)).toEqual(['a']);
  });
});

describe('keep-alive', () => {
  test('a ping every 25000 ms while open, none after the socket closes', async () => {
    const { stream, sockets } = setUp();
    stream.start();
    const socket = sockets.last;
    // Two full periods pass while the socket is still connecting, so the ping period must count
    // from the opening and not from the start.
    await vi.advanceTimersByTimeAsync(EVENT_PING_MS * 2);
    expect(socket.sent).toEqual([]);
    socket.open();
    await vi.advanceTimersByTimeAsync(EVENT_PING_MS - 1);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual(['{"type":"ping"}']);
    await vi.advanceTimersByTimeAsync(EVENT_PING_MS * 2);
    // One ping at 25000 ms and two more by 75000 ms after the opening.
    expect(socket.sent).toHaveLength(3);
    socket.drop();
    await vi.advanceTimersByTimeAsync(EVENT_PING_MS * 2);
    expect(socket.sent).toHaveLength(3);
    // The wait also covers the reconnection at 3000 ms, which leaves a second socket connecting.
    // No timer left means that the old ping timer was cleared and the reconnection timer was used
    // up.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnection', () => {
  test('a fixed 3000 ms after every close, with no growth', async () => {
    const { stream, sockets, states } = setUp();
    stream.start();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // These sockets never opened, so their closes change no state; only the fifth one, opened
      // after the loop, adds a true and then a false.
      sockets.last.drop();
      // Stopping one millisecond short and then stepping over it pins the delay to exactly 3000 ms
      // on each round, which a growing delay would fail.
      await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS - 1);
      expect(sockets.sockets).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.sockets).toHaveLength(attempt + 1);
    }
    sockets.last.open();
    sockets.last.drop();
    expect(states).toEqual([false, true, false]);
  });

  // The address is built anew for each connection, so it carries the id stored in the meantime and
  // not the 0 of the first start.
  test('a resumed socket asks for events after the newest one seen', async () => {
    const { stream, sockets } = setUp();
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"id":7,"type":"notify"}');
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS);
    expect(sockets.last.url).toBe('ws://pc/ws?since=7');
  });

  test('an error closes the socket, and the close brings the reconnection', async () => {
    const { stream, sockets } = setUp();
    stream.start();
    sockets.last.open();
    sockets.last.fail();
    // The close follows the error through a queued step, so it has to arrive before the state is
    // checked and before the 3000 ms begin to count.
    await settle();
    expect(sockets.last.readyState).toBe(CLOSED);
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS);
    expect(sockets.sockets).toHaveLength(2);
  });

  test('a start while a reconnection is pending leaves only one timer', async () => {
    const { stream, sockets } = setUp();
    stream.start();
    sockets.last.drop();
    // The dropped socket is neither open nor connecting, so this start connects at once. The
    // waiting timer must be cancelled with it, or a third socket would appear within the 6000 ms
    // below.
    stream.start();
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS * 2);
    expect(sockets.sockets).toHaveLength(2);
  });

  test('a timed reconnection that cannot build its address is reported, not thrown', async () => {
    let valid = true;
    const { stream, sockets, reports } = setUp({
      target: () => {
        if (!valid) throw new Error('Недопустимый адрес');
        return { kind: 'direct', url: 'ws://pc/ws' };
      },
    });
    stream.start();
    // The address turns invalid after a good start, so the failure falls inside the timer, where a
    // throw would reach no one who could handle it.
    valid = false;
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS);
    expect(reports).toEqual(['WS error']);
  });
});

describe('stop and restart', () => {
  test('stop closes the socket, reports closed, and no reconnection follows', async () => {
    const { stream, sockets, states } = setUp();
    stream.start();
    const socket = sockets.last;
    socket.open();
    // Stop sets the state to closed by itself; the socket's own close arriving later must not add
    // a second false to the list.
    stream.stop();
    await settle();
    expect(socket.readyState).toBe(CLOSED);
    expect(states).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS * 3);
    expect(sockets.sockets).toHaveLength(1);
  });

  // Stopping must not be permanent: after the new start, a drop brings a timed reconnection again.
  test('stop while a reconnection is pending cancels it; a later start opens again', async () => {
    const { stream, sockets } = setUp();
    stream.start();
    sockets.last.drop();
    stream.stop();
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS * 3);
    expect(sockets.sockets).toHaveLength(1);
    stream.start();
    expect(sockets.sockets).toHaveLength(2);
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS);
    expect(sockets.sockets).toHaveLength(3);
  });

  test("restart opens a new socket at once, and the replaced socket's late events never act", async () => {
    const { stream, sockets, events, states, store } = setUp();
    stream.start();
    const old = sockets.last;
    old.open();
    stream.restart();
    expect(sockets.sockets).toHaveLength(2);
    const fresh = sockets.last;
    // Passing on id 99 from the replaced socket would also store it, and later connections would
    // then ask only for events after 99.
    old.receive('{"id":99,"type":"notify"}');
    old.drop();
    await vi.advanceTimersByTimeAsync(EVENT_RECONNECT_MS * 2);
    expect(sockets.sockets).toHaveLength(2);
    expect(events).toEqual([]);
    expect(store.get(LAST_EVENT_ID_KEY)).toBeNull();
    // No false appears between the two sockets: restart does not report closed, and the old
    // socket's close is ignored. The new socket's opening then changes nothing, as the state is
    // already true.
    expect(states).toEqual([false, true]);
    fresh.open();
    fresh.receive('{"id":5,"type":"notify"}');
    expect(events.map((e) => e.id)).toEqual([5]);
  });

  // The old socket is replaced while still connecting, so its opening comes after it has lost its
  // place. The new one never opens here, which leaves the state at its initial false.
  test('a replaced socket that opens late starts no keep-alive and changes no state', async () => {
    const { stream, sockets, states } = setUp();
    stream.start();
    const old = sockets.last;
    stream.restart();
    old.open();
    await vi.advanceTimersByTimeAsync(EVENT_PING_MS);
    expect(old.sent).toEqual([]);
    expect(states).toEqual([false]);
  });
});

describe('cloud frames', () => {
  // The kind in the target decides how frames are read, so the same text can be an event in direct
  // mode and noise in this one.
  const cloud = () => setUp({ target: () => ({ kind: 'cloud', url: 'wss://relay/v1/client/pc/ws?jwt=x' }) });

  // Listeners get the inner event and never see the relay's wrapping, so they work the same in
  // both modes.
  test('an event frame hands on its payload and stores its id', () => {
    const { stream, sockets, events, store } = cloud();
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"type":"event","payload":{"id":12,"type":"notify","session":"s"}}');
    expect(events).toEqual([{ id: 12, type: 'notify', session: 's' }]);
    expect(store.get(LAST_EVENT_ID_KEY)).toBe('12');
  });

  // Here the state tells whether the agent behind the relay can be reached: an open socket counts
  // as open first, and later status frames override that.
  test('agent_status drives the open state while the socket stays open', () => {
    const { stream, sockets, states } = cloud();
    stream.start();
    sockets.last.open();
    sockets.last.receive('{"type":"agent_status","online":false}');
    sockets.last.receive('{"type":"agent_status","online":true}');
    expect(states).toEqual([false, true, false, true]);
  });

  // A frame that cannot be read must leave the state alone as well: a status without a true or
  // false is not taken as offline, so the list still ends with the true from the opening.
  test.each([
    ['a bare agent event', '{"id":3,"type":"notify"}'],
    ['an event frame without a payload', '{"type":"event"}'],
    ['an event frame with a broken payload', '{"type":"event","payload":"x"}'],
    ['agent_status without a boolean', '{"type":"agent_status","online":"no"}'],
    ['a frame of another kind', '{"type":"hello"}'],
    ['text that is not JSON', '{"type":'],
  ])('%s is ignored', (_name, data) => {
    const { stream, sockets, events, states } = cloud();
    stream.start();
    sockets.last.open();
    sockets.last.receive(data);
    expect(events).toEqual([]);
    expect(states).toEqual([false, true]);
  });
});
