import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/**
 * A TCP load balancer on 127.0.0.1 in front of relay nodes: each connection goes to the next node
 * in turn, skipping one that refuses it, as a balancer with health checks does. It notes which node
 * each agent's link went to.
 */
export async function balancer(ports: number[]) {
  let turn = 0;
  const sockets = new Set<Socket>();
  /** Node port of every agent link it passed on, latest last. */
  const links: number[] = [];

  const pass = (inside: Socket, first: Buffer, tried: number): void => {
    if (tried >= ports.length) {
      inside.destroy();
      return;
    }
    const port = ports[turn++ % ports.length]!;
    const outside = connect(port, '127.0.0.1');
    outside.once('error', () => {
      if (outside.bytesRead === 0 && !inside.destroyed) pass(inside, first, tried + 1);
      else inside.destroy();
    });
    outside.once('connect', () => {
      if (first.toString('latin1').startsWith('GET /v1/agent/link')) links.push(port);
      sockets.add(outside);
      outside.once('close', () => sockets.delete(outside));
      outside.write(first);
      inside.pipe(outside).pipe(inside);
      inside.resume();
      outside.on('error', () => inside.destroy());
      outside.once('close', () => inside.destroy());
      inside.once('close', () => outside.destroy());
    });
  };

  const server = createServer((inside) => {
    sockets.add(inside);
    inside.once('close', () => sockets.delete(inside));
    inside.on('error', () => inside.destroy());
    inside.once('data', (first: Buffer) => {
      inside.pause();
      pass(inside, first, 0);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    links,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}
