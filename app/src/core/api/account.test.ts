/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../platform';
import { currentProfile, forgetProfile, loadProfile, saveProfile } from '../profile';
import { accountCall, deleteDevice, getMe, listDevices, renameDevice } from './account';
import { iceServers } from './iceServers';
import { startLoopback } from './loopback.test-support';

/**
 * One loopback server serves all tests here; it records requests in `seen` and replies with
 * whatever `answer` was last given.
 */
let relay: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  relay = await startLoopback();
  // Storage is swapped before the profile loads, so loading starts from an empty in-memory store.
  setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
});
afterAll(() => relay.close());

beforeEach(() => {
  relay.seen.length = 0;
  forgetProfile();
  // The token and the expiry of 1 are known old values, so a test can tell renewed, kept and
  // dropped apart.
  saveProfile({ mode: 'cloud', relayBase: relay.url, jwt: 'old', jwtExpiresAt: 1 });
});

describe('accountCall', () => {
  test('a new refreshed_jwt renews the profile; the same token again changes nothing', async () => {
    relay.answer(() => ({
      body: '{"devices":[],"refreshed_jwt":"new","refreshed_expires_at":"2030-01-02T03:04:05Z"}',
    }));
    await listDevices();
    expect(currentProfile()).toMatchObject({ jwt: 'new', jwtExpiresAt: Date.parse('2030-01-02T03:04:05Z') });
    // Same token with a later expiry: adoption stops at the token comparison, so the 2030 expiry
    // stays and 2031 is never saved.
    relay.answer(() => ({ body: '{"refreshed_jwt":"new","refreshed_expires_at":"2031-01-01T00:00:00Z"}' }));
    await getMe();
    expect(currentProfile()?.jwtExpiresAt).toBe(Date.parse('2030-01-02T03:04:05Z'));
    // The second request already carries the renewed token, since the token is read from the
    // profile for each call.
    expect(relay.seen[1]!.headers.authorization).toBe('Bearer new');
  });

  test('a renewal without a readable expiry drops the old expiry', async () => {
    // "soon" does not parse as a date, so the expiry is saved as undefined and replaces the old 1,
    // which belonged to the previous token.
    relay.answer(() => ({ body: '{"refreshed_jwt":"fresh","refreshed_expires_at":"soon"}' }));
    await getMe();
    expect(currentProfile()).toMatchObject({ jwt: 'fresh' });
    expect(currentProfile()?.jwtExpiresAt).toBeUndefined();
  });

  // An empty body becomes undefined, JSON is parsed, and other text is wrapped under `raw`, the
  // key by which the Telegram poll recognises an unusable answer.
  test.each([
    ['', undefined],
    ['{"id":1}', { id: 1 }],
    ['plain words', { raw: 'plain words' }],
  ])('a body %j answers %j', async (body, expected) => {
    relay.answer(() => ({ body }));
    expect(await accountCall('/v1/me')).toEqual(expected);
  });

  test('a failure carries the status and the error text', async () => {
    relay.answer(() => ({ status: 404, body: '{"error":"no such device"}' }));
    await expect(deleteDevice('x')).rejects.toMatchObject({ message: 'no such device', status: 404 });
  });

  test('no jwt leaves the Authorization header out', async () => {
    // An empty token yields no authorization value, so the header is omitted rather than sent
    // without a token.
    saveProfile({ jwt: '' });
    relay.answer(() => ({ body: '{}' }));
    await getMe();
    expect(relay.seen[0]!.headers.authorization).toBeUndefined();
  });

  test('device calls encode the id and send JSON', async () => {
    relay.answer(() => ({ body: '{}' }));
    // The slash and the space would alter the path if left as they are; encoded, the id stays one
    // segment, a%2Fb%20c.
    await renameDevice('a/b c', 'Рабочий');
    await deleteDevice('a/b c');
    expect(relay.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /v1/devices/a%2Fb%20c/rename',
      'DELETE /v1/devices/a%2Fb%20c',
    ]);
    expect(relay.seen[0]!.json()).toEqual({ name: 'Рабочий' });
    expect(relay.seen[0]!.headers['content-type']).toBe('application/json');
    // The delete call has no body, so no content type is added.
    expect(relay.seen[1]!.headers['content-type']).toBeUndefined();
  });
});

describe('iceServers', () => {
  const fallback = [{ urls: 'stun:stun.l.google.com:19302' }];

  test('the relay list is answered unchanged', async () => {
    const list = [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }];
    relay.answer(() => ({ body: JSON.stringify({ iceServers: list }) }));
    expect(await iceServers()).toEqual(list);
    expect(relay.seen[0]!.url).toBe('/v1/turn/credentials');
    expect(relay.seen[0]!.headers.authorization).toBe('Bearer old');
  });

  // Covers a failing status, a list that is not an array, and a body that is not JSON; none of
  // them may reject, as callers still need usable servers.
  test.each([[{ status: 500, body: '{}' }], [{ body: '{"iceServers":"nope"}' }], [{ body: 'not json' }]])(
    'an odd answer %j gives the fallback',
    async (reply) => {
      relay.answer(() => reply);
      expect(await iceServers()).toEqual(fallback);
    },
  );

  test('direct mode gives the fallback without asking anyone', async () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.1', token: 't' });
    expect(await iceServers()).toEqual(fallback);
    // The empty request list shows that the fallback came from the mode alone, not from a failed
    // call.
    expect(relay.seen).toHaveLength(0);
  });
});
