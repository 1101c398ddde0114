import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { StreamClient } from '../../agent/src/pty/testing/streamClient';
import { balancer } from './testing/balancer';
import { pair, testAgent, until, type TestAgent } from './testing/harness';
import { startRelayProcess, type RelayProcess } from './testing/relayProcess';
import { startNats, startPostgres } from './testing/services';

const DROPS = 100;
const LINES = 20_000;
/** Numbered lines at a steady pace (about 10 s of output), then an end marker. */
const PRODUCER = `node -e "let n=0;const t=setInterval(()=>{let s='';for(let k=0;k<20&&n<${LINES};k++)s+='#'+(n++)+'#\\n';process.stdout.write(s);if(n>=${LINES}){clearInterval(t);console.log('DONE'+'-OK')}},10)"\r`;

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function newTerminal(agent: TestAgent): Promise<string> {
  const response = await fetch(`${agent.url}/api/pty`, {
    method: 'POST',
    headers: { 'X-API-Token': agent.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ shell: '', cols: 80, rows: 24 }),
  });
  return ((await response.json()) as { id: string }).id;
}

/**
 * Follows a terminal's output through `DROPS` cut connections, each reopened with the position
 * reached, the way the phone resumes; `midway` runs at half the drops. Answers every byte received.
 */
async function soak(open: (resume: string) => WebSocket, midway: () => Promise<void> = async () => {}) {
  const received: Buffer[] = [];
  let epoch = '';
  let offset = 0;
  let typed = false;
  for (let drop = 0; drop <= DROPS; drop += 1) {
    if (drop === DROPS / 2) await midway();
    const resume = epoch ? `resume=${encodeURIComponent(`${epoch}:${offset}`)}` : '';
    const client = new StreamClient(open(resume));
    const opened = await client.opened().then(
      () => true,
      () => false,
    );
    if (!opened) {
      // The relay is between nodes (one died): the phone tries again shortly.
      drop -= 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    await client.until(() => client.frames.length > 0 || client.closeCode !== null, 'first frame');
    if (client.closeCode !== null) {
      drop -= 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    // Only ever resumed where it stood: a rebuilt screen would mean bytes were lost.
    expect(client.frames[0]).toMatchObject(epoch ? { t: 'resumed', epoch, offset } : { t: 'reset' });
    epoch = client.epoch;
    if (!typed) {
      client.type(PRODUCER);
      typed = true;
    }
    const last = drop === DROPS;
    if (last) await client.until(() => ended(received) || client.saw('DONE-OK'), 'end of output', 60_000);
    else await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 40));
    client.socket.terminate();
    await client.until(() => client.closeCode !== null, 'closed');
    received.push(client.bytes);
    offset = client.offset;
  }
  return Buffer.concat(received).toString('utf8');
}

const ended = (received: Buffer[]): boolean => received.some((bytes) => bytes.includes('DONE-OK'));

function expectEveryLineOnce(output: string): void {
  const numbers = output
    .split('\r\n')
    // The shell's own mode switch may stand before the first line, after a carriage return.
    .map((line) => /(?:^|\r)#(\d+)#$/.exec(line)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
  expect(numbers.length).toBe(LINES);
  expect(numbers.every((n, i) => n === i)).toBe(true);
}

test('a hundred drops of the phone’s connection during long output, straight to the agent: every line once, in order', async () => {
  const agent = await testAgent('http://127.0.0.1:9');
  cleanups.push(() => agent.dispose());
  const id = await newTerminal(agent);
  const auth = `initData=${encodeURIComponent(`token:${agent.token}`)}`;
  const output = await soak(
    (resume) =>
      new WebSocket(`${agent.url.replace('http', 'ws')}/ws/pty/${id}?${auth}${resume ? `&${resume}` : ''}`),
  );
  expectEveryLineOnce(output);
}, 120_000);

test('the same through three relay nodes behind a balancer, the one holding the computer killed midway', async () => {
  const [postgres, nats] = await Promise.all([startPostgres(), startNats()]);
  cleanups.push(
    () => postgres.stop(),
    () => nats.stop(),
  );
  const env = {
    VELMORI_RELAY_DATABASE: await postgres.database(),
    VELMORI_RELAY_BUS: nats.url,
    VELMORI_RELAY_JWT_SECRET: 'jwt-shared',
    VELMORI_RELAY_PAIRING_SECRET: 'pairing-shared',
    VELMORI_RELAY_ADMIN_TOKEN: 'admin-shared',
  };
  const nodes: RelayProcess[] = await Promise.all([0, 1, 2].map(() => startRelayProcess(env)));
  cleanups.push(() => Promise.all(nodes.map((node) => node.kill())));
  const front = await balancer(nodes.map((node) => node.port));
  cleanups.push(() => front.close());
  const agent = await testAgent(front.url);
  cleanups.push(() => agent.dispose());
  await until(async () => (await agent.cloudStatus()).state === 'online', 15_000);
  const phone = await pair(front.url, agent);
  const id = await newTerminal(agent);
  const open = (resume: string) =>
    new WebSocket(
      `${front.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(phone.deviceId)}/stream?jwt=${encodeURIComponent(phone.jwt)}&path=${encodeURIComponent(`/ws/pty/${id}${resume ? `?${resume}` : ''}`)}`,
    );

  let relinkedMs = 0;
  const output = await soak(open, async () => {
    const holder = front.links.at(-1)!;
    const linksBefore = front.links.length;
    const killed = Date.now();
    await nodes.find((node) => node.port === holder)!.kill();
    await until(
      async () => front.links.length > linksBefore && (await agent.cloudStatus()).state === 'online',
      20_000,
    );
    relinkedMs = Date.now() - killed;
    expect(front.links.at(-1)).not.toBe(holder);
  });
  expectEveryLineOnce(output);
  // The computer was linked to another node within seconds.
  expect(relinkedMs).toBeLessThan(10_000);
}, 180_000);
