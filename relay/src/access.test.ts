/*
 * Runs a relay with two agents, each paired to its own account, and checks who gets through and
 * with which status the rest are turned away. Account `a` owns the computer most tests call, and
 * `b` plays the stranger. Relay, agents and tokens are shared by all the tests, so a test that
 * moves the clock or stops an agent has to put it back in a `finally`. The later groups cover
 * pairing codes and the size limit on forwarded envelopes.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInitData } from './auth/telegramInitData';
import {
  confirmCode,
  pair,
  testAgent,
  testRelay,
  until,
  type TestAgent,
  type TestRelay,
} from './testing/harness';

const BOT_TOKEN = '123456:test-bot-token';
const ENVELOPE_LIMIT = 64 * 1024;

let relay: TestRelay;
let agentA: TestAgent;
let agentB: TestAgent;
let a: { jwt: string; deviceId: string };
let b: { jwt: string; deviceId: string };
/** Each test pairs from its own address, so the rate limit of one does not reach another. */
let address = 0;
const nextAddress = () => `198.51.100.${++address}`;

beforeAll(async () => {
  relay = await testRelay({
    trustProxy: true,
    botToken: BOT_TOKEN,
    limits: { pairingAttempts: 5, maxEnvelopeBytes: ENVELOPE_LIMIT },
    // The bot is not started against Telegram in tests.
    bot: { username: 'test_bot', start() {}, stop: async () => {} },
  });
  [agentA, agentB] = await Promise.all([testAgent(relay.url), testAgent(relay.url)]);
  // Pairing starts after both agents report online, so the setup does not race their connections
  // to the relay.
  await until(
    async () =>
      (await agentA.cloudStatus()).state === 'online' && (await agentB.cloudStatus()).state === 'online',
  );
  a = await pair(relay.url, agentA);
  b = await pair(relay.url, agentB);
});

afterAll(async () => {
  // The optional calls let the teardown run when `beforeAll` failed halfway and left some of these
  // unset.
  await Promise.all([agentA?.dispose(), agentB?.dispose()]);
  await relay?.dispose();
});

/**
 * The authorization value goes out exactly as given, so tests can pass a damaged token or an empty
 * string. An HTTP error status does not reject the promise; callers read `status`.
 */
function forward(
  deviceId: string,
  authorization: string,
  envelope: object = { method: 'GET', path: '/api/system/stats' },
) {
  return fetch(`${relay.url}/v1/client/${encodeURIComponent(deviceId)}/request`, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify(envelope),
  });
}

/**
 * `fields` is spread last and the signing comes after it, so an overridden `auth_date` still
 * carries a valid signature. `auth_date` counts seconds, hence the division by 1000.
 */
function miniAppData(fields: Record<string, string> = {}): string {
  return signInitData(
    {
      auth_date: String(Math.floor(Date.now() / 1000)),
      user: JSON.stringify({ id: 777, username: 'ann' }),
      ...fields,
    },
    BOT_TOKEN,
  );
}

describe('access to computers', () => {
  test('the owner reaches their computer', async () => {
    expect((await forward(a.deviceId, `Bearer ${a.jwt}`)).status).toBe(200);
  });

  test('another account’s computer is refused with 403', async () => {
    const response = await forward(a.deviceId, `Bearer ${b.jwt}`);
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: 'Нет доступа к этому компьютеру' });
  });

  // The credentials are functions because the table is built before `beforeAll` has filled in `a`.
  // The tampered token swaps its last three characters for AAA, or for BBB if they already were
  // AAA, so it differs from the real one in either case.
  test.each([
    ['a tampered token', () => `Bearer ${a.jwt.slice(0, -3)}${a.jwt.endsWith('AAA') ? 'BBB' : 'AAA'}`],
    [
      'a token with a changed account',
      () => {
        // Header and signature are kept and the middle part is replaced, so the signature no
        // longer covers the body. The far-off `exp` rules out expiry as the reason for the
        // refusal.
        const [head, , sig] = a.jwt.split('.');
        const body = Buffer.from(
          JSON.stringify({ sub: 'acc_someone', iss: 'velmori-relay', aud: 'velmori-client', exp: 9e9 }),
        ).toString('base64url');
        return `Bearer ${head}.${body}.${sig}`;
      },
    ],
    ['no credential', () => ''],
  ])('%s is refused with 401', async (_name, authorization) => {
    expect((await forward(a.deviceId, authorization())).status).toBe(401);
  });

  test('an expired token is refused with 401', async () => {
    const fresh = await pair(relay.url, agentA, a.jwt);
    // Moves the relay's clock eight days on. Without the step back in `finally`, the shared
    // tokens, issued at nearly the same time, would be refused in later tests as well.
    relay.advance(8 * 24 * 3600_000);
    try {
      expect((await forward(a.deviceId, `Bearer ${fresh.jwt}`)).status).toBe(401);
    } finally {
      relay.advance(-8 * 24 * 3600_000);
    }
  });

  test('Mini App data with a forged signature is refused with 401; genuine data signs in', async () => {
    const genuine = miniAppData();
    // Changes the first hash digit to one that is sure to differ: 0 becomes 1, and any other digit
    // becomes 0.
    const forged = genuine.replace(/hash=([0-9a-f])/, (_m, c: string) => `hash=${c === '0' ? '1' : '0'}`);
    const me = (authorization: string) =>
      fetch(`${relay.url}/v1/me`, { headers: { Authorization: authorization } });
    expect((await me(`tma ${forged}`)).status).toBe(401);
    const signedIn = await me(`tma ${genuine}`);
    expect(signedIn.status).toBe(200);
    expect(await signedIn.json()).toMatchObject({ telegram_id: 777, username: 'ann' });
  });

  test('stale Mini App data is refused with 401', async () => {
    // Signed correctly but 25 hours old, so age is the one thing wrong with it.
    const old = miniAppData({ auth_date: String(Math.floor(Date.now() / 1000) - 25 * 3600) });
    expect((await fetch(`${relay.url}/v1/me`, { headers: { Authorization: `tma ${old}` } })).status).toBe(
      401,
    );
  });

  test('a forwarded call to an offline computer answers 503 at once', async () => {
    await agentB.stop();
    try {
      // The relay may notice the lost connection a little after `stop` returns; calling earlier
      // could test a computer still listed as online.
      await until(() => !relay.relay.hub.isOnline(b.deviceId));
      const response = await forward(b.deviceId, `Bearer ${b.jwt}`);
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({ error: 'Компьютер не в сети' });
    } finally {
      await agentB.restart();
    }
  });
});

