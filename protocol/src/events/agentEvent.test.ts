/*
 * Checks how decoded JSON values become agent events: which values are rejected, which fields are
 * dropped, and what passes through unchanged.
 */
import { describe, expect, test } from 'vitest';
import { isEventOf, toAgentEvent } from './agentEvent';

describe('toAgentEvent', () => {
  test('fields of a known kind with the wrong type are left out; the rest stays', () => {
    // `name` and `fg_process` must be text, so 12 and null go. `pty_id` may be text or a number,
    // so 3 stays, and `extra` stays because no rule covers it.
    expect(
      toAgentEvent({
        id: 4,
        type: 'pty_event',
        event: 'finished',
        pty_id: 3,
        name: 12,
        fg_process: null,
        extra: [1],
      }),
    ).toEqual({ id: 4, type: 'pty_event', event: 'finished', pty_id: 3, extra: [1] });
    // The text 'false' is dropped, not converted to a boolean.
    expect(toAgentEvent({ type: 'status', session: 's', is_busy: 'false' })).toEqual({
      type: 'status',
      session: 's',
    });
  });

  test('unknown kinds pass through untouched, structured fields of known kinds too', () => {
    expect(toAgentEvent({ id: 1, type: 'future_kind', anything: { a: 1 } })).toEqual({
      id: 1,
      type: 'future_kind',
      anything: { a: 1 },
    });
    const message = { role: 'agent', text: 'hi' };
    expect(toAgentEvent({ type: 'message', session: 's', message })).toEqual({
      type: 'message',
      session: 's',
      message,
    });
  });

  test.each([null, 3, 'notify', [], { type: '' }, { type: 1 }, { id: 1 }])('%j is not an event', (value) => {
    expect(toAgentEvent(value)).toBeUndefined();
  });

  test('a kind named like an object property is treated as an unknown kind', () => {
    // Every plain object inherits `constructor`, so the field table must be asked for its own keys
    // only. With no rules found, the numeric `session` survives.
    expect(toAgentEvent({ type: 'constructor', session: 1 })).toEqual({ type: 'constructor', session: 1 });
  });

  test('isEventOf narrows by type', () => {
    const event = toAgentEvent({ type: 'notify', summary: 'done' })!;
    expect(isEventOf(event, 'notify') && event.summary).toBe('done');
    expect(isEventOf(event, 'pty_event')).toBe(false);
  });
});
