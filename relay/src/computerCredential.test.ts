/*
 * Starts one relay for the whole suite and registers a computer on it over HTTP, whose id and
 * secret then go into the malformed and wrong credentials. The table test pins the refusal each
 * one gets, and the last test runs an agent against the same relay to show that it recovers from
 * such a refusal by itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { AGENT_PATHS, COMPUTER_REVOKED, computerAuthorization } from '@velmori/protocol/link';
import { loadCredentials, saveCredentials } from '../../agent/src/cloud/credentials';
import { startAgent } from '../../agent/src/agent';
import { testRelay, until, type TestRelay } from './testing/harness';

let relay: TestRelay;
let known: { id: string; secret: string };

beforeAll(async () => {
  relay = await testRelay();
  const answer = await fetch(`${relay.url}${AGENT_PATHS.register}`, { method: 'POST', body: '{}' });
  const body = (await answer.json()) as { computer_id: string; computer_secret: string };
  known = { id: body.computer_id, secret: body.computer_secret };
});
// The `?.` matters when `beforeAll` failed before assigning `relay`: cleanup then does nothing
// instead of throwing a second error.
afterAll(() => relay?.dispose());

// The headers are functions because this table is built before `beforeAll` runs, when reading
// `known.id` would still throw. The first three rows fail while the header is parsed; the last two
// parse and fail at the store lookup, so an absent id and a wrong secret give the same code.
test.each([
  ['no credential', () => undefined, 'unknown_computer'],
  ['another scheme', () => `Bearer ${known.secret}`, 'unknown_computer'],
  ['a credential without its secret', () => `Computer ${known.id}`, 'unknown_computer'],
  ['a computer the relay does not hold', () => computerAuthorization('gone-computer', 'x'), COMPUTER_REVOKED],
  ['a known computer with a wrong secret', () => computerAuthorization(known.id, 'wrong'), COMPUTER_REVOKED],
])('%s is refused with 401 and the code %s', async (_name, authorization, code) => {
  const value = authorization();
  const answer = await fetch(`${relay.url}${AGENT_PATHS.pairingCode}`, {
    method: 'POST',
    headers: value === undefined ? {} : { Authorization: value },
  });
  expect(answer.status).toBe(401);
  expect(answer.headers.get('content-type')).toContain('application/json');
  expect(await answer.json()).toEqual({ error: 'Неизвестный компьютер', code });
});

test('an agent whose computer the relay no longer holds registers again and comes online', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmori-agent-'));
  saveCredentials(dataDir, { relay: relay.url, computerId: 'gone-computer', secret: 'x' });
  const agent = await startAgent({ host: '127.0.0.1', port: 0, dataDir, relay: relay.url, appDir: dataDir });
  try {
    const status = async () =>
      (await (
        await fetch(`${agent.url}/api/cloud/status`, { headers: { 'X-API-Token': agent.token } })
      ).json()) as { state: string; computerId?: string };
    await until(async () => (await status()).state === 'online', 15_000);
    const { computerId } = await status();
    expect(computerId).not.toBe('gone-computer');
    // The new id must also be on disk, or the next start would present the refused one again.
    expect(loadCredentials(dataDir, relay.url)?.computerId).toBe(computerId);
  } finally {
    await agent.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
