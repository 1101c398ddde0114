/*
 * Starts one relay with two linked agents, each paired to an account of its own, and checks that
 * the first computer refuses credentials that are not its owner's. Tables of credential makers and
 * endpoint probes are crossed into one test case per pair; a probe sends a credential and gives
 * back the status and body text. The tables are built while the module loads, before `beforeAll`
 * has filled the shared variables, so whatever needs those is wrapped in a function. The last test
 * examines the state the earlier ones left behind, so their order matters.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { AGENT_PATHS, computerAuthorization } from '@velmori/protocol/link';
import { signInitData } from './auth/telegramInitData';
import { pair, testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';

const BOT_TOKEN = '123456:isolation-bot';
const JWT_SECRET = 'isolation-jwt-secret';

let relay: TestRelay;
let owner: TestAgent;
let other: TestAgent;
/** The computer under attack, its account, and a second account with a computer of its own. */
let victim: { jwt: string; deviceId: string; accountId: string; name: string };
let intruder: { jwt: string; deviceId: string };

beforeAll(async () => {
  relay = await testRelay({
    botToken: BOT_TOKEN,
    jwtSecret: JWT_SECRET,
    bot: { username: 'test_bot', start() {}, stop: async () => {} },
  });
  [owner, other] = await Promise.all([testAgent(relay.url), testAgent(relay.url)]);
  await until(
    async () =>
      (await owner.cloudStatus()).state === 'online' && (await other.cloudStatus()).state === 'online',
  );
  const paired = await pair(relay.url, owner);
  const me = (await (
    await fetch(`${relay.url}/v1/me`, { headers: { Authorization: `Bearer ${paired.jwt}` } })
  ).json()) as {
    id: string;
  };
  // The answer is not checked here. The tests below search refusals for this name and would pass
  // emptily had it not been stored; the last test covers that by expecting it in the device list.
  await fetch(`${relay.url}/v1/devices/${encodeURIComponent(paired.deviceId)}/rename`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${paired.jwt}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Секретный ПК' }),
  });
  victim = { ...paired, accountId: me.id, name: 'Секретный ПК' };
  intruder = await pair(relay.url, other);
});

// The optional calls matter when `beforeAll` fails halfway: what was never started is skipped, and
// the original error is not buried under a TypeError.
afterAll(async () => {
  await Promise.all([owner?.dispose(), other?.dispose()]);
  await relay?.dispose();
});

const sign = (claims: Record<string, unknown>, secret = JWT_SECRET, alg = 'HS256') =>
  new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(new TextEncoder().encode(secret));
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * With `iat` derived from `exp`, a token for now + 3600 was issued now, and one for now - 60 was
 * issued at now - 3660. The claims stay consistent, so each bad token below is wrong in one
 * respect.
 */
const claimsOf = (accountId: string, exp: number) => ({
  sub: accountId,
  iss: 'velmori-relay',
  aud: 'velmori-client',
  iat: exp - 3600,
  exp,
});
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Every credential the relay must refuse for the victim's computer; null is none at all. */
const credentials: Array<[string, () => Promise<{ header?: string; query?: string } | null>]> = [
  ['no credential', async () => null],
  [
    'another account’s valid token',
    async () => ({ header: `Bearer ${intruder.jwt}`, query: `jwt=${intruder.jwt}` }),
  ],
  [
    'an expired token of the owner',
    async () => {
      // Signed with the relay's own key, so the expiry 60 seconds ago is the sole reason to refuse
      // it.
      const jwt = await sign(claimsOf(victim.accountId, nowSeconds() - 60));
      return { header: `Bearer ${jwt}`, query: `jwt=${jwt}` };
    },
  ],
  [
    'a token of the owner signed with another key',
    async () => {
      const jwt = await sign(claimsOf(victim.accountId, nowSeconds() + 3600), 'guessed-secret');
      return { header: `Bearer ${jwt}`, query: `jwt=${jwt}` };
    },
  ],
  [
    'an unsigned token (alg none) of the owner',
    async () => {
      // The trailing dot keeps the three-part JWT form with an empty signature. jose's `SignJWT`
      // is bypassed because the token must carry no signature at all.
      const jwt = `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claimsOf(victim.accountId, nowSeconds() + 3600))}.`;
      return { header: `Bearer ${jwt}`, query: `jwt=${jwt}` };
    },
  ],
  [
    'the owner’s token with its signature cut off',
    async () => {
      // The `+ 1` keeps the last dot: `h.p.s` becomes `h.p.`, so the header still names a signing
      // algorithm while the signature is empty.
      const jwt = victim.jwt.slice(0, victim.jwt.lastIndexOf('.') + 1);
      return { header: `Bearer ${jwt}`, query: `jwt=${jwt}` };
    },
  ],
  [
    'launch data signed with another bot’s key',
    async () => {
      // `auth_date` is fresh, so the refusal has to come from the signature and not from the age
      // of the data.
      const data = signInitData(
        { auth_date: String(nowSeconds()), user: JSON.stringify({ id: 4242, username: 'mallory' }) },
        '999:someone-else',
      );
      // Launch data is itself a query string; without encoding, its `&` and `=` would split it
      // into separate parameters of the socket's URL.
      return { header: `tma ${data}`, query: `initData=${encodeURIComponent(data)}` };
    },
  ],
];

type Probe = (
  credential: { header?: string; query?: string } | null,
) => Promise<{ status: number; text: string }>;

/**
 * A function, because `victim` is still unset when the endpoint table is built.
 */
