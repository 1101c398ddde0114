/*
 * Runs a real agent over HTTP and checks who gets the control page, how the panel cookie is handed
 * out, and what the page shows. One agent and one cookie, both set up before the first test, serve
 * all the suites, and no test changes them. The token `tok+en/1` is chosen to need escaping: an
 * unencoded `+` in a query would be read as a space. Requests are made with raw node calls, so a
 * test can pose as a browser, a proxy or a tunnel through its headers alone.
 */
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { agentHarness } from '../server/testAgent';
import type { AgentFeature } from '../server/types';
import { escapeHtml } from './html';

const harness = agentHarness();
let agent: RunningAgent;

/**
 * Adds two sections to the page: one that echoes the `embed` flag and an escaped code, so the
 * tests can read both back from the HTML, and one that throws.
 */
const cloudSection: AgentFeature = (ctx) => {
  ctx.addSetupSection({
    id: 'cloud',
    render: ({ embed }) => `<section id="cloud">Код <b>${escapeHtml('<ABCD-1234>')}</b> ${embed}</section>`,
  });
  ctx.addSetupSection({
    id: 'broken',
    // Throws synchronously instead of returning a rejected promise; the page has to survive this
    // form too.
    render: () => {
      throw new Error('nope');
    },
  });
};

/** The panel cookie this computer's browser holds after opening the address the agent prints. */
let cookie: string;

