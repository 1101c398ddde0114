/*
 * Drives the client's own pairing, profile and API modules against a real relay and a real agent,
 * without a browser. A call goes from relayRequest, relayUpload or a WebSocket through the relay
 * to the agent, and the answer returns the same way. The tests share one relay, one agent and one
 * saved profile, and must run in order: the first pairs and stores the device id and token, the
 * middle ones use them, and the last removes the pairing.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { confirmPairingCode } from '../app/src/connect/pairing';
import { eventStreamAddress, relayRequest, relayUpload, streamAddress } from '../app/src/core/api';
import { fakeStorage, memoryStore, setPlatform } from '../app/src/core/platform';
import { loadProfile, saveProfile } from '../app/src/core/profile';
import type { AgentFeature } from '../agent/src/server/types';
import { RAW_RESPONSE } from '../agent/src/server/types';
import { testAgent, testRelay, until, type TestAgent, type TestRelay } from '../relay/src/testing/harness';

/** Test-only agent routes: a stream that echoes every frame, and an upload that reports what it got. */
const echoFeature: AgentFeature = ({ routes }) => {
  routes.ws('/ws/echo', (socket, { query }) => {
    // The greeting shows that the stream's own query reached the agent, and it is the first frame
    // a client receives.
    socket.send(`hello ${query.get('tag') ?? ''}`);
    socket.on('message', (data, isBinary) => socket.send(data as Buffer, { binary: isBinary }));
  });
  routes.add(
    'POST',
    '/api/test/upload',
    async ({ req, res, query }) => {
      const chunks: Buffer[] = [];
      // The body is gathered as raw bytes, so the hash below covers the multipart text exactly as
      // it arrived.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          type: req.headers['content-type'],
          sha256: createHash('sha256').update(body).digest('hex'),
          where: query.get('path'),
        }),
      );
      // The handler has already written the response itself, and this value is returned in place
      // of a JSON result.
      return RAW_RESPONSE;
    },
    { raw: true },
  );
};

/** Collects a socket's frames as `[text?, data]` in arrival order. */
function recorder(socket: WebSocket) {
  // The list is filled in place, so a caller can hold on to it and poll its length while frames
  // arrive.
  const frames: Array<{ binary: boolean; data: Buffer }> = [];
  socket.on('message', (data, isBinary) => frames.push({ binary: isBinary, data: data as Buffer }));
  return frames;
}

/**
 * Rejecting on an error makes a refused connection fail the test at once, where waiting for 'open'
 * alone would hang.
 */
