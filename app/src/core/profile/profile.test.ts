// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../platform';
import {
  DEFAULT_RELAY_BASE,
  accountAuthorization,
  authQuery,
  connectionMode,
  currentProfile,
  directBaseUrl,
  directHeaders,
  forgetProfile,
  isConnected,
  isLocalOrigin,
  loadProfile,
  localToken,
  profileStored,
  relayAuthQuery,
  relayAuthorization,
  relayBaseUrl,
  saveProfile,
  seedProfileFromPageToken,
} from './index';

/**
 * The memory behind the fake platform of the running test. Each call of `start` replaces it, so a
 * test that starts again must look into it afterwards.
 */
let store: ReturnType<typeof memoryStore>;
let restore: () => void;

/**
 * Puts a fresh store behind the platform and loads the profile from it. The slot is module state
 * shared by the tests, so this load is also what clears a profile left by the test before. Tests
 * that need stored records call it a second time with their own.
 */
async function start(stored: Record<string, string> = {}) {
  store = memoryStore(stored);
  restore = setPlatform({ storage: fakeStorage(store) });
  await loadProfile();
}

/**
 * The tests call this after the profile is loaded or saved, and the mode still changes: Telegram
 * is looked up at the time of the question, not remembered from start-up.
 */
function openInTelegram(initData: string) {
  window.Telegram = { WebApp: { initData, ready() {}, expand() {} } };
}

beforeEach(() => start());

// `saveProfile` and `forgetProfile` return before their write has run, so the queue is drained
// first; otherwise a late write could land after the platform was swapped.
afterEach(async () => {
  await profileStored();
  restore();
  delete window.Telegram;
  // The seeding tests put a token into the address, which must not reach the next test.
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('mode and connection', () => {
  test('no profile outside Telegram: direct, not connected, default relay', () => {
    expect(connectionMode()).toBe('self_hosted');
    expect(isConnected()).toBe(false);
    expect(relayBaseUrl()).toBe(DEFAULT_RELAY_BASE);
  });

  // No jwt is needed here because the init data serves as the relay credential.
  test('a cloud profile inside Telegram is connected without a jwt', () => {
    saveProfile({ mode: 'cloud', relayBase: 'https://r.example' });
    openInTelegram('query_id=1&hash=abc');
    expect(connectionMode()).toBe('cloud');
    expect(isConnected()).toBe(true);
  });

  // The saved record still says `self_hosted`; the override happens when the mode is read.
  test('Telegram forces cloud even over a direct profile', () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.2:8080', token: 't' });
    openInTelegram('x=1');
    expect(connectionMode()).toBe('cloud');
  });

  // Empty text is not the same as a missing field. A merge removes only `undefined`, so the empty
  // base survives and is returned as it is, while a client without a profile gets the default
  // relay.
  test('a cloud profile with an empty relay base is not connected and has no relay base', () => {
    saveProfile({ mode: 'cloud', jwt: 'j', relayBase: '' });
    expect(isConnected()).toBe(false);
    expect(relayBaseUrl()).toBe('');
  });

  // Within each mode the two rows differ only in the credential. The last row can be saved
  // although its token is empty, because a save checks the address and not the token.
  test.each([
    [{ mode: 'cloud' as const, jwt: 'j', relayBase: 'https://r' }, true],
    [{ mode: 'cloud' as const, jwt: '', relayBase: 'https://r' }, false],
    [{ mode: 'self_hosted' as const, url: 'http://pc:1', token: 't' }, true],
    [{ mode: 'self_hosted' as const, url: 'http://pc:1', token: '' }, false],
  ])('isConnected(%j) = %j', (profile, expected) => {
    saveProfile(profile);
    expect(isConnected()).toBe(expected);
  });
});

describe('saveProfile', () => {
  test('stores the address normalised and persists the JSON record', async () => {
    saveProfile({ mode: 'self_hosted', url: ' 192.168.1.5:8080/// ', token: 'tok' });
    expect(currentProfile()).toEqual({ mode: 'self_hosted', url: 'http://192.168.1.5:8080', token: 'tok' });
    // The write is queued on a promise, so the store may be read only after this wait.
    await profileStored();
    expect(JSON.parse(store.get('zantiro_server')!)).toEqual(currentProfile());
  });

  // Neither bad patch names a mode, so both inherit `self_hosted` from the slot and are validated.
  // The throw comes before the slot is assigned and before a write is queued, which is why memory
  // and store both keep the old address.
  test('a public plain-HTTP address fails and keeps the previous profile', async () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.2', token: 'a' });
    expect(() => saveProfile({ url: 'http://8.8.8.8' })).toThrow(/HTTP is allowed only/);
    expect(() => saveProfile({ url: '' })).toThrow('Server URL is empty');
    expect(currentProfile()?.url).toBe('http://10.0.0.2');
    await profileStored();
    expect(JSON.parse(store.get('zantiro_server')!).url).toBe('http://10.0.0.2');
  });

  // The merged mode decides about validation, so the old direct address is not checked again
  // either. Keeping it lets a later patch with just the mode return to the direct connection.
  test('a cloud patch over a direct profile keeps url and token and is not validated', () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.2', token: 'a' });
    saveProfile({ mode: 'cloud', selectedDeviceId: 'dev-1', relayBase: 'not a url' });
    expect(currentProfile()).toEqual({
      mode: 'cloud',
      url: 'http://10.0.0.2',
      token: 'a',
      selectedDeviceId: 'dev-1',
      relayBase: 'not a url',
    });
  });

  // The spread first copies `undefined` over the old 5, then the save deletes the key. Simply
  // leaving the field out of the patch would have kept the expiry of the old jwt.
  test('a field given as undefined is removed', () => {
    saveProfile({ mode: 'cloud', jwt: 'old', jwtExpiresAt: 5 });
    saveProfile({ jwt: 'new', jwtExpiresAt: undefined });
    expect(currentProfile()).toEqual({ mode: 'cloud', jwt: 'new' });
  });

  // The local token lives under its own key, which forgetting does not touch, so the next start
  // can seed from it.
  test('forgetProfile empties the slot and the key but keeps the local token', async () => {
    await start({ 'velmori.local.token': 'lt' });
    saveProfile({ mode: 'cloud', jwt: 'j' });
    forgetProfile();
    // The removal is queued behind the write of the save, so the key ends up absent and not
    // rewritten.
    await profileStored();
    expect(currentProfile()).toBeUndefined();
    expect(store.get('zantiro_server')).toBeNull();
    expect(localToken()).toBe('token:lt');
  });
});