const device = () => encodeURIComponent(victim.deviceId);
const http =
  (method: string, path: () => string, body?: object): Probe =>
  async (credential) => {
    const response = await fetch(`${relay.url}${path()}`, {
      method,
      headers: {
        ...(credential?.header ? { Authorization: credential.header } : {}),
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    return { status: response.status, text: await response.text() };
  };
/**
 * Sockets carry the credential in the query, not in a header. It is appended with `&`, so `path`
 * must already contain a `?`; the event socket has `?x=1` for that reason alone.
 */
const socket =
  (path: () => string): Probe =>
  (credential) =>
    new Promise((resolve) => {
      const ws = new WebSocket(
        `${relay.url.replace('http', 'ws')}${path()}${credential?.query ? `&${credential.query}` : ''}`,
      );
      // ws emits this when the handshake is answered with something other than 101. Listening for
      // it gives access to the refusal's body, which the tests search for leaks.
      ws.once('unexpected-response', (_req, res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // An accepted socket is reported as 101, so the status check fails at once instead of the
      // test hanging.
      ws.once('open', () => {
        ws.terminate();
        resolve({ status: 101, text: '' });
      });
      // An `error` event without a listener would be thrown. It does not resolve the probe, so a
      // connection that fails without an HTTP answer ends as a test timeout.
      ws.once('error', () => undefined);
    });

const endpoints: Array<[string, Probe]> = [
  [
    'a forwarded call',
    http('POST', () => `/v1/client/${device()}/request`, { method: 'GET', path: '/api/cloud/status' }),
  ],
  [
    'a forwarded stream',
    socket(() => `/v1/client/${device()}/stream?path=${encodeURIComponent('/ws/pty/x')}`),
  ],
  ['the event socket', socket(() => `/v1/client/${device()}/ws?x=1`)],
  ['renaming the computer', http('POST', () => `/v1/devices/${device()}/rename`, { name: 'pwned' })],
  ['removing the computer', http('DELETE', () => `/v1/devices/${device()}`)],
];

/**
 * Five endpoints times seven credentials give 35 cases. Renaming and removal are really attempted,
 * so one that got through would also show in the last test.
 */
const cases = endpoints.flatMap(([endpoint, probe]) =>
  credentials.map(([credential, make]) => [endpoint, credential, probe, make] as const),
);

test.each(cases)(
  '%s with %s is refused, and tells nothing of the computer',
  async (_e, credential, probe, make) => {
    const answer = await probe(await make());
    // A valid token of the wrong account is a known caller without rights, hence 403; the others
    // identify nobody, hence 401. The choice hangs on the label's first words, so rewording that
    // label changes the expected status.
    const expected = credential.startsWith('another account') ? 403 : 401;
    expect(answer.status).toBe(expected);
    expect(JSON.parse(answer.text)).toMatchObject({ error: expect.any(String) });
    for (const secret of [victim.name, victim.accountId, owner.token])
      expect(answer.text).not.toContain(secret);
  },
);

// Skips the first two rows: no credential, and the other account's token, which is valid for that
// account's own calls. The five forged or expired ones remain.
test.each(credentials.slice(2))('the account calls with %s are refused with 401', async (_name, make) => {
  const credential = await make();
  for (const path of ['/v1/me', '/v1/devices', '/v1/turn/credentials']) {
    const answer = await http('GET', () => path)(credential);
    expect(answer.status).toBe(401);
    expect(answer.text).not.toContain(victim.deviceId);
  }
});

test('another account sees only its own computer in every account answer', async () => {
  const list = await http('GET', () => '/v1/devices')({ header: `Bearer ${intruder.jwt}` });
  // Shows that the list is really filled; an empty or failed answer would satisfy the next check
  // too.
  expect(list.text).toContain(intruder.deviceId);
  expect(list.text).not.toContain(victim.deviceId);
  const me = await http('GET', () => '/v1/me')({ header: `Bearer ${intruder.jwt}` });
  expect(me.text).not.toContain(victim.accountId);
});

// The rows mix plain values with functions: those that read `victim` must wait until the test
// runs.
test.each([
  ['no credential', undefined],
  ['an unknown computer', computerAuthorization('pc_nope', 'x')],
  ['the right computer with a wrong secret', () => computerAuthorization(victim.deviceId, 'guess')],
  ['a phone’s token', () => `Bearer ${victim.jwt}`],
])('the agent’s own endpoints with %s are refused with 401', async (_name, authorization) => {
  const header = typeof authorization === 'function' ? authorization() : authorization;
  for (const path of [AGENT_PATHS.pairingCode, AGENT_PATHS.unbind]) {
    const answer = await http('POST', () => path)(header ? { header } : null);
    expect(answer.status).toBe(401);
  }
  for (const path of [AGENT_PATHS.link, AGENT_PATHS.stream('some-stream')]) {
    const refused = await new Promise<number>((resolve) => {
      // Unlike the phone's sockets above, the agent's carry their credential in the
      // `Authorization` header.
      const ws = new WebSocket(`${relay.url.replace('http', 'ws')}${path}`, {
        headers: header ? { Authorization: header } : {},
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => undefined);
    });
    expect(refused).toBe(401);
  }
});

test('after every refusal the computer is still its owner’s, named as before, and reachable', async () => {
  const list = await http('GET', () => '/v1/devices')({ header: `Bearer ${victim.jwt}` });
  // `toMatchObject` compares array lengths, so this also proves that the account has exactly one
  // computer. The name would be `pwned` had a rename slipped through.
  expect(JSON.parse(list.text)).toMatchObject({
    devices: [{ id: victim.deviceId, name: victim.name, online: true }],
  });
  // Asks the agent itself, so its own view of the pairing is checked besides the relay's.
  expect((await owner.cloudStatus()).bound).toBe(true);
});
