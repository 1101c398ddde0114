/*
 * Pins the exact WebSocket addresses built for terminal, screen and event streams in both
 * connection modes. No socket is opened: each test saves a profile, builds an address and compares
 * strings. The profile is shared state, so it is cleared before each test, and the nested hooks
 * then save the values for their mode.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../platform';
import { forgetProfile, loadProfile, saveProfile } from '../profile';
import { eventStreamAddress, ptyStreamAddress, screenStreamAddress, streamAddress } from './streams';

beforeAll(async () => {
  setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
});
// Outer hooks run before nested ones, so this clears the profile first and the mode's own values
// are saved after it.
beforeEach(() => forgetProfile());

describe('cloud mode', () => {
  // Each value needs treatment: both trailing slashes must go, the space in the token becomes
  // `%20`, and the slash in `d/1` becomes `%2F` so that the id stays one path segment.
  beforeEach(() =>
    saveProfile({ mode: 'cloud', relayBase: 'https://relay.example//', jwt: 'a b', selectedDeviceId: 'd/1' }),
  );

  test.each([
    [
      () => ptyStreamAddress('p-7'),
      'wss://relay.example/v1/client/d%2F1/stream?jwt=a%20b&path=%2Fws%2Fpty%2Fp-7',
    ],
    [() => screenStreamAddress(), 'wss://relay.example/v1/client/d%2F1/stream?jwt=a%20b&path=%2Fws%2Fscreen'],
    [() => eventStreamAddress(42), 'wss://relay.example/v1/client/d%2F1/ws?jwt=a%20b'],
  ])('%#: %s', (build, expected) => {
    // The event row passes 42 but expects no `since`: through the relay the event address carries
    // no resume point.
    expect(build()).toBe(expected);
  });

  test('a plain-HTTP relay gives ws://', () => {
    saveProfile({ relayBase: 'http://127.0.0.1:9000' });
    expect(screenStreamAddress()).toMatch(/^ws:\/\/127\.0\.0\.1:9000\/v1\/client\//);
  });

  test('no selected computer fails', () => {
    saveProfile({ selectedDeviceId: '' });
    expect(() => streamAddress('/ws/screen')).toThrow('Компьютер не выбран');
  });
});

describe('direct mode', () => {
  beforeEach(() => saveProfile({ mode: 'self_hosted', url: 'https://pc.example:8443', token: 't/k' }));

  // The credential `token:t/k` is encoded whole, giving `token%3At%2Fk`. An id of 0 adds nothing
  // to the address, while 17 adds `&since=17`.
  test.each([
    [() => ptyStreamAddress('p-7'), 'wss://pc.example:8443/ws/pty/p-7?initData=token%3At%2Fk'],
    [() => screenStreamAddress(), 'wss://pc.example:8443/ws/screen?initData=token%3At%2Fk'],
    [() => eventStreamAddress(0), 'wss://pc.example:8443/ws?initData=token%3At%2Fk'],
    [() => eventStreamAddress(17), 'wss://pc.example:8443/ws?initData=token%3At%2Fk&since=17'],
  ])('%#: %s', (build, expected) => {
    expect(build()).toBe(expected);
  });

  test('a LAN address over plain HTTP gives ws://', () => {
    saveProfile({ url: '192.168.1.4:8080' });
    expect(eventStreamAddress()).toBe('ws://192.168.1.4:8080/ws?initData=token%3At%2Fk');
  });

  test('without an address fails with "Сервер не настроен"', () => {
    forgetProfile();
    expect(() => screenStreamAddress()).toThrow('Сервер не настроен');
  });
});