describe('loading', () => {
  // The four texts fail at different checks: the first does not parse, the second is no object,
  // the third is an array and the last parses to null.
  test.each(['{not json', '"text"', '[1]', 'null'])('a stored %j gives no profile', async (text) => {
    await start({ zantiro_server: text });
    expect(currentProfile()).toBeUndefined();
  });

  // The number 7 is dropped because a relay base must be text, and `extra` because it is not a
  // known field. The other fields survive, so one bad value does not cost the whole record.
  test('known fields are kept, wrong types dropped', async () => {
    await start({
      zantiro_server: JSON.stringify({ mode: 'cloud', jwt: 'j', relayBase: 7, extra: 1, jwtExpiresAt: 9 }),
    });
    expect(currentProfile()).toEqual({ mode: 'cloud', jwt: 'j', jwtExpiresAt: 9 });
  });
});

describe('local token and seeding', () => {
  test('?token= with a fragment is stored, removed from the address, and seeds a direct profile', async () => {
    // The spy counts `replaceState` alone, so the `pushState` that sets up the address does not
    // disturb the count.
    const replace = vi.spyOn(window.history, 'replaceState');
    window.history.pushState(null, '', '/files?x=1&token=abc-123#top');
    // Taken after the push. An equal length later shows that the entry holding the token was
    // replaced, so the Back button cannot return to it.
    const before = window.history.length;
    seedProfileFromPageToken();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/files?x=1#top');
    expect(window.history.length).toBe(before);
    expect(replace).toHaveBeenCalledTimes(1);
    // The page origin passes address validation because its host is `localhost`.
    expect(currentProfile()).toEqual({ mode: 'self_hosted', url: location.origin, token: 'abc-123' });
    await profileStored();
    expect(store.get('velmori.local.token')).toBe('abc-123');
  });

  test('a later start without a profile seeds again from the stored token', async () => {
    await start({ 'velmori.local.token': 'kept' });
    seedProfileFromPageToken();
    expect(currentProfile()?.token).toBe('kept');
  });

  // Seeding returns before it asks for the local token, so the token in the address cannot
  // displace the saved one.
  test('a connected client is not reseeded', () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.9', token: 'mine' });
    window.history.replaceState(null, '', '/?token=other');
    seedProfileFromPageToken();
    expect(currentProfile()?.token).toBe('mine');
  });

  test('a failed seed is logged without the token and leaves the client unconnected', async () => {
    await start({ 'velmori.local.token': 'secret-token' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A public origin over plain HTTP makes `saveProfile` throw, which leads into the `catch` of
    // the seeding.
    const origin = vi.spyOn(await import('./page'), 'pageOrigin').mockReturnValue('http://8.8.8.8');
    seedProfileFromPageToken();
    origin.mockRestore();
    expect(isConnected()).toBe(false);
    expect(error).toHaveBeenCalledWith('seed config from ?token= failed', expect.any(Error));
    // An `Error` turns into `{}` in JSON, which would hide its message, so each one is made text
    // first.
    expect(JSON.stringify(error.mock.calls.map((c) => String(c[1])))).not.toContain('secret-token');
  });

  test('no token anywhere gives empty text', () => {
    expect(localToken()).toBe('');
  });
});

describe('credentials', () => {
  // The query form carries a `token:` prefix, while the header holds the bare token.
  test('direct mode', () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.2:8080', token: 'tk' });
    expect(authQuery()).toBe('token:tk');
    expect(directHeaders()).toEqual({ 'Content-Type': 'application/json', 'X-API-Token': 'tk' });
    expect(directBaseUrl()).toBe('http://10.0.0.2:8080');
  });

  test('without a profile the local token is the credential', async () => {
    await start({ 'velmori.local.token': 'lt' });
    expect(authQuery()).toBe('token:lt');
    expect(directHeaders()['X-API-Token']).toBe('lt');
  });

  // Loading checks field types but not the address, so the record gets into the slot and the
  // failure appears on use. It has no mode and counts as direct.
  test('a stored address that no longer validates fails directBaseUrl', async () => {
    await start({ zantiro_server: JSON.stringify({ url: 'http://8.8.8.8', token: 't' }) });
    expect(() => directBaseUrl()).toThrow(/HTTP is allowed only/);
  });

  // The header takes the jwt as it is. In the query `+` becomes `%2B` and `/` becomes `%2F`, since
  // a bare `+` there would be read as a space.
  test('cloud mode with a jwt', () => {
    saveProfile({ mode: 'cloud', jwt: 'a+b/c' });
    expect(relayAuthorization()).toBe('Bearer a+b/c');
    expect(relayAuthQuery()).toBe('jwt=a%2Bb%2Fc');
    expect(accountAuthorization('a+b/c')).toBe('Bearer a+b/c');
    expect(accountAuthorization('')).toBeUndefined();
  });

  // Init data wins over the saved jwt and also over one passed in by the caller. Its own `=` and
  // `&` must be escaped in the query, or it would split into several parameters.
  test('inside Telegram the init data is the credential everywhere', () => {
    saveProfile({ mode: 'cloud', jwt: 'j' });
    openInTelegram('user=1&hash=z');
    expect(relayAuthorization()).toBe('tma user=1&hash=z');
    expect(relayAuthQuery()).toBe('initData=user%3D1%26hash%3Dz');
    expect(accountAuthorization('j')).toBe('tma user=1&hash=z');
    expect(authQuery()).toBe('user=1&hash=z');
  });
});

describe('isLocalOrigin', () => {
  test('true for a direct page on localhost', () => {
    // Makes the assumption about the test page explicit, so another test address fails here and
    // not in the next line.
    expect(location.hostname).toBe('localhost');
    expect(isLocalOrigin()).toBe(true);
  });

  test('false in cloud mode and inside Telegram', () => {
    saveProfile({ mode: 'cloud' });
    expect(isLocalOrigin()).toBe(false);
    // Without this the cloud profile would still give false, and the Telegram case would prove
    // nothing.
    forgetProfile();
    openInTelegram('a=1');
    expect(isLocalOrigin()).toBe(false);
  });
});
