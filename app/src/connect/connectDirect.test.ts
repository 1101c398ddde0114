/*
 * Exercises `connectDirect` over real local sockets: an agent that answers, a server that stays
 * silent and a port nobody listens on. Only the event stream is mocked, so the tests can tell
 * whether it was opened. Together the cases pin the order of the connect step: the input is
 * checked before any request, and the profile is saved and the stream opened only after a 2xx
 * answer. The servers live for the whole run, while the profile, recorded requests and mock calls
 * are reset before each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startLoopback } from '../core/api/loopback.test-support';
import { fakeStorage, memoryStore, setPlatform } from '../core/platform';
import { connectionMode, currentProfile, forgetProfile, saveProfile } from '../core/profile';
import { connectDirect, DIRECT_TEXTS } from './connectDirect';
import { openStreamForNewConnection } from './eventStream';

// Vitest hoists this above the imports, so `connectDirect` itself receives the mocked function.
vi.mock('./eventStream', () => ({ openStreamForNewConnection: vi.fn() }));

let agent: Awaited<ReturnType<typeof startLoopback>>;
let silent: Server;
let silentUrl: string;
/**
 * Connections to the silent server, kept so that `afterAll` can end them.
 */
const held: Socket[] = [];

beforeAll(async () => {
  setPlatform({ storage: fakeStorage(memoryStore()) });
  agent = await startLoopback();
  // Accepts connections and never answers.
  silent = createServer((socket) => void held.push(socket));
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `silentUrl` is built.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after every connection has ended, so the sockets that were never
  // answered must be destroyed first.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await agent.close();
});

beforeEach(() => {
  // Without this, a profile saved by an earlier test would break the checks that nothing was
  // saved.
  forgetProfile();
  agent.seen.length = 0;
  vi.mocked(openStreamForNewConnection).mockClear();
  agent.answer((request) => ({
    status: request.headers['x-api-token'] === 'good token' ? 200 : 401,
    body: '{}',
  }));
});

describe('connectDirect', () => {
  test('a good token saves the direct profile over a cloud one and opens the stream', async () => {
    // A cloud profile is in place first, so the later mode check proves that it was replaced.
    saveProfile({ mode: 'cloud', relayBase: 'https://relay.example.com', jwt: 'j', selectedDeviceId: 'pc' });
    // The scheme is removed and a slash added, so the result equals `agent.url` only if
    // normalising restores the one and drops the other.
    const address = agent.url.replace('http://', '') + '/';
    await expect(connectDirect(address, 'good token ')).resolves.toEqual({ ok: true, url: agent.url });
    expect(agent.seen[0].url).toBe('/api/system/stats');
    expect(connectionMode()).toBe('self_hosted');
    // Stored without the pasted blank: the streams send it in the query, which keeps blanks.
    expect(currentProfile()).toMatchObject({ mode: 'self_hosted', url: agent.url, token: 'good token' });
    expect(openStreamForNewConnection).toHaveBeenCalledTimes(1);
  });

  // 401 and 403 have texts of their own; 500 stands for the remaining statuses, whose number is
  // put into the message.
  test.each([
    [401, DIRECT_TEXTS.badToken],
    [403, DIRECT_TEXTS.forbidden],
    [500, 'Ошибка сервера: 500'],
  ])('status %i shows %s and saves nothing', async (status, message) => {
    agent.answer(() => ({ status, body: '{}' }));
    await expect(connectDirect(agent.url, 'tok')).resolves.toEqual({ ok: false, message });
    expect(currentProfile()).toBeUndefined();
    expect(openStreamForNewConnection).not.toHaveBeenCalled();
  });

  test.each([
    ['', 'tok', DIRECT_TEXTS.missing],
    ['   ', 'tok', DIRECT_TEXTS.missing],
    ['10.0.0.2:8080', '', DIRECT_TEXTS.missing],
    ['http://[::1', 'tok', DIRECT_TEXTS.badAddress],
    ['8.8.8.8:8080', 'tok', DIRECT_TEXTS.plainHttp],
    ['http://example.com', 'tok', DIRECT_TEXTS.plainHttp],
  ])('%j with token %j is refused before any request', async (address, token, message) => {
    await expect(connectDirect(address, token)).resolves.toEqual({ ok: false, message });
    expect(agent.seen).toEqual([]);
  });

  test('an agent that does not answer in time shows the time-out text', async () => {
    // 150 ms replaces the default of 10000, so the test does not wait ten seconds.
    await expect(connectDirect(silentUrl, 'tok', 150)).resolves.toEqual({
      ok: false,
      message: DIRECT_TEXTS.timeout,
    });
  });

  test('an address where nothing listens shows the no-connection text', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number that was just free, so the connection is
    // refused instead of timing out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(connectDirect(`127.0.0.1:${port}`, 'tok')).resolves.toEqual({
      ok: false,
      message: DIRECT_TEXTS.unreachable,
    });
  });
});
