/*
 * Checks that the relay drops a registration that was never paired, moving the test clock instead
 * of waiting. Two computers register 31 days apart; after a restart the older one's authorization
 * must be refused while the newer one's still works.
 */
import { request } from 'node:http';
import { afterEach, expect, test } from 'vitest';
import { testRelay, type TestRelay } from './testing/harness';
import { AGENT_PATHS, computerAuthorization } from '@velmori/protocol/link';

let relay: TestRelay | undefined;
afterEach(async () => {
  await relay?.dispose();
  relay = undefined;
});

/** A call on a connection of its own: the relay restarts between calls. */
function post(url: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${url}${path}`, { method: 'POST', agent: false, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function register(url: string): Promise<string> {
  const body = JSON.parse((await post(url, AGENT_PATHS.register)).body) as Record<string, string>;
  return computerAuthorization(body.computer_id!, body.computer_secret!);
}

const codeStatus = async (url: string, authorization: string) =>
  (await post(url, AGENT_PATHS.pairingCode, { Authorization: authorization })).status;

test('a registration never paired is forgotten a month after its last contact, and its agent must register anew', async () => {
  relay = await testRelay();
  const stale = await register(relay.url);
  // Shows that the credentials work at first, so the later 401 comes from the time that passed. It
  // is also this computer's last contact before the jump.
  expect(await codeStatus(relay.url, stale)).toBe(200);
  relay.advance(31 * 24 * 3600_000);
  const fresh = await register(relay.url);
  // The moved clock survives the restart, because testRelay starts the relay again with the same
  // now function.
  await relay.restart();
  expect(await codeStatus(relay.url, stale)).toBe(401);
  expect(await codeStatus(relay.url, fresh)).toBe(200);
});
