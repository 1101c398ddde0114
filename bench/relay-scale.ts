/**
 * The relay at scale, each server in its own process on loopback, this process playing the
 * computers and the phones:
 * 1. idle computer links on one node: the node's memory per link;
 * 2. concurrent relayed terminal-like streams: echo latency and aggregate echoed throughput,
 *    against the same streams straight to the agent;
 * 3. forwarding across two nodes (PostgreSQL and NATS started here) against one: call latency and
 *    one stream's throughput.
 * Run: npx tsx bench/relay-scale.ts [--quick]
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { AGENT_PATHS, computerAuthorization } from '@velmori/protocol/link';
import { openStore } from '../relay/src/store';
import { startRelayProcess, type RelayProcess } from '../relay/src/testing/relayProcess';
import { startNats, startPostgres } from '../relay/src/testing/services';
import { percentile, residentBytes, spawnSide } from './support/sides';

const QUICK = process.argv.includes('--quick');
/**
 * A quick run cuts the links, streams and calls to a fraction. Its figures rest on fewer samples,
 * so they shouldn't be compared with those of a full run.
 */
const LINKS = QUICK ? 1000 : 10_000;
/**
 * This count is opened twice, once straight to the agent and once through the relay. A full run
 * therefore holds 2,000 sockets in this process.
 */
const STREAMS = QUICK ? 100 : 1000;
const ECHO_ROUNDS = 20;
/**
 * A quick run sends more frames on fewer streams: 100 streams × 16 frames × 16 KiB is 25 MiB each
 * way, against 1000 × 8 × 16 KiB = 125 MiB in a full run.
 */
const ECHO_FRAMES = QUICK ? 16 : 8;
const CALLS = QUICK ? 500 : 3000;
const CROSS_STREAM_BYTES = QUICK ? 64 * 1024 * 1024 : 256 * 1024 * 1024;

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Only the leading "http" is replaced, so an https address becomes wss.
 */
const wsUrl = (url: string) => url.replace(/^http/, 'ws');

interface Paired {
  agent: { url: string; token: string };
  device: string;
  jwt: string;
}

/** An agent (in its own process) linked to `relayUrl`, paired through `pairAt`. */
async function pairedAgent(
  dir: string,
  relayUrl: string,
  pairAt: string,
  children: ChildProcess[],
): Promise<Paired> {
  const agent = (await spawnSide(['agent', dir, relayUrl], children)) as { url: string; token: string };
  const headers = { 'X-API-Token': agent.token };
  // The pairing code is asked for only once the agent reports its link online, polled every 25 ms.
  for (;;) {
    const status = (await (await fetch(`${agent.url}/api/cloud/status`, { headers })).json()) as {
      state: string;
    };
    if (status.state === 'online') break;
    await sleep(25);
  }
  const { code } = (await (await fetch(`${agent.url}/api/cloud/pairing-code`, { headers })).json()) as {
    code: string;
  };
  // The relay at `pairAt` exchanges the code for a device id and a JWT, which all relayed calls
  // and streams carry from here on.
  const paired = (await (
    await fetch(`${pairAt}/v1/pair/confirm-native`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    })
  ).json()) as { user_jwt: string; device_id: string };
  // The device id is encoded once here because `streamAt` and `callTimes` put it into URL paths as
  // it stands.
  return { agent, device: encodeURIComponent(paired.device_id), jwt: paired.user_jwt };
}

/**
 * The JWT travels in the query, so relayed sockets need no headers; `path` names the agent's own
 * WebSocket endpoint and is encoded to survive as one parameter.
 */
const streamAt = (relay: string, to: Paired, path: string) =>
  `${wsUrl(relay)}/v1/client/${to.device}/stream?jwt=${encodeURIComponent(to.jwt)}&path=${encodeURIComponent(path)}`;

/**
 * Resolves on the opening handshake and rejects if that fails. Compression is off because the echo
 * frames are one repeated byte: they would shrink to almost nothing, and the figures would show
 * the compressor instead of the transport.
 */
