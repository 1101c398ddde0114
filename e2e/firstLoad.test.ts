/*
 * Checks what the browser downloads on a first visit to the built client, served by a running test
 * agent. The hooks build the client, start the agent over that folder and launch a browser, and
 * both tests share them. A test passes an address and a readiness expression to measureFirstLoad,
 * then judges the recorded responses by path, headers, size and start time. The terminal test
 * first creates a session through the agent's API, because its route needs an existing id.
 */
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { measureFirstLoad } from './support/firstLoad';
import { startTestAgent, type TestAgent } from './support/servers';
import { buildTestClient } from './terminalHelpers';

let agent: TestAgent;
let browser: Browser;
let clientDir: string;

beforeAll(async () => {
  // The client as shipped: a test build carries the development build of React.
  clientDir = await buildTestClient('production');
  agent = await startTestAgent({ appDir: clientDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional chaining lets the cleanup run when beforeAll failed before it had set these
  // variables.
  await browser?.close();
  await agent?.dispose();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

const path = (url: string) => new URL(url).pathname;

test('the first screen comes compressed, small, cached by hash, and without the terminal widget', async () => {
  const load = await measureFirstLoad(
    browser,
    `${agent.url}/`,
    "document.querySelector('#root > *') !== null",
  );
  const assets = load.responses.filter((entry) => path(entry.url).startsWith('/assets/'));
  // With no assets at all, the loops below would pass without checking anything.
  expect(assets.length).toBeGreaterThan(0);
  // Tiny chunks gain nothing from compression and are sent as they are.
  for (const asset of assets.filter((entry) => entry.bytes > 1500)) expect(asset.encoding).toBe('br');
  for (const asset of assets) {
    expect(asset.cacheControl).toContain('immutable');
    // Vary keeps a cache from handing a Brotli body to a client that did not accept it.
    if (asset.encoding !== 'identity') expect(asset.vary).toBe('Accept-Encoding');
  }
  const page = load.responses.find((entry) => path(entry.url) === '/');
  expect(page?.cacheControl).toBe('no-cache');
  expect(load.responses.filter((entry) => /xterm|addon-|PtyTermView/.test(entry.url))).toEqual([]);
  expect(load.bytes).toBeLessThanOrEqual(150 * 1024);
});

test('a terminal route brings the widget, and the search add-on only once the stream is open', async () => {
  const answer = await fetch(`${agent.url}/api/pty`, {
    method: 'POST',
    headers: { 'X-API-Token': agent.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ cols: 80, rows: 24 }),
  });
  const { id } = (await answer.json()) as { id: string };
  const load = await measureFirstLoad(
    browser,
    `${agent.url}/pty/${id}?token=${agent.token}`,
    "(document.querySelector('.xterm-rows')?.textContent ?? '').trim().length > 0",
  );
  // Matches on the path alone, so the token in a query cannot affect a pattern.
  const asked = (pattern: RegExp) => load.responses.find((entry) => pattern.test(path(entry.url)));
  expect(asked(/\/xterm-[\w-]+\.js$/)).toBeDefined();
  // The search add-on is asked for only once the stream is open, which also starts the state polling.
  const opened = asked(new RegExp(`^/api/pty/${id}/state$`))!.startedAt;
  // Equal start times pass.
  expect(asked(/addon-search/)!.startedAt).toBeGreaterThanOrEqual(opened);
});
