/*
 * Starts a real agent with a saved identity against a fake relay and checks when that identity
 * survives and when it is replaced. The fake relay answers link upgrades and agent calls
 * separately and records the credentials it saw, so a test can tell which of the two the agent
 * learned from. The agent is observed from outside, through its HTTP API, its control page and the
 * credentials on disk. Link attempts run in the background, so their effects are polled with
 * `waitFor` before anything that depends on them is checked.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, expect, test, vi } from 'vitest';
import { agentHarness } from '../server/testAgent';
import { loadCredentials, saveCredentials } from './credentials';

const harness = agentHarness();
// Runs after the `finally` of each test, so an agent may briefly outlive its relay.
afterEach(() => harness.cleanup());

/**
 * The content type and body of a reply; the status is chosen separately, so the same reply can be
 * served as 401 or 200.
 */
interface Answer {
  type: string;
  body: string;
}

const SIGN_IN_PAGE: Answer = {
  type: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Sign in</title><form action="/login"><input name="password"></form>',
};
/**
 * Served as a 401, this meets all the conditions for giving up an identity: the status, the JSON
 * type and the code. The cases below take one of them away at a time.
 */
const REVOKED: Answer = {
  type: 'application/json; charset=utf-8',
  body: '{"error":"Неизвестный компьютер","code":"computer_revoked"}',
};

/**
 * Whatever answers at the relay's address, on 127.0.0.1: every link upgrade (unless `linkBusy`,
 * then 503) and agent call is answered `callStatus` (401 unless given) with `answer`; registrations
 * get a fresh identity.
 */