function opened(address: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, { headers, perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Opens `count` sockets, `batch` at a time. */
async function openMany(
  count: number,
  open: (i: number) => Promise<WebSocket>,
  batch = 200,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // A batch starts only when the one before is fully open, which bounds the handshakes in flight.
  // A count of 450 opens 200, 200 and then 50; one failed socket rejects the whole call.
  for (let at = 0; at < count; at += batch)
    sockets.push(
      ...(await Promise.all(Array.from({ length: Math.min(batch, count - at) }, (_, i) => open(at + i)))),
    );
  return sockets;
}

/**
 * Measures the growth of the node's resident memory between two readings, one before any link
 * exists and one with all of them open and silent.
 */
async function idleLinks(
  dir: string,
): Promise<{ perLinkKiB: number; rssBeforeMiB: number; rssAfterMiB: number; seconds: number }> {
  const dataDir = await mkdtemp(join(dir, 'idle-relay-'));
  // The computers are registered straight into the node's database: registration is rate-limited per address.
  const store = await openStore(join(dataDir, 'relay.sqlite'), 'bench');
  // Each link logs in as its own computer, so every id and secret is kept for the Authorization
  // headers below.
  const computers: Array<{ id: string; secret: string }> = [];
  for (let i = 0; i < LINKS; i += 1)
    computers.push(await store.computers.register(`pc ${i}`, 'linux', Date.now()));
  // The store is closed before the node starts on the same data folder, so the two processes don't
  // hold the database together.
  await store.close();
  const node = await startRelayProcess({}, dataDir);
  try {
    // Gives the start-up a second to settle, so that its allocations fall into the baseline and
    // aren't charged to the links.
    await sleep(1000);
    const before = residentBytes(node.pid);
    const started = performance.now();
    const links = await openMany(
      LINKS,
      (i) =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(`${wsUrl(node.url)}${AGENT_PATHS.link}`, {
            headers: { Authorization: computerAuthorization(computers[i]!.id, computers[i]!.secret) },
            perMessageDeflate: false,
          });
          // A link counts as made at the node's first message, not at the socket's opening, so the
          // time covers the node's own work on the link up to that point.
          socket.once('message', () => resolve(socket));
          socket.once('error', reject);
        }),
    );
    const seconds = (performance.now() - started) / 1000;
    // The link time is already taken, so this pause affects only the memory reading, which then
    // misses the burst of the handshakes.
    await sleep(3000);
    const after = residentBytes(node.pid);
    // The links must stay open until the second reading is done. `terminate` drops them without a
    // closing handshake for each.
    for (const link of links) link.terminate();
    // Bytes of growth are spread over the links: 400 MiB more for 10,000 links gives 400 × 1024 /
    // 10,000 ≈ 41 KiB each.
    return {
      perLinkKiB: (after - before) / LINKS / 1024,
      rssBeforeMiB: before / MiB,
      rssAfterMiB: after / MiB,
      seconds,
    };
  } finally {
    await node.kill();
  }
}

/** Round trips of a small frame on every socket at once, `ECHO_ROUNDS` times; sorted ms. */
async function echoTimes(sockets: WebSocket[]): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ECHO_ROUNDS; round += 1) {
    // Waiting for all sockets keeps the rounds apart: the next begins only when the slowest echo
    // is back. A full run yields 1000 × 20 = 20,000 times per path.
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            // All sends of a round happen in one synchronous pass, and no reply is handled until
            // it ends. The time of an early socket thus includes the sending on the sockets after
            // it, on both paths alike.
            const sent = performance.now();
            // The listener is `once`, so each echo is matched to its own send; a socket never has
            // two frames under way.
            socket.once('message', () => {
              times.push(performance.now() - sent);
              resolve();
            });
            socket.send(Buffer.alloc(64, 1));
          }),
      ),
    );
  }
  return times.sort((a, b) => a - b);
}

