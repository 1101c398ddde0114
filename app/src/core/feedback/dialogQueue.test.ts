/*
 * Exercises the dialog queue, whose host and waiting list are module state shared by these tests.
 * Each test attaches a collecting sink as the host and reads which requests reached it and in what
 * order. Answers travel back through the resolve function a request carries, which settles the
 * promise the caller got.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  attachDialogHost,
  confirmDialog,
  detachDialogHost,
  promptDialog,
  type DialogRequest,
} from './dialogQueue';

// Attaching null drops the host but keeps waiting requests, so a test that left some unclaimed
// would pass them to the next test's host.
afterEach(() => attachDialogHost(null));

function collectingHost() {
  const received: DialogRequest[] = [];
  const sink = (request: DialogRequest) => received.push(request);
  return { received, sink };
}

describe('dialog queue', () => {
  test('requests made before a host exists wait and are handed over in order when it attaches', async () => {
    const first = confirmDialog('one', { danger: true });
    const second = promptDialog('two', { defaultValue: 'x' });
    const host = collectingHost();
    attachDialogHost(host.sink);
    expect(host.received.map((r) => [r.kind, r.message])).toEqual([
      ['confirm', 'one'],
      ['prompt', 'two'],
    ]);
    expect(host.received[1]!.id).toBeGreaterThan(host.received[0]!.id);
    const [a, b] = host.received;
    // The check narrows the union, so each resolve accepts its own answer type. The empty text
    // below is an accepted answer, distinct from the null of a cancel.
    if (a!.kind !== 'confirm' || b!.kind !== 'prompt') throw new Error('unexpected kinds');
    a!.resolve(true);
    b!.resolve('');
    expect(await first).toBe(true);
    expect(await second).toBe('');
  });

  test('an attached host receives at once; after detaching, requests wait again', () => {
    const host = collectingHost();
    attachDialogHost(host.sink);
    void confirmDialog('now');
    expect(host.received).toHaveLength(1);
    attachDialogHost(null);
    void confirmDialog('later');
    expect(host.received).toHaveLength(1);
    const next = collectingHost();
    attachDialogHost(next.sink);
    expect(next.received.map((r) => r.message)).toEqual(['later']);
  });

  test('a host that goes returns what it had not answered to the front of the queue', () => {
    const host = collectingHost();
    attachDialogHost(host.sink);
    void confirmDialog('shown');
    // Nothing resolved 'shown', so it is still the host's to give back; it lands ahead of 'newer'.
    detachDialogHost(host.sink, host.received);
    void confirmDialog('newer');
    const next = collectingHost();
    attachDialogHost(next.sink);
    expect(next.received.map((r) => r.message)).toEqual(['shown', 'newer']);
  });
});
