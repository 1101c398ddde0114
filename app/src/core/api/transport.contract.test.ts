/// <reference types="node" />
import * as api from '@zantiro/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../platform';
import { forgetProfile, loadProfile, saveProfile } from '../profile';
import { startLoopback, type SeenRequest } from './loopback.test-support';
import { registerAppTransport } from './register';

/** What the agent saw, whether the call came straight or inside a relay envelope. */
interface AgentCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
  /**
   * The credential as it arrived: the `X-API-Token` value on a direct call, the whole
   * `Authorization` header on a relayed one.
   */
  token?: string;
}

let server: Awaited<ReturnType<typeof startLoopback>>;
/**
 * Replaced with a new array before each test; the server's handler reads the variable on each
 * request, so it pushes into the current one.
 */
let agentCalls: AgentCall[];

/**
 * Brings both transports to one shape, so the same expectations can run against either. The URL
 * prefix tells an envelope from a direct call.
 */
function asAgentCall(request: SeenRequest): AgentCall {
  if (request.url.startsWith('/v1/client/')) {
    const envelope = request.json() as {
      method: string;
      path: string;
      query?: Record<string, string>;
      body?: string;
    };
    return {
      method: envelope.method,
      path: envelope.path,
      query: envelope.query ?? {},
      body: envelope.body ? Buffer.from(envelope.body, 'base64').toString('utf8') : '',
      token: String(request.headers.authorization),
    };
  }
  // The request URL is only a path, and `URL` needs a base to parse it; the host is not used.
  // `pathname` keeps percent-encoding, while `searchParams` decodes.
  const url = new URL(request.url, 'http://agent');
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: request.body.toString('utf8'),
    token: request.headers['x-api-token'] as string | undefined,
  };
}

beforeAll(async () => {
  server = await startLoopback();
  // The reply depends on the agent path alone, so the relayed and the direct call get the same
  // answer.
  server.answer((request) => {
    const call = asAgentCall(request);
    agentCalls.push(call);
    if (call.path === '/api/files/download')
      return { body: Buffer.from([0xde, 0xad]), type: 'application/octet-stream' };
    if (call.path === '/api/missing') return { status: 404, body: '{"error":"no such thing"}' };
    return { body: JSON.stringify({ echo: call.path }) };
  });
  setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
  // One registration serves both modes, because the transport looks up the connection mode on each
  // call.
  registerAppTransport();
});
afterAll(() => server.close());

/**
 * The profiles are functions because `server.url` does not exist yet when this table is built; it
 * is set in `beforeAll`.
 */
const modes = {
  direct: { profile: () => ({ mode: 'self_hosted' as const, url: server.url, token: 'tok' }), token: 'tok' },
  relay: {
    profile: () => ({ mode: 'cloud' as const, relayBase: server.url, jwt: 'jwt', selectedDeviceId: 'pc' }),
    token: 'Bearer jwt',
  },
};

describe.each(Object.entries(modes))('%s transport', (_mode, { profile, token }) => {
  beforeEach(() => {
    agentCalls = [];
    forgetProfile();
    saveProfile(profile());
  });

  test('a read with a query reaches the agent decoded and authenticated', async () => {
    // The backslashes and the space must survive encoding by the API layer and decoding on either
    // route.
    expect(await api.listDirectory('C:\\Users\\Ann Lee')).toEqual({ echo: '/api/files' });
    expect(agentCalls).toEqual([
      { method: 'GET', path: '/api/files', query: { path: 'C:\\Users\\Ann Lee' }, body: '', token },
    ]);
  });

  test('a DELETE carries its JSON body', async () => {
    await api.removeBookmark('/home/Проекты');
    expect(agentCalls[0]).toMatchObject({ method: 'DELETE', path: '/api/bookmarks' });
    // The Cyrillic path checks that the text survives both as a plain body and as base64 in an
    // envelope.
    expect(JSON.parse(agentCalls[0]!.body)).toEqual({ path: '/home/Проекты' });
  });

  test('a path parameter stays one encoded segment', async () => {
    await api.sendPrompt('a b/c', 'привет');
    // The space and slash of `a b/c` must arrive as `%20` and `%2F`; a decoded slash would split
    // the id into two segments.
    expect(agentCalls[0]!.path).toBe('/api/sessions/a%20b%2Fc/send');
  });

  test('a download answers the raw bytes', async () => {
    // Neither 0xde 0xad nor its parts form valid UTF-8, so a text conversion on either route would
    // show.
    expect([...(await api.downloadFile('/x'))]).toEqual([0xde, 0xad]);
    expect(agentCalls[0]).toMatchObject({ path: '/api/files/download', query: { path: '/x' } });
  });

  test("an agent error reaches the caller with the agent's text", async () => {
    // The two transports build their errors separately, so this holds them to the same visible
    // text.
    await expect(api.callAgent('/api/missing')).rejects.toThrow('no such thing');
  });
});
