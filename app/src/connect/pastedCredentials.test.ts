// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../core/platform';
import {
  currentProfile,
  forgetProfile,
  loadProfile,
  PROFILE_KEY,
  profileStored,
  seedProfileFromPageToken,
} from '../core/profile';
import { parseConnectionCode } from './connectionCode';
import { normalizePairingCode } from './pairing';
import { parsePairingLink } from './pairingLink';

const TOKEN = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CODE = 'AB12-CD34';
/**
 * Percent-encoded once here because it is placed inside link queries below.
 */
const RELAY = encodeURIComponent('https://relay.example.com');

let undo: () => void;
beforeEach(async () => {
  // The fake storage has to be in place before `loadProfile` reads it. `forgetProfile` then drops
  // whatever an earlier test left behind.
  undo = setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
  forgetProfile();
});
afterEach(async () => {
  // Awaited before `undo()`, while this test's storage is still in place. The address is reset as
  // well, because the tests share one jsdom window.
  await profileStored();
  window.history.replaceState(null, '', '/');
  undo();
});

async function fromPageAddress(search: string): Promise<string | undefined> {
  // Sets the query without loading a page, and must come before the seeding, which takes the token
  // from the address.
  window.history.replaceState(null, '', `/${search}`);
  seedProfileFromPageToken();
  return currentProfile()?.token;
}

async function fromStoredProfile(token: string): Promise<string | undefined> {
  const store = memoryStore({
    [PROFILE_KEY]: JSON.stringify({ mode: 'self_hosted', url: 'http://10.0.0.2:8080', token }),
  });
  // Takes out the storage set by `beforeEach` before putting in the filled one. Otherwise the
  // single `undo()` in `afterEach` would bring back that fake instead of the original platform.
  undo();
  undo = setPlatform({ storage: fakeStorage(store) });
  await loadProfile();
  return currentProfile()?.token;
}

// Copying adds blanks and line breaks around a token or code; every way in drops them.
test.each([
  [
    'a connection code, base64',
    TOKEN,
    () => parseConnectionCode(btoa(`http://10.0.0.2:8080|${TOKEN} \n`))?.token,
  ],
  [
    'a connection code, link',
    TOKEN,
    () => parseConnectionCode(`zantiro://pair?url=10.0.0.2&token=${TOKEN}%20`)?.token,
  ],
  ['a pairing link', CODE, () => parsePairingLink(`zantiro://pair?relay=${RELAY}&code=%20${CODE}%0A`)?.code],
  [
    'a pairing link in a sentence',
    CODE,
    () => parsePairingLink(`см. zantiro://pair?relay=${RELAY}&code=${CODE}%09 сюда`)?.code,
  ],
  ['a typed pairing code', CODE, () => normalizePairingCode(`  ${CODE.toLowerCase()}\t`)],
  ['the page address', TOKEN, () => fromPageAddress(`?token=${TOKEN}%20%0A`)],
  ['a stored profile', TOKEN, () => fromStoredProfile(` ${TOKEN}\n`)],
])('%s', async (_way, expected, read) => {
  // Some readers answer a string and others a promise; `await` handles both.
  expect(await read()).toBe(expected);
});

test.each([
  ['a connection code of blanks', () => parseConnectionCode(btoa('http://10.0.0.2:8080|  '))],
  [
    'a pairing link whose code is blanks',
    () => parsePairingLink(`zantiro://pair?relay=${RELAY}&code=%20%20`),
  ],
])('%s is no code', (_way, read) => {
  // Trimming leaves an empty token or code, and that must give null rather than an object with an
  // empty field.
  expect(read()).toBeNull();
});

test('a page address whose token is blanks leaves the client unconnected and the address clean', async () => {
  // The token is dropped, yet the query must still disappear from the address.
  expect(await fromPageAddress('?token=%20')).toBeUndefined();
  expect(window.location.search).toBe('');
});
