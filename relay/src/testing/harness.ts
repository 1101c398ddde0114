import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgent, type AgentOptions, type RunningAgent } from '../../../agent/src/agent';
import type { AgentContext, AgentFeature } from '../../../agent/src/server/types';
import { startRelay, type RunningRelay } from '../relay';
import type { RelayOptions } from '../settings';

/** A relay on 127.0.0.1 with a fresh data folder and a clock tests can move forward. */
export async function testRelay(options: Partial<RelayOptions> = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmori-relay-'));
  let offset = 0;
  const settings: RelayOptions = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    now: () => Date.now() + offset,
    ...options,
  };
  let relay: RunningRelay = await startRelay(settings);
  const port = relay.port;
  return {
    get url() {
      return relay.url;
    },
    get relay() {
      return relay;
    },
    advance(ms: number) {
      offset += ms;
    },
    /** Stops and starts again on the same port and data folder. */
    async restart() {
      await relay.close();
      relay = await startRelay({ ...settings, port });
    },
    /** Stops; `start` brings it back on the same port and data folder. */
    async stop() {
      await relay.close();
    },
    async start() {
      relay = await startRelay({ ...settings, port });
    },
    async dispose() {
      await relay.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestRelay = Awaited<ReturnType<typeof testRelay>>;

/** An agent linked to `relayUrl`, with the test's own features; `ctx` is the agent's context. */
export async function testAgent(
  relayUrl: string,
  features: AgentFeature[] = [],
  options: Pick<AgentOptions, 'display'> = {},
) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmori-agent-'));
  let ctx: AgentContext | undefined;
  const grab: AgentFeature = (c) => void (ctx = c);
  const start = (port: number) =>
    startAgent({
      host: '127.0.0.1',
      port,
      dataDir,
      relay: relayUrl,
      appDir: dataDir,
      features: [grab, ...features],
      ...options,
    });
  let agent: RunningAgent | undefined = await start(0);
  const { port, token, url } = agent;
  return {
    url,
    token,
    dataDir,
    ctx: () => ctx!,
    async stop() {
      await agent?.close();
      agent = undefined;
    },
    async restart() {
      await agent?.close();
      agent = await start(port);
    },
    async dispose() {
      await agent?.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    /** The agent's own call for a fresh pairing code. */
    async pairingCode(): Promise<string> {
      const response = await fetch(`${url}/api/cloud/pairing-code`, { headers: { 'X-API-Token': token } });
      if (!response.ok) throw new Error(`pairing code: ${response.status} ${await response.text()}`);
      return ((await response.json()) as { code: string }).code;
    },
    async cloudStatus(): Promise<{ state: string; bound: boolean; computerId?: string; error?: string }> {
      const response = await fetch(`${url}/api/cloud/status`, { headers: { 'X-API-Token': token } });
      return (await response.json()) as {
        state: string;
        bound: boolean;
        computerId?: string;
        error?: string;
      };
    },
  };
}

export type TestAgent = Awaited<ReturnType<typeof testAgent>>;

/** Waits, polling every 20 ms, until `check` holds; fails after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The phone's pairing call, as the client's connection screen makes it. */
export async function confirmCode(
  relayUrl: string,
  code: string,
  init: { jwt?: string; from?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.jwt) headers.Authorization = `Bearer ${init.jwt}`;
  if (init.from) headers['X-Forwarded-For'] = init.from;
  const response = await fetch(`${relayUrl}/v1/pair/confirm-native`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ code: code.trim().toUpperCase() }),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as Record<string, string> };
}

/** Pairs `agent` through the relay and answers the new relay token and computer id. */
export async function pair(
  relayUrl: string,
  agent: TestAgent,
  jwt?: string,
): Promise<{ jwt: string; deviceId: string }> {
  const answer = await confirmCode(relayUrl, await agent.pairingCode(), { jwt });
  if (answer.status !== 200)
    throw new Error(`pairing failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { jwt: answer.body.user_jwt!, deviceId: answer.body.device_id! };
}

/**
 * A TCP hop in front of `port` on 127.0.0.1, standing for the network between an agent and its
 * relay: `cut()` drops every connection through it at once, as a lost network does; `freeze()`
 * stops passing anything on, closes included, as a dead NAT entry does.
 */
export async function networkHop(port: number) {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  const server = createServer((inside) => {
    const outside = connect(port, '127.0.0.1');
    const pair: [Socket, Socket] = [inside, outside];
    pairs.add(pair);
    inside.pipe(outside).pipe(inside);
    const drop = () => {
      if (frozen) return;
      pairs.delete(pair);
      inside.destroy();
      outside.destroy();
    };
    inside.on('error', drop).on('close', drop);
    outside.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** How many connections pass through now. */
    get connections() {
      return pairs.size;
    },
    freeze() {
      frozen = true;
      for (const [inside, outside] of pairs) {
        inside.unpipe(outside).pause();
        outside.unpipe(inside).pause();
      }
    },
    cut() {
      frozen = false;
      for (const [inside, outside] of pairs) {
        inside.resetAndDestroy();
        outside.resetAndDestroy();
      }
      pairs.clear();
    },
    async close() {
      this.cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
