import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createPtyFeature } from './ptyFeature';
import { startFeatureServer, type FeatureServer } from './testing/featureServer';
import type { StreamClient } from './testing/streamClient';
import { attachViewer, openTerminal, textLines } from './testing/terminals';

/** Short enough that a few intervals pass within a test. */
const KEEPALIVE_MS = 500;

let agent: FeatureServer;
let home: string;

beforeAll(async () => {
  home = await realpath(await mkdtemp(path.join(tmpdir(), 'velmori-home-')));
  agent = await startFeatureServer(
    createPtyFeature({ env: { ...process.env, SHELL: '/bin/sh', PS1: '$ ' }, keepAliveMs: KEEPALIVE_MS }),
  );
});
afterAll(async () => {
  await agent.close();
  await rm(home, { recursive: true, force: true });
});

const lastSize = (viewer: StreamClient) => viewer.framesOf('size').at(-1);

/** Every viewer was told the size, and the terminal's program sees it too. */
async function expectSize(id: string, viewers: StreamClient[], cols: number, rows: number): Promise<void> {
  for (const viewer of viewers)
    await viewer.until(
      () => lastSize(viewer)?.cols === cols && lastSize(viewer)?.rows === rows,
      `size ${cols}x${rows}`,
    );
  viewers[0].type('stty size\r');
  await viewers[0].until(() => viewers[0].saw(`${rows} ${cols}\r\n`), `stty size ${rows} ${cols}`);
  expect((await agent.call('GET', `/api/pty/${id}/state`)).body).toMatchObject({ cols, rows });
}

test('the terminal takes the smallest size of the viewers that said theirs, and grows back as they leave', async () => {
  const id = await openTerminal(agent, { cwd: home });
  const a = await attachViewer(agent, id);
  await a.until(() => a.frames.length >= 2, 'the first frames');
  expect(a.frames.slice(0, 2)).toEqual([
    expect.objectContaining({ t: 'reset' }),
    { t: 'size', cols: 80, rows: 24 },
  ]);
  a.sendJson({ t: 'resize', cols: 120, rows: 40 });
  await expectSize(id, [a], 120, 40);

  const b = await attachViewer(agent, id);
  b.sendJson({ t: 'resize', cols: 90, rows: 50 });
  await expectSize(id, [a, b], 90, 40);
  // A viewer that never says its size takes no part.
  const c = await attachViewer(agent, id);
  await expectSize(id, [c, a, b], 90, 40);
  a.sendJson({ t: 'resize', cols: 100, rows: 30 });
  await expectSize(id, [a, b, c], 90, 30);

  await b.close();
  await expectSize(id, [a, c], 100, 30);
  // With no viewer size left the terminal keeps the one it has.
  await a.close();
  c.type('stty size\r');
  await c.until(() => c.text.split('30 100\r\n').length > 2, 'stty size again');
  expect(c.closeCode).toBeNull();
  await c.close();
  await agent.call('DELETE', `/api/pty/${id}`);
});

test('the agent pings every interval and drops a viewer silent for two; any frame shows a viewer lives', async () => {
  const id = await openTerminal(agent, { cwd: home });
  const silent = await attachViewer(agent, id, '', { answerPings: false });
  const lively = await Promise.all(
    [{ t: 'pong' }, { t: 'ping' }, { t: 'resize', cols: 80, rows: 24 }].map(async (answer) => {
      const viewer = await attachViewer(agent, id, '', { answerPings: false });
      viewer.socket.on('message', (data, isBinary) => {
        if (!isBinary && JSON.parse(data.toString()).t === 'ping') viewer.sendJson(answer);
      });
      return viewer;
    }),
  );
  await silent.until(() => silent.closeCode !== null, 'the silent viewer dropped', 10 * KEEPALIVE_MS);
  expect(silent.closeCode).toBe(1006);
  expect(silent.framesOf('ping').length).toBeGreaterThanOrEqual(1);
  const pingsThen = Math.max(...lively.map((viewer) => viewer.framesOf('ping').length));
  for (const viewer of lively)
    await viewer.until(() => viewer.framesOf('ping').length >= pingsThen + 3, 'three more pings');
  expect(lively.map((viewer) => viewer.closeCode)).toEqual([null, null, null]);
  // The viewer that pings gets an answer to each.
  expect(lively[1].framesOf('pong').length).toBeGreaterThanOrEqual(pingsThen);
  await Promise.all(lively.map((viewer) => viewer.close()));
  await agent.call('DELETE', `/api/pty/${id}`);
});

test('while the program does not read, a paste waits in the network, its viewer stays, then it arrives whole', async () => {
  // Far more than the agent's queue and the sockets' buffers hold together. Made before the viewer
  // joins: building it holds this process, the agent's keep-alive included, for a moment.
  const text = textLines(40_000_000);
  const id = await openTerminal(agent, { cwd: home });
  const paster = await attachViewer(agent, id);
  const flag = path.join(home, 'read-now');
  paster.type(
    `stty -echo; echo READY-$((1+1)); while [ ! -e ${flag} ]; do sleep 0.05; done; wc -c | sed 's/^/COUNT-/'\r`,
  );
  await paster.until(() => paster.saw('READY-2\r\n'), 'the program to start');
  let sent = false;
  const pasted = paster.paste(text).then(() => (sent = true));
  // Meanwhile the viewer's answers to pings wait behind its paste, unread, for several intervals.
  const pings = paster.framesOf('ping').length;
  await paster.until(() => paster.framesOf('ping').length >= pings + 5, 'five pings');
  expect([sent, paster.closeCode]).toEqual([false, null]);
  await writeFile(flag, '');
  await pasted;
  paster.type('\x04');
  await paster.until(() => paster.saw(`COUNT-${text.length}\r\n`), 'the byte count', 60000);
  await paster.close();
  await agent.call('DELETE', `/api/pty/${id}`);
}, 120000);
