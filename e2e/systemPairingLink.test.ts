import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { testAgent, testRelay, until, type TestAgent, type TestRelay } from '../relay/src/testing/harness';
import { setLogSink } from '../app/src/core/events/log/log';
import { fakeStorage, memoryStore, setPlatform } from '../app/src/core/platform';
import { currentProfile } from '../app/src/core/profile';
import { openStreamForNewConnection } from '../app/src/connect/eventStream';
import { pairWithRelay } from '../app/src/connect/pairing';
import { parsePairingLink } from '../app/src/connect/pairingLink';

// The stream itself has its own tests; here it is enough that pairing asks for it.
vi.mock('../app/src/connect/eventStream', () => ({ openStreamForNewConnection: vi.fn() }));

let relay: TestRelay;
let pc: TestAgent;

beforeAll(async () => {
  setPlatform({ storage: fakeStorage(memoryStore()) });
  setLogSink({ info: () => undefined, error: () => undefined });
  relay = await testRelay();
  pc = await testAgent(relay.url);
  await until(async () => (await pc.cloudStatus()).state === 'online');
});

afterAll(async () => {
  await pc?.dispose();
  await relay?.dispose();
});

/** The link under the QR code on the computer's control page. */
async function linkOnSetupPage(): Promise<string> {
  const html = await (await fetch(`${pc.url}/setup`, { headers: { 'X-API-Token': pc.token } })).text();
  const match = /<pre[^>]*id="pairing-link"[^>]*>([^<]*)<\/pre>/.exec(html);
  if (!match) throw new Error('no pairing link on the control page');
  return match[1].replaceAll('&amp;', '&');
}

// What the shell's pairing link handler does with an address the system opened the app with.
test('the computer’s pairing link, handed over by the system, pairs with the real relay', async () => {
  const link = parsePairingLink(await linkOnSetupPage());
  expect(link?.relay).toBe(relay.url);
  await pairWithRelay(link!.relay, link!.code);

  const { computerId } = await pc.cloudStatus();
  const profile = currentProfile();
  expect(profile).toMatchObject({ mode: 'cloud', relayBase: relay.url, selectedDeviceId: computerId });
  expect(openStreamForNewConnection).toHaveBeenCalledTimes(1);
  // The saved relay token is one the relay accepts, and it reaches that computer.
  const devices = await fetch(`${relay.url}/v1/devices`, {
    headers: { Authorization: `Bearer ${profile?.jwt}` },
  }).then((response) => response.json() as Promise<{ devices: { id: string }[] }>);
  expect(devices.devices.map((device) => device.id)).toEqual([computerId]);

  // The code was used up: the same link again fails, and the profile stays as it was.
  await expect(pairWithRelay(link!.relay, link!.code)).rejects.toMatchObject({ status: 410 });
  expect(currentProfile()).toEqual(profile);
}, 20000);
