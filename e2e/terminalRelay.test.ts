/*
 * Runs the long-output checks with the relay in the path: the page is served by one agent, its
 * terminal lives on another, and the traffic between them passes a link the test can cut.
 * `beforeAll` builds that chain from the far end towards the phone, because the profile given to
 * the page has to contain the link's address. Each test creates a terminal, opens it in a
 * signed-in page, lets a shared helper print and cut, and then inspects the recorded sockets.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestAgent, TestRelay } from '../relay/src/testing/harness';
import { launchBrowser } from './support/browser';
import { startRelayedComputer, signedInPage, type RelayedComputer } from './support/relayedComputer';
import type { TestAgent as SiteAgent } from './support/servers';
import {
  buildTestClient,
  printSeqAtFullSpeed,
  printSeqWhileCutting,
  startCuttableLink,
  waitForTermConnected,
  watchSockets,
  type CuttableLink,
} from './terminalHelpers';

/**
 * Screenshots are taken only when this variable names a folder for them.
 */
const SHOTS = process.env.VELMORI_SHOTS;

// The page comes from one agent; the computer is another agent, reached only through the relay;
// the phone reaches the relay through a link the test can cut.
let site: SiteAgent;
let relay: TestRelay;
let pc: TestAgent;
let link: CuttableLink;
let browser: Browser;
let clientDir: string;
let work: string;
let profile: Record<string, string>;
let computer: RelayedComputer;

beforeAll(async () => {
  clientDir = await buildTestClient();
  work = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-relay-term-')));
  computer = await startRelayedComputer({ appDir: clientDir });
  ({ site, relay, pc } = computer);
  // The link forwards to the relay's port, so a cut breaks the phone's side and leaves the relay
  // and the computer running.
  link = await startCuttableLink(Number(new URL(relay.url).port));
  // The relay named by the cuttable link's address.
  profile = computer.profile(link.url);
  browser = await launchBrowser();
});

// Closes from the phone's end back to the computer. The optional calls cover a setup that stopped
// part way.
afterAll(async () => {
  await browser?.close();
  await link?.close();
  await computer?.dispose();
  for (const dir of [clientDir, work]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks the computer's agent directly, so creating a terminal does not depend on the relay or the
 * link.
 */
async function newTerminal(): Promise<string> {
  const answer = await fetch(`${pc.url}/api/pty`, {
    method: 'POST',
    headers: { 'X-API-Token': pc.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ cwd: work, shell: '', cols: 80, rows: 24 }),
  });
  return ((await answer.json()) as { id: string }).id;
}

async function openTerminal(id: string): Promise<{ page: Page; sockets: ReturnType<typeof watchSockets> }> {
  const page = await signedInPage(browser, profile);
  // Listening starts before the navigation; the terminal's first socket would otherwise go
  // unrecorded.
  const sockets = watchSockets(page);
  await page.goto(`${site.url}/pty/${id}`);
  await waitForTermConnected(page);
  return { page, sockets };
}

describe('terminal stream through the relay', () => {
  test('cutting the phone’s connection to the relay during seq 1 300000 loses and repeats nothing', async () => {
    const { page, sockets } = await openTerminal(await newTerminal());
    expect(sockets[0].url).toContain('/v1/client/');
    await printSeqWhileCutting(page, sockets, () => link.cut());
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'pty-term-relayed.png') });
    // Each reconnection went through the relay with the view's position and the agent resumed there.
    const again = sockets.slice(1);
    // Five cuts give at least five further sockets; more are allowed, as an attempt may itself
    // fail and be repeated.
    expect(again.length).toBeGreaterThanOrEqual(5);
    expect(
      again.every(
        (socket) => socket.url.includes('/v1/client/') && /[?&]resume=[\w-]+%3A\d+/.test(socket.url),
      ),
    ).toBe(true);
    // A socket that dropped before the agent spoke has no text frames and is left out. For the
    // others the first frame must already be the "resumed" answer.
    const opened = again.filter((socket) => socket.texts.length > 0);
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((socket) => socket.texts[0].includes('"t":"resumed"'))).toBe(true);
    await page.context().close();
  });

  test.each([0, 2])(
    'seq 1 300000 at full speed through the relay, with %i cuts: the buffer holds its last lines once each, in order',
    async (cuts) => {
      const { page, sockets } = await openTerminal(await newTerminal());
      await printSeqAtFullSpeed(page, sockets, cuts, () => link.cut());
      // One socket to begin with and one per cut: 1 without cuts, 3 with two.
      expect(sockets.length).toBe(cuts + 1);
      await page.context().close();
    },
  );
});