/** Every stream at once sends `ECHO_FRAMES` frames of 16 KiB, each after the last came back: aggregate MiB/s both ways. */
async function echoThroughput(sockets: WebSocket[]): Promise<number> {
  const frame = Buffer.alloc(16 * 1024, 3);
  const started = performance.now();
  await Promise.all(
    sockets.map(async (socket) => {
      // One frame in flight per stream, so the figure depends on round-trip time as well as on
      // bandwidth.
      for (let i = 0; i < ECHO_FRAMES; i += 1)
        await new Promise<void>((resolve) => {
          socket.once('message', () => resolve());
          socket.send(frame);
        });
    }),
  );
  // The 2 counts each frame going out and coming back: 2 × 1000 × 8 × 16 KiB is 250 MiB, which in
  // 5 s makes 50 MiB/s.
  return (2 * sockets.length * ECHO_FRAMES * frame.length) / MiB / ((performance.now() - started) / 1000);
}

async function manyStreams(dir: string, children: ChildProcess[]) {
  const relay = await spawnSide(['relay', join(dir, 'streams-relay')], children);
  const paired = await pairedAgent(join(dir, 'streams-agent'), relay.url, relay.url, children);
  const headers = { 'X-API-Token': paired.agent.token };
  // Both sets are opened before anything is measured and stay open throughout, so each path runs
  // beside the same number of idle sockets.
  const direct = await openMany(STREAMS, () => opened(`${wsUrl(paired.agent.url)}/ws/bench-echo`, headers));
  const relayed = await openMany(STREAMS, () => opened(streamAt(relay.url, paired, '/ws/bench-echo')));
  // Warm-up, then the measured rounds, the paths alternating.
  await echoTimes(direct);
  await echoTimes(relayed);
  // The fields are evaluated in order, each awaited, so the direct and relayed rounds never
  // overlap.
  const echo = { direct: await echoTimes(direct), relayed: await echoTimes(relayed) };
  const throughput = { direct: await echoThroughput(direct), relayed: await echoThroughput(relayed) };
  for (const socket of [...direct, ...relayed]) socket.terminate();
  return { echo, throughput };
}

/**
 * Calls run one after another, so these are latencies without queueing behind other calls of this
 * client.
 */
async function callTimes(url: string, to: Paired): Promise<number[]> {
  // The relay gets a POST whose body describes the call the agent should answer. It is built once,
  // outside the timed part.
  const body = JSON.stringify({
    method: 'GET',
    path: '/api/bench/ping',
    headers: { 'Content-Type': 'application/json' },
  });
  const times: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    const started = performance.now();
    const response = await fetch(`${url}/v1/client/${to.device}/request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${to.jwt}` },
      body,
    });
    // The clock stops only after the whole body is read, which also frees the connection for the
    // next call.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`call failed: ${response.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/** MiB/s of the first `CROSS_STREAM_BYTES` of the agent's fast stream. */
function streamRate(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, { perMessageDeflate: false });
    let received = 0;
    let started = 0;
    socket.on('message', (data: Buffer) => {
      // The clock starts at the first message, leaving out the connection and the handshake.
      if (started === 0) started = performance.now();
      received += data.length;
      if (received < CROSS_STREAM_BYTES) return;
      socket.terminate();
      // The bytes actually received are used, since the last message may go past the limit.
      resolve(received / MiB / ((performance.now() - started) / 1000));
    });
    socket.once('error', reject);
  });
}

