import { createServer, Socket } from 'node:net';

/** A TCP pass-through on 127.0.0.1 that counts the bytes flowing back to the client. */
export interface CountingProxy {
  port: number;
  /** Bytes sent from the server to the client so far. */
  down(): number;
  close(): Promise<void>;
}

export async function startCountingProxy(targetPort: number): Promise<CountingProxy> {
  let down = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = new Socket();
    // Small messages (acknowledgements, input) must not wait for Nagle's timer.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    upstream.connect(targetPort, '127.0.0.1');
    open.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    down: () => down,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
