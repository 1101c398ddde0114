/*
 * Tries the growing read buffers by hand, then a real loopback connection moved onto them. By
 * hand, next() gives the memory to fill and take() says how many bytes landed there. The
 * connection case goes through an HTTP upgrade, and its server waits in a shared list that is
 * closed after each test.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { FIRST_READ_BYTES, MAX_READ_BYTES, ReadBuffers, withLargeReads } from './largeReads';

test('a read that fills its buffer makes the next one twice as large, up to the largest', () => {
  const buffers = new ReadBuffers();
  const sizes: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    sizes.push(buffers.next().length);
    // Reporting a full buffer is what triggers growth: 64 KiB doubles on the first four takes to 1
    // MiB, and later rounds stay there.
    buffers.take(buffers.next().length);
  }
  expect(sizes[0]).toBe(FIRST_READ_BYTES);
  expect(sizes.slice(1, 5)).toEqual([2, 4, 8, 16].map((n) => n * FIRST_READ_BYTES));
  expect(Math.max(...sizes)).toBe(MAX_READ_BYTES);
});

test('a handed-over read is never written again; a short one is copied and the buffer kept', () => {
  const buffers = new ReadBuffers();
  const first = buffers.next();
  first.fill(1, 0, 10);
  // Ten bytes is under the 16 KiB copy limit, so the result has its own memory and the refill with
  // 2 cannot reach it.
  const short = buffers.take(10);
  expect(buffers.next()).toBe(first);
  first.fill(2, 0, 10);
  expect([...short]).toEqual(Array(10).fill(1));

  first.fill(3, 0, 20_000);
  // Over that limit the buffer itself is given away and a new one replaces it.
  const long = buffers.take(20_000);
  expect(buffers.next()).not.toBe(first);
  buffers.next().fill(4);
  expect(long.every((b) => b === 3)).toBe(true);
});

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

test('an upgraded connection moves: bytes arrive in order, writes go out, and the server still closes', async () => {
  const server = createServer();
  servers.push(server);
  const received: Buffer[] = [];
  let moved: Socket | undefined;
  server.on('upgrade', (_req, socket: Socket) => {
    moved = withLargeReads(socket, (chunk) => received.push(chunk));
    moved?.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n');
    // The moved socket starts paused; without this no byte would reach the callback.
    moved?.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
  await new Promise((resolve) => client.once('connect', resolve));
  client.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n');
  await new Promise((resolve) => client.once('data', resolve));
  expect(moved).toBeDefined();

  const sent = Buffer.alloc(3 * 1024 * 1024);
  for (let i = 0; i < sent.length; i += 1) sent[i] = (i * 31) & 255;
  client.write(sent);
  await expect.poll(() => received.reduce((n, c) => n + c.length, 0)).toBe(sent.length);
  expect(Buffer.concat(received).equals(sent)).toBe(true);
  // Large writes were read in fewer, larger pieces than Node's own 64 KiB.
  expect(Math.max(...received.map((c) => c.length))).toBeGreaterThan(FIRST_READ_BYTES);

  const closed = new Promise((resolve) => client.once('close', resolve));
  // This also destroys the old socket, which the server still counts; otherwise server.close in
  // the cleanup would keep waiting.
  moved!.destroy();
  await closed;
});

test('a socket that is not a TCP connection stays as it is', async () => {
  const { PassThrough } = await import('node:stream');
  expect(withLargeReads(new PassThrough() as unknown as Socket, () => {})).toBeUndefined();
});
