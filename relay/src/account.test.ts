/*
 * Exercises the account side of the relay over HTTP: guest accounts, the computer list, token
 * renewal, TURN credentials, CORS and Telegram sign-in. One relay, agent and guest pairing serve
 * most tests. The relay's clock is moved forward twice and not turned back, so test order matters:
 * whatever follows the renewal test runs at least two minutes ahead.
 */
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { pair, testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';

let relay: TestRelay;
let agent: TestAgent;
let guest: { jwt: string; deviceId: string };

beforeAll(async () => {
  // A token counts as due for renewal after 60 seconds, which the renewal test passes by moving
  // the clock 120 seconds.
  relay = await testRelay({
    limits: { tokenRenewAfterSeconds: 60 },
    iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
    turnUrls: ['turn:127.0.0.1:3478'],
    turnSecret: 'turn-shared',
  });
  agent = await testAgent(relay.url);
  await until(async () => (await agent.cloudStatus()).state === 'online');
  guest = await pair(relay.url, agent);
});

afterAll(async () => {
  await agent?.dispose();
  await relay?.dispose();
});

/**
 * Caller headers are spread last, so an explicit `Authorization` replaces the one made from `jwt`.
 * The body is always parsed as JSON, so an endpoint that answers without one, like the preflight's
 * 204, has to be called with plain `fetch`.
 */
const call = async (path: string, init: RequestInit & { jwt?: string } = {}) => {
  const response = await fetch(`${relay.url}${path}`, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      ...(init.jwt ? { Authorization: `Bearer ${init.jwt}` } : {}),
      ...init.headers,
    },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('account and computers', () => {
  test('a pairing without a token makes a guest account that lists its online computer', async () => {
    expect((await call('/v1/me', { jwt: guest.jwt })).body).toMatchObject({ telegram_id: 0 });
    const { body } = await call('/v1/devices', { jwt: guest.jwt });
    // `toEqual` on the whole array also proves that the guest sees exactly one computer, its own.
    expect(body.devices).toEqual([
      {
        id: guest.deviceId,
        name: expect.any(String),
        platform: expect.any(String),
        online: true,
        last_seen_at: expect.any(String),
      },
    ]);
  });

  test('rename trims the name; an empty one is refused', async () => {
    expect(
      (
        await call(`/v1/devices/${guest.deviceId}/rename`, {
          method: 'POST',
          jwt: guest.jwt,
          body: '{"name":"  Дом  "}',
        })
      ).status,
    ).toBe(200);
    expect((await call('/v1/devices', { jwt: guest.jwt })).body.devices).toMatchObject([{ name: 'Дом' }]);
    // The single space is not empty as sent; it becomes so after trimming, which shows that the
    // check runs on the trimmed name.
    expect(
      (
        await call(`/v1/devices/${guest.deviceId}/rename`, {
          method: 'POST',
          jwt: guest.jwt,
          body: '{"name":" "}',
        })
      ).status,
    ).toBe(400);
  });

  test('an account call renews a token past its renewal age', async () => {
    relay.advance(120_000);
    const { body } = await call('/v1/me', { jwt: guest.jwt });
    expect(typeof body.refreshed_jwt).toBe('string');
    // The expiry is compared with the real clock, while the relay's own runs two minutes ahead.
    expect(Date.parse(body.refreshed_expires_at as string)).toBeGreaterThan(Date.now());
    expect((await call('/v1/me', { jwt: body.refreshed_jwt as string })).status).toBe(200);
  });

  test('ICE servers carry time-limited TURN credentials', async () => {
    const { status, body } = await call('/v1/turn/credentials', { jwt: guest.jwt });
    expect(status).toBe(200);
    // The order is part of the expectation: the configured STUN entry first and unchanged, then
    // the TURN entry with its generated credentials.
    const [stun, turn] = body.iceServers as Array<{ urls: unknown; username?: string; credential?: string }>;
    expect(stun).toEqual({ urls: 'stun:127.0.0.1:3478' });
    expect(turn).toMatchObject({ urls: ['turn:127.0.0.1:3478'], credential: expect.any(String) });
    // The part of the username before the colon is the expiry in Unix seconds, so it is multiplied
    // by 1000 to compare with `Date.now()`.
    const expiry = Number(turn!.username!.split(':')[0]);
    expect(expiry * 1000).toBeGreaterThan(Date.now());
  });

  test('CORS preflight on a /v1 endpoint', async () => {
    const response = await fetch(`${relay.url}/v1/devices`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('Telegram sign-in', () => {
  test('start, confirm by the admin endpoint, poll: the guest account becomes the Telegram account', async () => {
    // A computer and guest account of its own: the sign-in changes the account for good.
    const own = await testAgent(relay.url);
    // Registered before the waiting and pairing, so this extra agent is disposed of even if a
    // later step fails.
    onTestFinished(() => own.dispose());
    await until(async () => (await own.cloudStatus()).state === 'online');
    const guest = await pair(relay.url, own);
    const start = await call('/v1/auth/tg/start', { method: 'POST' });
    const token = start.body.login_token as string;
    expect(start.body.deep_link).toBe(`https://t.me/velmori_bot?start=login_${token}`);
    // Neither the start nor the confirm call names the guest. The token sent with the poll is what
    // ties this login to the account holding the computer.
    const poll = () => call(`/v1/auth/tg/poll?login_token=${encodeURIComponent(token)}`, { jwt: guest.jwt });
    expect((await poll()).body).toEqual({ expired: false, confirmed: false });

    const confirm = (authorization: string) =>
      call('/v1/admin/tg/confirm', {
        method: 'POST',
        headers: { Authorization: authorization },
        body: JSON.stringify({ login_token: token, telegram_id: 4242, username: 'bob' }),
      });
    // The refused attempt has to leave the login pending, since the same login token is confirmed
    // successfully right after.
    expect((await confirm('Bearer wrong')).status).toBe(401);
    expect((await confirm(`Bearer ${relay.relay.adminToken}`)).status).toBe(200);

    const done = (await poll()).body;
    expect(done).toMatchObject({ expired: false, confirmed: true, telegram_id: 4242, username: 'bob' });
    const me = (await call('/v1/me', { jwt: done.jwt as string })).body;
    expect(me).toMatchObject({ telegram_id: 4242, username: 'bob' });
    // The new token still lists the computer paired as a guest, so signing in has carried it over.
    expect((await call('/v1/devices', { jwt: done.jwt as string })).body.devices).toMatchObject([
      { id: guest.deviceId },
    ]);
    // A second poll (a resume check racing the loop) signs into the same account.
    const again = (await poll()).body;
    // Compares account ids and not tokens, since a repeated poll may issue a different token for
    // the same account.
    expect((await call('/v1/me', { jwt: again.jwt as string })).body.id).toBe(me.id);
  });

  test('an unknown or lapsed login token answers expired', async () => {
    expect((await call('/v1/auth/tg/poll?login_token=nope')).body).toEqual({
      expired: true,
      confirmed: false,
    });
    const token = (await call('/v1/auth/tg/start', { method: 'POST' })).body.login_token as string;
    // Six minutes outlast a login token. An expired one then gets the same `expired: true` as a
    // token that never existed.
    relay.advance(6 * 60_000);
    expect((await call(`/v1/auth/tg/poll?login_token=${token}`)).body).toMatchObject({ expired: true });
  });
});
