/*
 * Checks what `currentStreamTarget` answers for a saved profile: an address to open, or the kind
 * that says why there is none. Every test starts from a newly loaded profile over its own
 * in-memory storage, so nothing saved by one test decides the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../../platform';
import { forgetProfile, loadProfile, profileStored, saveProfile } from '../../profile';
import { currentStreamTarget } from './streamTarget';

let restore: () => void;

beforeEach(async () => {
  // The storage is swapped first, because `loadProfile` has to read from the fake one.
  restore = setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
});
afterEach(async () => {
  forgetProfile();
  await profileStored();
  // The platform goes back last, after `profileStored()` has settled.
  restore();
});

describe('direct mode', () => {
  test('resumes after the last event id and carries the token as initData', () => {
    saveProfile({ mode: 'self_hosted', url: 'http://192.168.1.5:8000', token: 'T' });
    expect(currentStreamTarget(41)).toEqual({
      kind: 'direct',
      url: 'ws://192.168.1.5:8000/ws?initData=token%3AT&since=41',
    });
    // An id of 0 stands for "nothing seen yet", so `since` is left out instead of being sent as 0.
    expect(currentStreamTarget(0)).toEqual({
      kind: 'direct',
      url: 'ws://192.168.1.5:8000/ws?initData=token%3AT',
    });
  });

  test('no profile: nothing to open', () => {
    expect(currentStreamTarget(5)).toEqual({ kind: 'none' });
  });
});

describe('cloud mode', () => {
  test('goes through the relay without a since parameter', () => {
    // The trailing slash must not double in the address, and the space in the device id becomes
    // `%20`. The id 41 passed below must leave no trace.
    saveProfile({ mode: 'cloud', relayBase: 'https://relay.example/', jwt: 'J', selectedDeviceId: 'pc 1' });
    expect(currentStreamTarget(41)).toEqual({
      kind: 'cloud',
      url: 'wss://relay.example/v1/client/pc%201/ws?jwt=J',
    });
  });

  // Each row spoils one of the three things the cloud branch needs and keeps the other two.
  test.each([
    ['no chosen computer', { jwt: 'J', relayBase: 'https://relay.example' }],
    ['no credentials', { selectedDeviceId: 'pc', relayBase: 'https://relay.example' }],
    ['an empty relay address', { jwt: 'J', selectedDeviceId: 'pc', relayBase: '' }],
  ])('%s: idle', (_name, fields) => {
    saveProfile({ mode: 'cloud', ...fields });
    expect(currentStreamTarget(0)).toEqual({ kind: 'idle' });
  });
});
