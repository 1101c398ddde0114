import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { joinStreams } from './joinStreams';
import { HIGH_WATER, acceptStream, type StreamEnd } from './streamEnd';

const servers: Server[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A relay in miniature: the first two sockets to connect are joined. Answers both clients and both ends. */
async function joinedPair(): Promise<{ a: WebSocket; b: WebSocket; ends: StreamEnd[] }> {
  const ends: StreamEnd[] = [];
  const server = createServer();
  server.on('upgrade', (req, socket, head) => {
    ends.push(acceptStream(req, socket, head, 64 * 1024 * 1024));
    if (ends.length === 2) joinStreams(ends[0]!, ends[1]!);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const open = (): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(address, { perMessageDeflate: false });
      sockets.push(socket);
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  const a = await open();
  const b = await open();
  await expect.poll(() => ends.length).toBe(2);
  return { a, b, ends };
}

function nextMessage(socket: WebSocket): Promise<{ data: Buffer; isBinary: boolean }> {
  return new Promise((resolve) =>
    socket.once('message', (data: Buffer, isBinary) => resolve({ data, isBinary })),
  );
}

test.each([
  ['a short text', Buffer.from('привет'), false],
  ['an empty binary frame', Buffer.alloc(0), true],
  ['a large binary frame', Buffer.alloc(3 * 1024 * 1024 + 5, 0x5a), true],
])('%s passes both ways unchanged, text staying text', async (_name, payload, binary) => {
  const { a, b } = await joinedPair();
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const arrived = nextMessage(to);
    from.send(binary ? payload : payload.toString(), { binary });
    const { data, isBinary } = await arrived;
    expect(isBinary).toBe(binary);
    expect(data.equals(payload)).toBe(true);
  }
});

test('a message sent in fragments arrives whole', async () => {
  const { a, b } = await joinedPair();
  const arrived = nextMessage(b);
  a.send('one, ', { fin: false });
  a.send('two', { fin: true });
  expect((await arrived).data.toString()).toBe('one, two');
});

test('a close passes its code and reason to the other side', async () => {
  const { a, b } = await joinedPair();
  const closed = new Promise<[number, string]>((resolve) =>
    b.once('close', (code, reason) => resolve([code, reason.toString()])),
  );
  a.close(4404, 'unknown terminal');
  expect(await closed).toEqual([4404, 'unknown terminal']);
});

test('a side that drops its connection closes the other normally', async () => {
  const { a, b } = await joinedPair();
  const closed = new Promise<number>((resolve) => b.once('close', (code) => resolve(code)));
  a.terminate();
  expect(await closed).toBe(1000);
});

test('pings are answered by the relay and not passed on', async () => {
  const { a, b } = await joinedPair();
  let passed = false;
  b.on('ping', () => (passed = true));
  const pong = new Promise<string>((resolve) => a.once('pong', (data) => resolve(data.toString())));
  a.ping('are you there');
  expect(await pong).toBe('are you there');
  expect(passed).toBe(false);
});

test('a slow reader holds the sender back instead of filling the relay', async () => {
  const { a, b, ends } = await joinedPair();
  // The reader stops reading; its kernel buffers fill, then the relay's queue to it.
  (b as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
  const frame = Buffer.alloc(64 * 1024, 1);
  const total = 48 * 1024 * 1024;
  for (let sent = 0; sent < total; sent += frame.length) a.send(frame, { binary: true });
  // The sender is held back: most of what it sent is still queued on its own side.
  await expect.poll(() => a.bufferedAmount, { timeout: 5000 }).toBeGreaterThan(total / 2);
  await new Promise((resolve) => setTimeout(resolve, 200));
  const toReader = ends[1]!.socket.writableLength;
  expect(toReader).toBeLessThanOrEqual(HIGH_WATER + 2 * 1024 * 1024);
  expect(a.bufferedAmount).toBeGreaterThan(total / 2);

  // Once the reader reads again everything arrives, in order and whole.
  let received = 0;
  b.on('message', (data: Buffer) => (received += data.length));
  (b as unknown as { _socket: { resume(): void } })._socket.resume();
  await expect.poll(() => received, { timeout: 10_000 }).toBe(total);
});