describe('pairing codes', () => {
  test('a used code is refused with 410', async () => {
    const code = await agentA.pairingCode();
    expect((await confirmCode(relay.url, code, { jwt: a.jwt, from: nextAddress() })).status).toBe(200);
    expect((await confirmCode(relay.url, code, { jwt: a.jwt, from: nextAddress() })).status).toBe(410);
  });

  test('an expired code is refused with 410', async () => {
    const code = await agentA.pairingCode();
    relay.advance(11 * 60_000);
    try {
      expect((await confirmCode(relay.url, code, { jwt: a.jwt, from: nextAddress() })).status).toBe(410);
    } finally {
      relay.advance(-11 * 60_000);
    }
  });

  test('a code of a computer bound to another account is refused with 409, with or without a token', async () => {
    const code = await agentA.pairingCode();
    // `agentA` was bound to account `a` in the setup. The second attempt gets 409 again and not
    // 410, so a refused attempt does not use up the code.
    expect((await confirmCode(relay.url, code, { jwt: b.jwt, from: nextAddress() })).status).toBe(409);
    expect((await confirmCode(relay.url, code, { from: nextAddress() })).status).toBe(409);
  });

  test('attempts past the limit from one address are refused with 429', async () => {
    // One address serves all six attempts, unlike in the other tests. With a limit of 5, attempts
    // one to five reach the code lookup and get 404, and the sixth is stopped before it.
    const from = nextAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await confirmCode(relay.url, 'AAAA-AAAA', { from })).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
  });
});

describe('envelope size', () => {
  // Base64 turns the 65,536 bytes into 87,384 characters, so the body alone exceeds the limit
  // before the JSON around it is counted.
  const big = { method: 'POST', path: '/api/x', body: Buffer.alloc(ENVELOPE_LIMIT).toString('base64') };

  test('an envelope past the limit is refused with 413', async () => {
    const response = await forward(a.deviceId, `Bearer ${a.jwt}`, big);
    expect(response.status).toBe(413);
  });

  test('one sent without a length is refused with 413 as soon as it passes the limit', async () => {
    // Uses Node's own client because the upload has to be chunked, with no declared length, and
    // has to go on while the answer arrives. The request is never ended, so a relay that waited
    // for the whole body would hang the test.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${relay.url}/v1/client/${encodeURIComponent(a.deviceId)}/request`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${a.jwt}`,
          'Content-Type': 'application/json',
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      // Once the status has resolved the promise, a connection error from the broken-off upload
      // changes nothing; one before any response fails the test.
      req.on('error', reject);
      // Keeps sending until the relay answers; it must not wait for the end.
      const chunk = Buffer.alloc(16 * 1024, 'A');
      // Waits for `drain` when the socket's buffer is full, and otherwise yields through
      // `setImmediate` so that the response event can fire. Together with the opening text, the
      // fourth 16 KiB chunk takes the body past 64 KiB.
      const pump = (): void => {
        if (req.destroyed || req.writableEnded) return;
        if (req.write(chunk)) setImmediate(pump);
        else req.once('drain', pump);
      };
      req.write('{"method":"POST","path":"/api/x","body":"');
      pump();
      // Destroying the request makes the next `pump` return, which ends the loop.
      req.on('response', () => req.destroy());
    });
    expect(status).toBe(413);
  });
});