beforeAll(async () => {
  // The agent must be up before the first `get`, whose default port is read from `agent` at the
  // time of the call.
  agent = await harness.start({ token: 'tok+en/1', features: [cloudSection] });
  const handOver = await get(`/?token=${encodeURIComponent('tok+en/1')}`);
  // Keeps only the `name=value` part before the first `;`, which is what a browser sends back;
  // `Max-Age`, `Path` and the rest never appear in a `Cookie` header.
  cookie = ((handOver.headers['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';')[0]!;
});
afterAll(() => harness.cleanup());

/** A raw GET, so tests can set the Host header a browser or a tunnel would send. */
function get(
  path: string,
  headers: Record<string, string> = {},
  port = agent.port,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Resolves for every HTTP status, so a 403 is a result to check; only a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request(`http://127.0.0.1:${port}${path}`, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decodeHtml(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'");
}

/** A plain TCP tunnel on this computer (as `ssh -L` makes): the agent sees a loopback peer. */
async function tcpTunnel(): Promise<{ port: number; close(): Promise<void> }> {
  // Holds both ends of each relayed connection, because `server.close` calls back only once its
  // open connections have ended.
  const open = new Set<Socket>();
  const server = createServer((inbound) => {
    const outbound = connect(agent.port, '127.0.0.1');
    open.add(inbound).add(outbound);
    // `pipe` returns its destination, so the chain carries bytes both ways without touching the
    // headers.
    inbound.pipe(outbound).pipe(inbound);
    // When either side ends, the other is destroyed as well; calling this again from the second
    // socket's events does nothing more.
    const end = () => (inbound.destroy(), outbound.destroy());
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, read back from `server.address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the panel cookie from the address the agent prints', () => {
  test('opening the client with the token on this computer hands over a cookie only the agent reads', async () => {
    const res = await get(`/?token=${encodeURIComponent('tok+en/1')}`);
    const cookie = (res.headers['set-cookie'] as string[] | undefined)?.[0] ?? '';
    // The name carries the agent's own port, and the value must fit the base64url alphabet, which
    // needs no quoting in a cookie.
    expect(cookie).toMatch(new RegExp(`^velmori_panel_${agent.port}=[\\w-]+;`));
    // Sorted on both sides, so the order of the attributes does not matter. 34560000 is 400 days ×
    // 24 × 3600 seconds.
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Max-Age=34560000', 'Path=/', 'SameSite=Strict'].sort(),
    );
    expect(cookie).not.toContain('tok');
  });

  // The last two cases carry the right token from a loopback peer, so only the Host name or the
  // forwarding header can be what withholds the cookie.
  test.each([
    ['a wrong token', '/?token=wrong', {}],
    ['no token', '/', {}],
    [
      'the token through a tunnel that keeps the public host name',
      `/?token=tok%2Ben%2F1`,
      { Host: 'pc.example.com' },
    ],
    ['the token through a proxy that says so', `/?token=tok%2Ben%2F1`, { 'X-Forwarded-For': '203.0.113.9' }],
  ])('%s gets no cookie', async (_name, path, headers) => {
    expect((await get(path, headers)).headers['set-cookie']).toBeUndefined();
  });
});

describe('who may open the page', () => {
  // Returns a function because the `test.each` table is built before `beforeAll` has run: `cookie`
  // and `agent.port` have no value yet and may be read only inside the test.
  const withCookie =
    (extra: Record<string, string> = {}) =>
    () => ({ Cookie: cookie, ...extra });
  // The token opens the page under any host name, while the cookie also needs a loopback Host and
  // no forwarding header. Renaming the cookie to `velmori_panel_1` makes it another agent's, so
  // its correct value is not even looked at.
  test.each([
    ['this computer without the cookie', () => ({}), '', 403],
    ['the cookie on this computer', withCookie(), '', 200],
    [
      'the cookie among others, as localhost',
      () => ({ Cookie: `a=1; ${cookie}; b=2`, Host: `localhost:${agent.port}` }),
      '',
      200,
    ],
    ['the cookie through a proxy that says so', withCookie({ 'X-Forwarded-For': '203.0.113.9' }), '', 403],
    [
      'the cookie through a tunnel that keeps the public host name',
      withCookie({ Host: 'pc.example.com' }),
      '',
      403,
    ],
    ['a cookie of another token', () => ({ Cookie: `velmori_panel_${agent.port}=AAAA` }), '', 403],
    ["the cookie under another agent's name", () => ({ Cookie: cookie.replace(/_\d+=/, '_1=') }), '', 403],
    [
      'the token header from elsewhere',
      () => ({ Host: 'pc.example.com', 'X-API-Token': 'tok+en/1' }),
      '',
      200,
    ],
    [
      'the token in the address',
      () => ({ Host: 'pc.example.com' }),
      `?token=${encodeURIComponent('tok+en/1')}`,
      200,
    ],
    ['the token as initData', () => ({}), `?initData=${encodeURIComponent('token:tok+en/1')}`, 200],
    ['a wrong token', () => ({ Host: 'pc.example.com' }), '?token=wrong', 403],
  ])('%s → %i', async (_name, headers, query, status) => {
    const res = await get(`/setup${query}`, headers());
    expect(res.status).toBe(status);
    // Ties the token to the status in both directions: a 200 page must contain it, and a refusal
    // must not.
    expect(res.body.includes('tok+en/1')).toBe(status === 200);
  });

  test('a plain TCP tunnel on this computer, as another computer reaches it, is refused', async () => {
    const tunnel = await tcpTunnel();
    try {
      // Both the peer address and the Host are loopback here, so the request looks local in every
      // way the agent checks. It is refused because it brings neither token nor cookie.
      const res = await get('/setup', { Host: `127.0.0.1:${tunnel.port}` }, tunnel.port);
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('tok+en/1');
      expect(res.body).toContain('Панель доступна только на этом компьютере');
    } finally {
      // Runs even when an expectation throws, so no relayed socket outlives the test.
      await tunnel.close();
    }
  });
});

describe('the page', () => {
  test('shows the connection code in both forms with copy buttons', async () => {
    const { body, headers } = await get('/setup', { Cookie: cookie });
    // The link's `&` stands in the HTML as `&amp;` and has to be decoded before the link can be
    // parsed as a query.
    const text = decodeHtml(body);
    const code = /id="connection-code">([^<]+)</.exec(text)?.[1];
    expect(Buffer.from(code!, 'base64').toString('utf8')).toBe(`${agent.networkUrl}|tok+en/1`);
    const link = /id="connection-link">([^<]+)</.exec(text)?.[1];
    // Parsing undoes the percent-encoding, so `tok%2Ben%2F1` compares equal to `tok+en/1`.
    const parsed = new URLSearchParams(link!.replace('zantiro://pair?', ''));
    expect(link!.startsWith('zantiro://pair?')).toBe(true);
    expect([parsed.get('url'), parsed.get('token')]).toEqual([agent.networkUrl, 'tok+en/1']);
    expect(text).toContain('По локальной сети');
    expect(text).toContain('Зайти с другого компьютера');
    expect(body).toContain('data-copy=');
    expect(body).toContain('Скопировать код');
    expect(body).toContain('#0d1117');
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  test('embedded in the panel it drops its own header and tells sections so', async () => {
    const full = await get('/setup', { Cookie: cookie });
    const embedded = await get('/setup?force=1&embed=1', { Cookie: cookie });
    // The closing `</h1>` matters: the same words stand in `<title>`, which the embedded page
    // keeps.
    expect(full.body).toContain('Панель Velmori</h1>');
    expect(embedded.body).not.toContain('Панель Velmori</h1>');
    expect(embedded.body).toContain('class="embed"');
    // `true` is the `embed` flag as the section received it, and the entities show that its own
    // escaping is not applied a second time.
    expect(embedded.body).toContain('<section id="cloud">Код <b>&lt;ABCD-1234&gt;</b> true</section>');
  });

  test('a failing section is replaced by a note and the rest still shows', async () => {
    const { status, body } = await get('/setup', { Cookie: cookie });
    expect(status).toBe(200);
    expect(body).toContain('Раздел «broken» недоступен');
    expect(body).toContain('id="connection-code"');
  });

  test('an agent bound to loopback says a phone cannot reach it yet', async () => {
    expect((await get('/setup', { Cookie: cookie })).body).toContain('--host 0.0.0.0');
  });
});
