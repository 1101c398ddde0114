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

test('a frame after a quiet spell is written on at once, not held to the end of the turn', async () => {
  const { a, b, ends } = await joinedPair();
  // Frames from the first client leave through the second one's connection.
  const out = ends[1]!.socket;
  const corkedAtWrite: number[] = [];
  const write = out.write.bind(out) as (...args: unknown[]) => boolean;
  out.write = ((...args: unknown[]) => {
    corkedAtWrite.push(out.writableCorked);
    return write(...args);
  }) as typeof out.write;
  for (const key of ['a', 'b']) {
    const arrived = nextMessage(b);
    a.send(key);
    expect((await arrived).data.toString()).toBe(key);
  }
  expect(corkedAtWrite.length).toBeGreaterThanOrEqual(2);
  expect(corkedAtWrite.every((corked) => corked === 0)).toBe(true);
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

test('a side that drops its connection inside a frame cuts the other off at once, adding no frame', async () => {
  const { a, b } = await joinedPair();
  const errors: string[] = [];
  b.on('error', (error) => errors.push(error.message));
  const closed = new Promise<number>((resolve) => b.once('close', (code) => resolve(code)));
  // The start of a 1000-byte masked binary frame (zero mask), then the connection is gone.
  const raw = (a as unknown as { _socket: { write(data: Buffer): void; destroy(): void } })._socket;
  const toB = (b as unknown as { _socket: { bytesRead: number } })._socket;
  const readBefore = toB.bytesRead;
  raw.write(Buffer.concat([Buffer.from([0x82, 0xfe, 0x03, 0xe8, 0, 0, 0, 0]), Buffer.alloc(100, 7)]));
  await expect.poll(() => toB.bytesRead - readBefore).toBe(4 + 100);
  raw.destroy();
  expect(await closed).toBe(1006);
  // A close frame written now would land inside the cut frame's payload.
  expect(toB.bytesRead - readBefore).toBe(4 + 100);
  expect(errors).toEqual([]);
});

test.each([
  ['an idle stream', false],
  ['a stream the other side keeps sending large frames into', true],
])('a close the relay starts on %s ends as soon as the peer answers it', async (_name, busy) => {
  const { a, b, ends } = await joinedPair();
  const errors: string[] = [];
  b.on('error', (error) => errors.push(error.message));
  let sending = busy;
  const frame = Buffer.alloc(1024 * 1024, 3);
  const feed = () => {
    while (sending && a.readyState === WebSocket.OPEN && a.bufferedAmount < 4 * 1024 * 1024) a.send(frame);
    if (sending) setImmediate(feed);
  };
  feed();
  if (busy) await new Promise((resolve) => b.once('message', resolve));
  const closed = new Promise<number>((resolve) => b.once('close', (code) => resolve(code)));
  const started = performance.now();
  ends[1]!.close(4000, 'revoked');
  try {
    expect(await closed).toBe(4000);
  } finally {
    sending = false;
  }
  // Well before the relay's own wait for an answer would have cut the connection.
  expect(performance.now() - started).toBeLessThan(3000);
  expect(errors).toEqual([]);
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

/** Message `seq` of a mixed stream: its size, kind and content follow from `seq` alone. */
function streamMessage(seq: number): { data: Buffer; binary: boolean } {
  const sizes = [1, 125, 126, 65_535, 65_536, 70_000, 300_000, 1_200_000];
  const length = sizes[seq % sizes.length]! + (seq % 3);
  const binary = seq % 4 !== 1;
  const data = Buffer.alloc(length);
  // Text stays ASCII so it is valid UTF-8 however it is cut.
  for (let i = 0; i < length; i++) data[i] = binary ? (seq * 31 + i * 7) & 0xff : 0x41 + ((seq + i) % 26);
  return { data, binary };
}

/** Sends messages 0..count-1, some in fragments, with a ping after each piece; keeps little queued. */
async function sendStream(socket: WebSocket, count: number): Promise<void> {
  for (let seq = 0; seq < count && socket.readyState === WebSocket.OPEN; seq++) {
    while (socket.bufferedAmount > 512 * 1024 && socket.readyState === WebSocket.OPEN) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { data, binary } = streamMessage(seq);
    const cuts = seq % 5 === 0 && data.length >= 3 ? [0, 1, data.length >> 1, data.length] : [0, data.length];
    for (let i = 1; i < cuts.length; i++) {
      socket.send(data.subarray(cuts[i - 1], cuts[i]), { binary, fin: i === cuts.length - 1 });
      socket.ping(String(seq));
    }
  }
}

/** Checks each arriving message against the one expected next; answers how many came and which differed. */
function checkStream(socket: WebSocket): { received: () => number; wrong: number[] } {
  let next = 0;
  const wrong: number[] = [];
  socket.on('message', (data: Buffer, isBinary) => {
    const want = streamMessage(next);
    if (isBinary !== want.binary || !data.equals(want.data)) wrong.push(next);
    next++;
  });
  return { received: () => next, wrong };
}

test('mixed frames pass both ways byte for byte while the relay and the clients ping across them', async () => {
  const { a, b, ends } = await joinedPair();
  const count = 40;
  const errors: string[] = [];
  for (const socket of [a, b]) socket.on('error', (error) => errors.push(error.message));
  const atA = checkStream(a);
  const atB = checkStream(b);
  // The relay's own pings land on each connection while the other side's frames are passing through it.
  const relayPings = setInterval(() => ends.forEach((end) => end.ping()), 1);
  // One reader is slow: it keeps stopping, so reads arrive in uneven pieces and the relay holds back.
  const slow = (b as unknown as { _socket: { pause(): void; resume(): void; isPaused(): boolean } })._socket;
  const slowReader = setInterval(() => (slow.isPaused() ? slow.resume() : slow.pause()), 3);
  try {
    await Promise.all([sendStream(a, count), sendStream(b, count)]);
    await expect
      .poll(() => errors.length > 0 || (atA.received() === count && atB.received() === count), {
        timeout: 15_000,
      })
      .toBe(true);
  } finally {
    clearInterval(relayPings);
    clearInterval(slowReader);
    slow.resume();
  }
  expect(errors).toEqual([]);
  expect([atA.wrong, atB.wrong]).toEqual([[], []]);
  expect([atA.received(), atB.received()]).toEqual([count, count]);
});
