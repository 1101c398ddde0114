/*
 * Checks a relayed stream with Chromium's own WebSocket, whose framing differs from that of a Node
 * client. The hooks start a relay and an agent with an echo route, pair them, and build the stream
 * address from the returned token and device id. The single test runs its exchange inside the page
 * and returns plain data, which is then compared outside it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AgentFeature } from '../agent/src/server/types';
import {
  pair,
  testAgent,
  testRelay,
  until,
  type TestAgent,
  type TestRelay,
} from '../relay/src/testing/harness';
import { launchBrowser, phonePage } from './support/browser';

/** A stream that echoes each frame and closes with the code it is asked for. */
const echoFeature: AgentFeature = ({ routes }) => {
  routes.ws('/ws/echo', (socket) => {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      // The prefix is six characters long, so 'close 4321' leaves '4321', which becomes the close
      // code. Other frames go back with their text or binary kind kept.
      if (text.startsWith('close ')) socket.close(Number(text.slice(6)), 'as asked');
      else socket.send(data as Buffer, { binary: isBinary });
    });
  });
};

let relay: TestRelay;
let agent: TestAgent;
let browser: Browser;
let page: Page;
let address: string;

beforeAll(async () => {
  relay = await testRelay();
  agent = await testAgent(relay.url, [echoFeature]);
  // The agent must be online at the relay before it can be paired.
  await until(async () => (await agent.cloudStatus()).state === 'online');
  const { jwt, deviceId } = await pair(relay.url, agent);
  // Replacing 'http' with 'ws' also turns https into wss. The id, token and inner path are encoded
  // so that their own slashes or signs cannot break the outer address.
  address = `${relay.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(deviceId)}/stream?jwt=${encodeURIComponent(jwt)}&path=${encodeURIComponent('/ws/echo')}`;
  browser = await launchBrowser();
  page = await phonePage(browser);
  // The page needs a real origin to open the socket from, and the relay's health answer is enough
  // for that.
  await page.goto(`${relay.url}/v1/health`);
});

afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
  await relay?.dispose();
});

test("Chromium's frames (masked, compression offered) pass through a relayed stream both ways and its close code comes back", async () => {
  // The function runs in the page and cannot see this file's variables, so the address is passed
  // in as an argument.
  const result = await page.evaluate(async (url) => {
    const socket = new WebSocket(url);
    // Binary frames arrive as a Blob by default, which would have to be read asynchronously.
    socket.binaryType = 'arraybuffer';
    const received: Array<string | number[]> = [];
    const big = new Uint8Array(200_000).map((_, i) => (i * 13) & 255);
    let bigOk = false;
    // The close handler is in place before anything is sent, so an early close is still recorded.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      socket.onclose = (event) => resolve({ code: event.code, reason: event.reason });
    });
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    await new Promise<void>((resolve) => {
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') received.push(event.data);
        else {
          const bytes = new Uint8Array(event.data as ArrayBuffer);
          // The large frame is recognised by its length and compared inside the page, which avoids
          // sending 200,000 numbers back. If its content is wrong, bigOk stays false and the wait
          // below does not end.
          if (bytes.length === big.length) bigOk = bytes.every((b, i) => b === big[i]);
          else received.push([...bytes]);
        }
        // Done when both small frames and the intact large one are back; only then is the close
        // asked for.
        if (received.length === 2 && bigOk) resolve();
      };
      socket.send('привет');
      socket.send(new Uint8Array([0, 1, 254, 255]));
      socket.send(big);
    });
    socket.send('close 4321');
    return { received, bigOk, closed: await closed };
  }, address);
  expect(result.received).toEqual(['привет', [0, 1, 254, 255]]);
  expect(result.bigOk).toBe(true);
  // The code and reason were set by the agent, so they have crossed the relay in the closing
  // direction.
  expect(result.closed).toEqual({ code: 4321, reason: 'as asked' });
});
