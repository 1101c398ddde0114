/**
 * One side of the relay benchmark in its own process, as in real use (the agent on the PC, the
 * relay on a server): `relay DIR` or `agent DIR RELAY_URL`. Prints one JSON line when ready.
 */
import { startAgent } from '../../agent/src/agent';
import type { AgentFeature } from '../../agent/src/server/types';
import { startRelay } from '../../relay/src/relay';

export const FRAME_BYTES = 64 * 1024;
/** Sent first and not timed, so both paths are measured warm (JIT, TCP windows). */
export const STREAM_WARMUP_BYTES = 32 * 1024 * 1024;
/** Timed bytes of one stream round. */
export const STREAM_BYTES = 256 * 1024 * 1024;

/** A trivial endpoint (so the agent's own work does not hide the relay's) and a stream that sends as fast as it may. */
const benchFeature: AgentFeature = ({ routes }) => {
  routes.add('GET', '/api/bench/ping', () => ({ ok: true }));
  routes.ws('/ws/bench', (socket) => {
    const frame = Buffer.alloc(FRAME_BYTES, 7);
    let sent = 0;
    const pump = (): void => {
      while (sent < STREAM_WARMUP_BYTES + STREAM_BYTES && socket.bufferedAmount < 16 * FRAME_BYTES) {
        socket.send(frame, { binary: true });
        sent += FRAME_BYTES;
      }
      if (sent < STREAM_WARMUP_BYTES + STREAM_BYTES) setImmediate(pump);
    };
    pump();
  });
  // Sends back what it is sent: a terminal's echo, for latency under many streams.
  routes.ws('/ws/bench-echo', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data as Buffer, { binary: isBinary }));
  });
};

async function main(): Promise<void> {
  const [role, dir, relayUrl] = process.argv.slice(2);
  if (role === 'relay') {
    const relay = await startRelay({ host: '127.0.0.1', port: 0, dataDir: dir! });
    process.once('SIGTERM', () => void relay.close().then(() => process.exit(0)));
    console.log(JSON.stringify({ url: relay.url }));
  } else if (role === 'agent') {
    const agent = await startAgent({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir!,
      relay: relayUrl,
      appDir: dir!,
      features: [benchFeature],
    });
    process.once('SIGTERM', () => void agent.close().then(() => process.exit(0)));
    console.log(JSON.stringify({ url: agent.url, token: agent.token }));
  }
}

if (process.argv[1]?.endsWith('relayBenchServers.ts')) void main();
