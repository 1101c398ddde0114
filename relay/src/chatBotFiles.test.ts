/*
 * Drives real agents against a relay whose Telegram side is a fake Bot API, and checks which files
 * reach the owner's chat and which are refused. The relay, the fake API and a temporary folder are
 * made once and shared by the tests, while each test links agents of its own. A file is sent
 * through the agent's HTTP API, and what arrived is read back from the calls the fake API
 * recorded. Those calls pile up from test to test, so a test notes their number beforehand and
 * looks at the difference.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_BOT_DOCUMENT_BYTES } from '@velmori/protocol/link';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fakeBotApi } from './testing/fakeBotApi';
import { testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';

const BOT_TOKEN = '123456:files-bot-token';
const READER = { id: 42, username: 'ann', first_name: 'Ann' };

let api: Awaited<ReturnType<typeof fakeBotApi>>;
let relay: TestRelay;
let files: string;
/**
 * Filled by `linkedAgent`; the agents stay linked until `afterAll` stops them.
 */
const started: Array<{ stop(): Promise<void> }> = [];

beforeAll(async () => {
  api = await fakeBotApi(BOT_TOKEN);
  relay = await testRelay({ botToken: BOT_TOKEN, botUsername: 'test_bot', telegramApi: api.url });
  files = await mkdtemp(join(tmpdir(), 'velmori-bot-files-'));
});

afterAll(async () => {
  // Agents stop while the shared relay is still up. The `?.` below lets the cleanup go on when
  // `beforeAll` failed before setting a variable.
  for (const agent of started) await agent.stop();
  await relay?.dispose();
  await api?.close();
  await rm(files, { recursive: true, force: true });
});

async function linkedAgent(relayUrl: string): Promise<TestAgent> {
  const agent = await testAgent(relayUrl);
  started.push(agent);
  // Online means linked to the relay, not yet bound to an account; binding is a separate step.
  await until(async () => (await agent.cloudStatus()).state === 'online', 10_000);
  return agent;
}

/** The reader sends the computer's pairing code to the bot, binding it to their Telegram account. */
async function bindThroughBot(agent: TestAgent): Promise<void> {
  // The chat and the sender carry the same id, 42, which is where the document is later expected.
  api.push({ message: { chat: { id: READER.id }, from: READER, text: await agent.pairingCode() } });
  await until(async () => (await agent.cloudStatus()).bound, 10_000);
}

const call = async (agent: TestAgent, method: string, path: string, body?: unknown) => {
  // Talks to the agent, not the relay. The body stays undefined for GET, because `fetch` throws on
  // a GET that has one.
  const answer = await fetch(`${agent.url}${path}`, {
    method,
    headers: { 'X-API-Token': agent.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};

const documents = () => api.calls.filter((c) => c.method === 'sendDocument');

describe('files sent to the account’s chat bot', () => {
  test('a bound computer’s file reaches the owner’s chat with its name and bytes', async () => {
    const agent = await linkedAgent(relay.url);
    // The relay has a bot from the start, so what turns this flag to true is the binding.
    expect((await call(agent, 'GET', '/api/config')).body.bot_available).toBe(false);
    await bindThroughBot(agent);
    expect((await call(agent, 'GET', '/api/config')).body.bot_available).toBe(true);

    // 3 MiB + 17 is an odd length, so a lost short tail would show, and random bytes would not
    // survive being treated as text.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const path = join(files, 'отчёт "итог".bin');
    await writeFile(path, bytes);
    const before = documents().length;
    const answer = await call(agent, 'POST', '/api/files/send-to-telegram', { path });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    const sent = documents().slice(before);
    expect(sent).toHaveLength(1);
    const document = sent[0].body.document as { filename: string; bytes: Buffer };
    expect(sent[0].body.chat_id).toBe(String(READER.id));
    // The double quotes become underscores, while the Cyrillic letters and the space stay.
    expect(document.filename).toBe('отчёт _итог_.bin');
    expect(document.bytes.equals(bytes)).toBe(true);
  });

  test('a file over the bot’s limit, a folder or a missing path is refused before anything is sent', async () => {
    const agent = await linkedAgent(relay.url);
    await bindThroughBot(agent);
    const big = join(files, 'big.iso');
    await writeFile(big, '');
    // Extends the empty file to one byte past the limit without writing that much content.
    await truncate(big, MAX_BOT_DOCUMENT_BYTES + 1);
    const before = documents().length;
    const cases: Array<[string, number, string]> = [
      [big, 413, 'too_large'],
      [files, 400, 'is_directory'],
      [join(files, 'нет такого'), 404, 'not_found'],
    ];
    for (const [path, status, code] of cases) {
      const answer = await call(agent, 'POST', '/api/files/send-to-telegram', { path });
      expect(answer.status).toBe(status);
      expect(answer.body.code).toBe(code);
      expect(answer.body.error).toEqual(expect.any(String));
    }
    expect(documents().length).toBe(before);
  });

  test('without a Telegram account, or on a relay without a bot, the bot is not offered and sending says why', async () => {
    // This agent is online on a relay that has a bot, but nobody has sent its pairing code.
    const guest = await linkedAgent(relay.url);
    const path = join(files, 'note.txt');
    await writeFile(path, 'hello');
    // Not bound at all.
    expect((await call(guest, 'POST', '/api/files/send-to-telegram', { path })).status).toBe(503);

    // With no bot to take the code, the computer is bound over HTTP instead. It then counts as
    // bound, which leaves the absent bot as the reason for the refusal.
    const plain = await testRelay();
    try {
      const agent = await linkedAgent(plain.url);
      const response = await fetch(`${plain.url}/v1/pair/confirm-native`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: await agent.pairingCode() }),
      });
      expect(response.status).toBe(200);
      await until(async () => (await agent.cloudStatus()).bound, 10_000);
      expect((await call(agent, 'GET', '/api/config')).body.bot_available).toBe(false);
      const answer = await call(agent, 'POST', '/api/files/send-to-telegram', { path });
      expect(answer.status).toBe(503);
      expect(answer.body.error).toMatch(/бота Telegram/);
    } finally {
      await plain.dispose();
    }
  });
});