const opened = (socket: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

let relay: TestRelay;
let agent: TestAgent;
let deviceId: string;

beforeAll(async () => {
  relay = await testRelay();
  agent = await testAgent(relay.url, [echoFeature]);
  // The profile module needs somewhere to read from, so the in-memory storage is set before
  // loadProfile runs.
  setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
  // Pairing goes through the relay, so the agent's link has to be up before the first test.
  await until(async () => (await agent.cloudStatus()).state === 'online');
});

afterAll(async () => {
  await agent?.dispose();
  await relay?.dispose();
});

describe('a phone paired by code reaches the agent through the relay', () => {
  test('the control page shows a grouped code, its QR code and the pairing link; the code pairs', async () => {
    const page = await (
      await fetch(`${agent.url}/setup`, { headers: { 'X-API-Token': agent.token } })
    ).text();
    const code = /id="pairing-code">([A-Z0-9]{4}-[A-Z0-9]{4})</.exec(page)?.[1];
    expect(code).toBeDefined();
    expect(page).toContain('<svg');
    // The ampersand is expected as &amp; because the link is read from the page's HTML source.
    expect(page).toContain(`zantiro://pair?relay=${encodeURIComponent(relay.url)}&amp;code=${code}`);

    // The client's own confirmation, with the code as a person might type it.
    const answer = await confirmPairingCode(`${relay.url}/`, ` ${code!.toLowerCase()} `);
    expect(Date.parse(answer.expires_at!)).toBeGreaterThan(Date.now());
    deviceId = answer.device_id;
    // The calls in the tests below pass neither an address nor a token, so they depend on this
    // saved profile.
    saveProfile({ mode: 'cloud', relayBase: relay.url, jwt: answer.user_jwt, selectedDeviceId: deviceId });
    // The agent hears of the pairing through its link, some time after the phone has its answer,
    // so this state is polled.
    await until(async () => (await agent.cloudStatus()).bound);
  });

  test('a forwarded call answers the agent JSON', async () => {
    const stats = await relayRequest<{ cpu: { cores: number } }>('/api/system/stats');
    expect(stats?.cpu.cores).toBeGreaterThan(0);
  });

  test('an agent error comes back with its own text', async () => {
    // The Russian text is the agent's message for an unknown route, so it proves the error body
    // crossed the relay and was not replaced by a general failure.
    await expect(relayRequest('/api/no-such-thing')).rejects.toThrow(/Не найдено/);
  });

  test('an upload arrives byte for byte with its multipart type', async () => {
    // The pattern runs through all 256 byte values before it repeats, as 7 is odd: index 36 gives
    // 252 and index 37 gives 259 & 255 = 3. Lost, repeated or re-encoded bytes would change the
    // hash.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 255);
    const file = new File([bytes], 'blob.bin', { type: 'application/octet-stream' });
    const answer = await relayUpload<{ type: string; sha256: string; where: string }>(
      '/api/test/upload',
      { path: '/tmp/x y' },
      [file],
    );
    expect(answer.type).toMatch(/^multipart\/form-data; boundary=----znt/);
    // The space and the slashes in the path check that the query is encoded once and decoded once.
    expect(answer.where).toBe('/tmp/x y');
    // The multipart body holds the file's bytes unchanged.
    const boundary = answer.type.split('boundary=')[1]!;
    // The body is rebuilt by hand with the boundary the agent reported, since that boundary is not
    // known beforehand. Header order and line ends must match the client's output exactly, or the
    // hashes differ.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const expected = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    expect(answer.sha256).toBe(createHash('sha256').update(expected).digest('hex'));
  });

  test('a stream carries binary and text frames both ways, unchanged, with the stream query', async () => {
    const socket = new WebSocket(streamAddress('/ws/echo?tag=t1'));
    // Listening starts before the socket opens, so the greeting cannot arrive unseen.
    const frames = recorder(socket);
    await opened(socket);
    // Holds every byte value once; many of them are not valid UTF-8, so passing the frame along as
    // text would damage it.
    const binary = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    socket.send(binary);
    socket.send('текст');
    // Three frames are the greeting and the two echoes.
    await until(() => frames.length === 3);
    expect(frames[0]).toEqual({ binary: false, data: Buffer.from('hello t1') });
    expect(frames[1]!.binary).toBe(true);
    expect(frames[1]!.data.equals(binary)).toBe(true);
    expect(frames[2]).toEqual({ binary: false, data: Buffer.from('текст') });
    socket.close();
  });

  test('a stream the agent cannot open is refused with its status', async () => {
    const socket = new WebSocket(streamAddress('/ws/nothing-here'));
    // The ws library raises this event when the server answers the upgrade with an ordinary HTTP
    // response, which is where the status can be read.
    const status = await new Promise<number>((resolve) =>
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode!)),
    );
    expect(status).toBe(404);
  });

  test('the event socket relays events and follows the agent going away and coming back', async () => {
    const socket = new WebSocket(eventStreamAddress());
    const frames = recorder(socket);
    // Parses the whole list again on each call, so every poll sees the frames that have arrived
    // since.
    const json = () => frames.map((f) => JSON.parse(f.data.toString()) as Record<string, unknown>);
    await opened(socket);
    await until(() => frames.length >= 1);
    expect(json()[0]).toEqual({ type: 'agent_status', online: true });

    // Published on the agent's own event bus, so the event has to cross the link before the
    // phone's socket shows it.
    agent.ctx().events.publish({ type: 'pty_event', event: 'finished', pty_id: 'p1' });
    await until(() => json().some((f) => f.type === 'event'));
    expect(json().find((f) => f.type === 'event')).toMatchObject({
      type: 'event',
      payload: { type: 'pty_event', pty_id: 'p1' },
    });

    socket.send('{"type":"ping"}');
    await until(() => json().some((f) => f.type === 'pong'));

    await agent.stop();
    // The last frame so far is the pong, so a status frame in last place has to be a new one and
    // not the greeting from the start.
    await until(() => json().at(-1)?.type === 'agent_status');
    expect(json().at(-1)).toEqual({ type: 'agent_status', online: false });
    await expect(relayRequest('/api/system/stats')).rejects.toThrow('Компьютер не в сети');

    await agent.restart();
    // The frame before this one said offline. Comparing the whole text waits for online: true and
    // not just for another status frame.
    await until(() => JSON.stringify(json().at(-1)) === '{"type":"agent_status","online":true}', 10_000);
    socket.close();
  });

  test('the link comes back after a relay restart, and the relay token still works', async () => {
    await relay.restart();
    // Asks the relay's own hub, because the agent has to reconnect by itself before a call can be
    // forwarded.
    await until(async () => relay.relay.hub.isOnline(deviceId), 10_000);
    // The profile was not saved again, so this call still uses the token issued before the
    // restart.
    const stats = await relayRequest<{ cpu: unknown }>('/api/system/stats');
    expect(stats?.cpu).toBeDefined();
  });

  test('unpairing from the phone tells the agent and ends the phone access', async () => {
    const response = await fetch(`${relay.url}/v1/devices/${encodeURIComponent(deviceId)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${(await import('../app/src/core/profile')).cloudJwt()}` },
    });
    expect(response.status).toBe(200);
    // The agent learns of the removal over its link, so its bound flag clears a moment after the
    // response.
    await until(async () => !(await agent.cloudStatus()).bound);
    // The saved profile still holds the old token, so the refusal has to come from the pairing
    // being gone and not from an empty profile.
    await expect(relayRequest('/api/system/stats')).rejects.toThrow(
      'Доступ к компьютеру сброшен — подключитесь заново',
    );
  });
});
