/*
 * Drives the bot end to end: a test relay talks to a fake Bot API, tests push updates into it, and
 * the results are read from the recorded calls and the relay's poll endpoint. Both servers are
 * shared by all the tests here, so lookups go by login token, callback id or message id to avoid
 * matching an earlier test's calls.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fakeBotApi } from '../testing/fakeBotApi';
import { testRelay, until, type TestRelay } from '../testing/harness';

const BOT_TOKEN = '123456:fake-bot-token';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/** The person who opens the link, in their private chat with the bot (chat id = user id). */
const READER = { id: 42, username: 'ann', first_name: 'Ann' };

let api: Awaited<ReturnType<typeof fakeBotApi>>;
let relay: TestRelay;

beforeAll(async () => {
  api = await fakeBotApi(BOT_TOKEN);
  relay = await testRelay({ botToken: BOT_TOKEN, botUsername: 'test_bot', telegramApi: api.url });
});

// The optional calls keep cleanup from failing over a server that never started.
afterAll(async () => {
  await relay?.dispose();
  await api?.close();
});

async function startLogin(): Promise<string> {
  const response = await fetch(`${relay.url}/v1/auth/tg/start`, {
    method: 'POST',
    headers: { 'User-Agent': ANDROID },
  });
  return ((await response.json()) as { login_token: string }).login_token;
}

const poll = async (token: string) =>
  (await (await fetch(`${relay.url}/v1/auth/tg/poll?login_token=${token}`)).json()) as Record<
    string,
    unknown
  >;

/**
 * Returns the body of the first matching call, so `match` has to single out the one wanted.
 */
const sent = (method: string, match: (body: Record<string, unknown>) => boolean) =>
  api.calls.find((call) => call.method === method && match(call.body))?.body;

/** The reader opens a sign-in link; answers the question the bot sent them. */
async function openLink(token: string) {
  api.push({ message: { chat: { id: READER.id }, from: READER, text: `/start login_${token}` } });
  let question: Record<string, unknown> | undefined;
  await until(() => {
    // The token sits in the buttons' callback data, which ties the question to this sign-in rather
    // than an earlier one.
    question = sent('sendMessage', (body) => JSON.stringify(body.reply_markup ?? '').includes(token));
    return question !== undefined;
  });
  return question!;
}

test('opening a sign-in link asks first, naming the device and time, and signs nobody in', async () => {
  const token = await startLogin();
  const question = await openLink(token);
  expect(question.chat_id).toBe(READER.id);
  expect(question.text).toMatch(/^Войти на новом устройстве\?/);
  expect(question.text).toContain('Chrome, Android');
  expect(question.text).toMatch(/\d\d\.\d\d\.\d{4} \d\d:\d\d UTC/);
  const buttons = (question.reply_markup as { inline_keyboard: Array<Array<{ text: string }>> })
    .inline_keyboard;
  expect(buttons.flat().map((b) => b.text)).toEqual(['Подтвердить', 'Отмена']);
  // Opening the link leaves the sign-in pending: neither expired nor confirmed.
  expect(await poll(token)).toEqual({ expired: false, confirmed: false });
});

/** Updates are handled in turn: once a later message is answered, everything before it is done. */
async function settle(): Promise<void> {
  // Chat 7 belongs to no other update here, so a new call for it can only be the answer to this
  // message. The text `?` is neither a start command nor a pairing code and gets the general hint.
  const chat = 7;
  const before = api.calls.filter((call) => call.body.chat_id === chat).length;
  api.push({ message: { chat: { id: chat }, from: { id: chat }, text: '?' } });
  await until(() => api.calls.filter((call) => call.body.chat_id === chat).length > before);
}

/**
 * Each case takes a new id, so its search for an edited message cannot find another case's edit.
 */
let messageId = 0;

// User 99 was not the one asked, so the sign-in stays pending and the question keeps its buttons.
// A refusal by the reader is reported by the poll as expired.
test.each([
  ['someone else presses «Подтвердить»', 99, 'ok', { expired: false, confirmed: false }, false],
  ['the reader presses «Отмена»', READER.id, 'no', { expired: true, confirmed: false }, true],
  ['the reader presses «Подтвердить»', READER.id, 'ok', { confirmed: true, telegram_id: READER.id }, true],
])('%s: the sign-in is %j, the question replaced: %s', async (_name, presser, choice, outcome, replaced) => {
  const token = await startLogin();
  const question = await openLink(token);
  const message = { message_id: ++messageId, chat: { id: question.chat_id } };
  api.push({
    callback_query: { id: `cb-${token}`, from: { id: presser }, data: `login:${choice}:${token}`, message },
  });
  // Needed before looking for the edit: its absence proves something only once the button press
  // has been fully handled.
  await settle();
  expect(sent('answerCallbackQuery', (body) => body.callback_query_id === `cb-${token}`)).toBeDefined();
  expect(await poll(token)).toMatchObject(outcome);
  const edit = sent('editMessageText', (body) => body.message_id === message.message_id);
  expect(edit !== undefined).toBe(replaced);
});