async function fakeRelay(answer: Answer, { linkBusy = false, callStatus = 401 } = {}) {
  // `links` and `calls` hold the Authorization header of each attempt in order of arrival, or an
  // empty string if there was none.
  const seen = { links: [] as string[], calls: [] as string[], registrations: 0 };
  // An `upgrade` event hands over a bare socket with no response object, so the reply is written
  // out by hand. The length is counted in bytes because Cyrillic letters take two each; a count of
  // characters would cut the body short.
  const refuse = (status: string) =>
    `HTTP/1.1 ${status}\r\nContent-Type: ${answer.type}\r\nContent-Length: ${Buffer.byteLength(answer.body)}\r\n` +
    `Connection: close\r\n\r\n${answer.body}`;
  const server: Server = createServer((req, res) => {
    if (req.url === '/v1/agent/register') {
      // The counter goes into the id, so the first registration yields `new-1` and a repeated one
      // would be visible as `new-2`.
      seen.registrations += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ computer_id: `new-${seen.registrations}`, computer_secret: 'fresh-secret' }));
      return;
    }
    // Any other path counts as an agent call, so `calls` also shows requests a test did not
    // expect.
    seen.calls.push(req.headers.authorization ?? '');
    res.writeHead(callStatus, { 'Content-Type': answer.type });
    res.end(answer.body);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket) => {
    seen.links.push(req.headers.authorization ?? '');
    // A new identity (after a revocation) is only told to come back later, never refused.
    const busy = linkBusy || req.headers.authorization?.includes('new-');
    // If `new-1` were refused with the revoked answer as well, the agent would have reason to
    // register again, and the tests that expect exactly one registration would not hold.
    socket.end(
      busy ? 'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n' : refuse('401 Unauthorized'),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // below depends on that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // `close` calls back only when open connections are gone, so they are cut first and a
    // kept-alive one cannot hold up the test.
    close: () =>
      new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** An agent paired earlier with the relay at `relay`: its identity is on disk before it starts. */
async function pairedAgent(relay: string) {
  const dataDir = await harness.tempDir();
  // The URL saved with the identity is the one the agent is started with, as `loadCredentials` is
  // asked for an identity by relay.
  saveCredentials(dataDir, { relay, computerId: 'pc-1', secret: 'old-secret' });
  const agent = await harness.start({ dataDir, relay });
  const status = async () =>
    (await (
      await fetch(`${agent.url}/api/cloud/status`, { headers: { 'X-API-Token': agent.token } })
    ).json()) as { state: string; error?: string };
  return { agent, dataDir, status };
}

/**
 * Retries a failing assertion every 20 ms for up to 15 seconds, which leaves room for the back-off
 * between link attempts.
 */
const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

// Four near misses of a revocation: a page with no code, JSON with no code, the right code under
// the wrong content type, and JSON with a different code. A body that is not declared as JSON is
// not read for its error, so the first and third rows give the same reason.
test.each([
  ['a sign-in page', SIGN_IN_PAGE, 'по адресу relay ответил другой сервер (401) — проверьте адрес и прокси'],
  [
    'a JSON 401 of its own',
    { type: 'application/json', body: '{"error":"Unauthorized"}' },
    'relay отказал (401): Unauthorized',
  ],
  [
    "the relay's code as HTML",
    { type: 'text/html', body: REVOKED.body },
    'по адресу relay ответил другой сервер (401) — проверьте адрес и прокси',
  ],
  [
    'a relay that could not read the credential',
    { type: 'application/json', body: '{"error":"Неизвестный компьютер","code":"unknown_computer"}' },
    'relay отказал (401): Неизвестный компьютер',
  ],
])(
  '%s answering 401 at the relay address keeps the pairing, and the link keeps trying',
  async (_name, answer, reason) => {
    const relay = await fakeRelay(answer);
    try {
      const { agent, dataDir, status } = await pairedAgent(relay.url);
      // Two refused attempts: the second came after a back-off, with the same identity.
      await waitFor(() => expect(relay.seen.links.length).toBeGreaterThanOrEqual(2));
      // The set folds repeated attempts together: one element means that no attempt used another
      // identity.
      expect(new Set(relay.seen.links)).toEqual(new Set(['Computer pc-1:old-secret']));
      // The link passes through other states between attempts, so the offline state with its
      // reason is polled for.
      await waitFor(async () => expect(await status()).toMatchObject({ state: 'offline', error: reason }));

      const code = await fetch(`${agent.url}/api/cloud/pairing-code`, {
        headers: { 'X-API-Token': agent.token },
      });
      // The relay's 401 is not passed on as such: to the caller of the agent it is a 502, as its
      // own token was accepted.
      expect(code.status).toBe(502);
      // One entry means the refused call was not repeated, with either the old identity or a new
      // one.
      expect(relay.seen.calls).toEqual(['Computer pc-1:old-secret']);
      expect(relay.seen.registrations).toBe(0);
      // Read back from disk, because this is what the agent would start with next time.
      expect(loadCredentials(dataDir, relay.url)).toEqual({
        relay: relay.url,
        computerId: 'pc-1',
        secret: 'old-secret',
      });

      const page = await (
        await fetch(`${agent.url}/setup`, { headers: { 'X-API-Token': agent.token } })
      ).text();
      // The page shows the reason worked out from the refusal, and the next check makes sure that
      // none of the foreign page came along with it.
      expect(page).toContain(`Нет связи с облаком: ${reason}`);
      expect(page).not.toContain('Sign in');
    } finally {
      await relay.close();
    }
  },
);

test("the relay's own word that it holds no such computer starts over with a new identity", async () => {
  const relay = await fakeRelay(REVOKED);
  try {
    const { dataDir } = await pairedAgent(relay.url);
    // Registration comes before the new link attempt, so the two are awaited in that order.
    await waitFor(() => expect(relay.seen.registrations).toBe(1));
    await waitFor(() => expect(relay.seen.links).toContain('Computer new-1:fresh-secret'));
    // The old identity was tried first; the agent did not register until it had been refused.
    expect(relay.seen.links[0]).toBe('Computer pc-1:old-secret');
    expect(loadCredentials(dataDir, relay.url)).toMatchObject({ computerId: 'new-1' });
  } finally {
    await relay.close();
  }
});

test('a pairing-code call answered as revoked starts over too, while the link only hears "busy"', async () => {
  // The busy link gets a 503 with an empty body, so the pairing-code call is the only place where
  // the agent can learn of the revocation.
  const relay = await fakeRelay(REVOKED, { linkBusy: true });
  try {
    const { agent, dataDir } = await pairedAgent(relay.url);
    await waitFor(() => expect(relay.seen.links.length).toBeGreaterThanOrEqual(1));
    // Checked before the call, to show that a 503 on the link alone leaves the identity in place.
    expect(loadCredentials(dataDir, relay.url)).toMatchObject({ computerId: 'pc-1' });
    const code = await fetch(`${agent.url}/api/cloud/pairing-code`, {
      headers: { 'X-API-Token': agent.token },
    });
    // The call that discovers the revocation still fails; the new identity is awaited separately
    // below.
    expect(code.status).toBe(502);
    expect(relay.seen.calls).toEqual(['Computer pc-1:old-secret']);
    await waitFor(() => expect(relay.seen.registrations).toBe(1));
    await waitFor(() => expect(relay.seen.links).toContain('Computer new-1:fresh-secret'));
    expect(loadCredentials(dataDir, relay.url)).toMatchObject({ computerId: 'new-1' });
  } finally {
    await relay.close();
  }
});

// All of these arrive with status 200, so the body has to be checked. The last row has a plausible
// code, and only its unreadable expiry gives it away.
test.each([
  ['a portal page', SIGN_IN_PAGE],
  ['JSON without a code', { type: 'application/json', body: '{"ok":true}' }],
  [
    'a code of another shape',
    { type: 'application/json', body: '{"code":"<b>x</b>","expires_at":"2030-01-01T00:00:00Z"}' },
  ],
  [
    'a code without its expiry',
    { type: 'application/json', body: '{"code":"ABCD-1234","expires_at":"soon"}' },
  ],
])(
  '%s answered 200 for a pairing code is a clear failure, never a code on the page',
  async (_name, answer) => {
    // Keeping the link busy stops it from serving `answer` as a 401, so only the reply to the call
    // is under test.
    const relay = await fakeRelay(answer, { linkBusy: true, callStatus: 200 });
    try {
      const { agent, dataDir } = await pairedAgent(relay.url);
      const headers = { 'X-API-Token': agent.token };
      const code = await fetch(`${agent.url}/api/cloud/pairing-code`, { headers });
      expect(code.status).toBe(502);
      expect(await code.json()).toEqual({
        error: 'Облако недоступно: по адресу relay пришёл ответ не от relay — проверьте адрес и прокси',
        code: 'relay_unavailable',
      });
      // Rendering the page asks for a pairing code of its own, which gets the same foreign reply.
      const page = await (await fetch(`${agent.url}/setup`, { headers })).text();
      expect(page).toContain('Не удалось получить код подключения: по адресу relay пришёл ответ не от relay');
      // The element with this id exists only in the branch that has a code, so its absence shows
      // that the failure branch was rendered.
      expect(page).not.toContain('id="pairing-code"');
      expect(loadCredentials(dataDir, relay.url)).toMatchObject({ computerId: 'pc-1' });
    } finally {
      await relay.close();
    }
  },
);

test('the readiness report says the relay link is down and why, and that bot and internet access need it', async () => {
  const relay = await fakeRelay({ type: 'application/json', body: '{"error":"Unauthorized"}' });
  try {
    const { agent, status } = await pairedAgent(relay.url);
    // The report depends on the state of the link, so it is fetched only after the refusal has
    // been noticed.
    await waitFor(async () => expect(await status()).toMatchObject({ state: 'offline' }));
    const report = await (await fetch(`${agent.url}/api/health/full`)).json();
    // One cause shows up in three checks: the relay entry quotes the refusal, while the bot and
    // public entries say what they lack because of it.
    expect(report.checks).toMatchObject({
      relay: { ok: false, note: 'relay отказал (401): Unauthorized' },
      bot: { ok: false, note: 'привяжите компьютер к аккаунту в облаке' },
      public: { ok: false, note: 'облако недоступно' },
    });
    expect(report.ok).toBe(false);
  } finally {
    await relay.close();
  }
});