async function acrossNodes(dir: string, children: ChildProcess[]) {
  const [postgres, nats] = await Promise.all([startPostgres(), startNats()]);
  const nodes: RelayProcess[] = [];
  try {
    // Both nodes share the database, bus and secrets, so the pairing made through one is also used
    // against the other.
    const env = {
      VELMORI_RELAY_DATABASE: await postgres.database(),
      VELMORI_RELAY_BUS: nats.url,
      VELMORI_RELAY_JWT_SECRET: 'bench-jwt',
      VELMORI_RELAY_PAIRING_SECRET: 'bench-pairing',
      VELMORI_RELAY_ADMIN_TOKEN: 'bench-admin',
    };
    nodes.push(...(await Promise.all([startRelayProcess(env), startRelayProcess(env)])));
    const [home, other] = nodes as [RelayProcess, RelayProcess];
    // The agent links to `home` only. Calls sent to `other` therefore have to cross between the
    // nodes, while those sent to `home` don't.
    const paired = await pairedAgent(join(dir, 'cross-agent'), home.url, home.url, children);
    await sleep(1500);
    // These two passes are warm-up, and their times are dropped.
    await callTimes(home.url, paired);
    await callTimes(other.url, paired);
    const calls = { one: await callTimes(home.url, paired), two: await callTimes(other.url, paired) };
    const stream = {
      one: await streamRate(streamAt(home.url, paired, '/ws/bench')),
      two: await streamRate(streamAt(other.url, paired, '/ws/bench')),
    };
    return { calls, stream };
  } finally {
    // The nodes stop before the database and the bus they are connected to.
    await Promise.all(nodes.map((node) => node.kill()));
    await Promise.all([postgres.stop(), nats.stop()]);
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmori-bench-scale-'));
  const children: ChildProcess[] = [];
  try {
    const idle = await idleLinks(dir);
    // The goal is only printed; a higher figure doesn't fail the run.
    console.log(
      `Idle links: ${LINKS} computers linked in ${idle.seconds.toFixed(1)} s; node memory ${idle.rssBeforeMiB.toFixed(0)} → ` +
        `${idle.rssAfterMiB.toFixed(0)} MiB: ${idle.perLinkKiB.toFixed(1)} KiB per link (goal ≤ 64 KiB)`,
    );
    const many = await manyStreams(dir, children);
    const ms = (sorted: number[], q: number) => percentile(sorted, q).toFixed(2);
    console.log(
      `\n${STREAMS} streams at once (${ECHO_ROUNDS} rounds of a 64-byte echo on every stream; then ` +
        `${ECHO_FRAMES} echoes of 16 KiB on each, all streams at once)\n`,
    );
    console.log('| measure                      |  direct | relayed |');
    console.log('|------------------------------|---------|---------|');
    for (const q of [50, 90, 99])
      console.log(
        `| echo p${q}, ms                 | ${ms(many.echo.direct, q).padStart(7)} | ${ms(many.echo.relayed, q).padStart(7)} |`,
      );
    console.log(
      `| echoed, all streams, MiB/s   | ${many.throughput.direct.toFixed(0).padStart(7)} | ${many.throughput.relayed.toFixed(0).padStart(7)} |`,
    );
    // `splice(0)` empties the list while stopping the servers of the streams part, so the clean-up
    // below deals only with what is started after this.
    for (const child of children.splice(0)) child.kill('SIGTERM');
    const cross = await acrossNodes(dir, children);
    console.log(
      `\nForwarding across two nodes (PostgreSQL + NATS; ${CALLS} calls each, one stream of ${CROSS_STREAM_BYTES / MiB} MiB)\n`,
    );
    console.log('| measure        | one node | two nodes |');
    console.log('|----------------|----------|-----------|');
    for (const q of [50, 90, 99])
      console.log(
        `| call p${q}, ms   | ${ms(cross.calls.one, q).padStart(8)} | ${ms(cross.calls.two, q).padStart(9)} |`,
      );
    console.log(
      `| stream, MiB/s  | ${cross.stream.one.toFixed(0).padStart(8)} | ${cross.stream.two.toFixed(0).padStart(9)} |`,
    );
  } finally {
    // Each server ends before its folder goes.
    await Promise.all(
      children.map((child) => {
        // The exit listener is set before the signal is sent, so the exit can't be missed. A child
        // that already has an exit code won't emit the event again and resolves at once.
        const exited = new Promise((resolve) =>
          child.exitCode === null ? child.once('exit', resolve) : resolve(0),
        );
        child.kill('SIGTERM');
        return exited;
      }),
    );
    await rm(dir, { recursive: true, force: true });
  }
}

// The explicit exit keeps leftover handles from holding the process open; it comes after the
// clean-up in `main`, and a failure gives code 1.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
