/*
 * Exercises Telegram sign-in from the first request to the saved account token, with the clock,
 * fetch, storage and link opening all replaced. The tests read their evidence from variables that
 * are rebuilt before each one: requests land in one list, opened links in another, and the store
 * shows whether a pending sign-in remains. The fake fetch tells a start request from a poll by its
 * URL and takes poll replies off a queue. Both ways of finishing are covered: the polling loop of
 * a running page and the single check of a stored sign-in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../core/events';
import { fakeStorage, memoryStore, setPlatform } from '../core/platform';
import { currentProfile, forgetProfile, saveProfile } from '../core/profile';
import { hasPendingTelegramLogin, resumePendingTelegramLogin, startTelegramLogin } from './telegramLogin';
import { PENDING_LOGIN_KEY } from './telegramPending';

const RELAY = 'http://127.0.0.1:8787';

interface Call {
  url: string;
  init?: RequestInit;
}

let store: ReturnType<typeof memoryStore>;
let calls: Call[];
let opened: string[];
let pollAnswers: unknown[];
let startAnswer: unknown;
let restore: (() => void)[];

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still at this value until a test advances it, so deadlines can be compared
  // exactly.
  vi.setSystemTime(5_000_000);
  store = memoryStore();
  calls = [];
  opened = [];
  pollAnswers = [];
  startAnswer = {
    login_token: 'LT-1',
    deep_link: 'https://t.me/velmori_bot?start=LT-1',
    bot_username: 'velmori_bot',
  };
  // Each setter returns its own undo function; they are collected here so that afterEach can put
  // the previous setup back.
  restore = [
    setPlatform({ storage: fakeStorage(store) }),
    setLogSink({ info: () => undefined, error: () => undefined }),
    setPlatform({
      links: {
        // The comma expression records the link and still answers true. Links loaded in place get
        // a prefix, so an assertion on the bare link also proves which way it was opened.
        openWindow: (link) => (opened.push(link), true),
        loadHere: (link) => opened.push(`here:${link}`),
      },
    }),
  ];
  // Saving merges into the existing profile, so without this reset a field such as the token
  // expiry from an earlier test would survive.
  forgetProfile();
  saveProfile({ mode: 'cloud', relayBase: RELAY, jwt: 'guest-jwt', selectedDeviceId: 'pc-1' });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    if (url.endsWith('/v1/auth/tg/start')) return json(startAnswer);
    // Replies are used front first; once the queue is empty a poll reads as still pending, so a
    // loop can go on without more setup.
    return json(pollAnswers.shift() ?? { confirmed: false, expired: false });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Undone last to first, because the two platform overrides are stacked on each other.
  for (const undo of restore.reverse()) undo();
});

const pending = () => JSON.parse(store.get(PENDING_LOGIN_KEY) ?? 'null');
const CONFIRMED = {
  confirmed: true,
  jwt: 'tg-jwt',
  expires_at: '2030-01-01T00:00:00Z',
  telegram_id: 77,
  username: 'ivan',
};

describe('Telegram sign-in', () => {
  test('start stores the pending sign-in, opens the bot, and a confirmation saves the account token', async () => {
    const login = await startTelegramLogin();
    expect(opened).toEqual(['https://t.me/velmori_bot?start=LT-1']);
    // The deadline is the frozen start time plus the five-minute window: 5,000,000 + 300,000 =
    // 5,300,000.
    expect(pending()).toEqual({ token: 'LT-1', base: RELAY, deadline: 5_000_000 + 300000 });
    expect(calls[0].init?.method).toBe('POST');
    expect(new Headers(calls[0].init?.headers).has('Authorization')).toBe(false);
    expect(hasPendingTelegramLogin()).toBe(true);

    pollAnswers = [{ confirmed: false }, CONFIRMED];
    await vi.advanceTimersByTimeAsync(4000);
    await expect(login.done).resolves.toEqual({ ok: true, telegramId: 77, username: 'ivan' });
    // Index 0 is the start request, 1 the poll answered as unconfirmed, 2 the poll that got the
    // confirmation.
    const poll = calls[2];
    expect(poll.url).toBe(`${RELAY}/v1/auth/tg/poll?login_token=LT-1`);
    // The guest's token goes along so the relay links the guest account to Telegram.
    expect(new Headers(poll.init?.headers).get('Authorization')).toBe('Bearer guest-jwt');
    // The selected device is still there because the confirmation saves only mode, relay base,
    // token and expiry.
    expect(currentProfile()).toEqual({
      mode: 'cloud',
      relayBase: RELAY,
      jwt: 'tg-jwt',
      jwtExpiresAt: Date.parse('2030-01-01T00:00:00Z'),
      selectedDeviceId: 'pc-1',
    });
    expect(store.get(PENDING_LOGIN_KEY)).toBeNull();
  });

  test('cancel clears the pending sign-in and ends as cancelled', async () => {
    const login = await startTelegramLogin();
    login.cancel();
    // Cancelling clears the store at once, before the polling loop has had any time to notice.
    expect(store.get(PENDING_LOGIN_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(login.done).resolves.toEqual({ ok: false, reason: 'cancelled' });
  });

  // The three cases fail at different steps: the request itself, the check for an empty link, and
  // the opening of the link. In the last one the sign-in is already stored, so the failure path
  // has to remove it again.
  test.each([
    ['a refused start', () => vi.stubGlobal('fetch', async () => json({ error: 'x' }, 503))],
    ['a start without a link', () => (startAnswer = { login_token: 'LT-1' })],
    [
      'a link that is not a web or Telegram address',
      () => (startAnswer = { login_token: 'LT-1', deep_link: 'javascript:alert(1)' }),
    ],
  ])('%s fails with the start text and leaves nothing pending', async (_name, arrange) => {
    arrange();
    await expect(startTelegramLogin()).rejects.toMatchObject({
      message: 'Не удалось начать вход через Telegram',
    });
    expect(opened).toEqual([]);
    expect(store.get(PENDING_LOGIN_KEY)).toBeNull();
  });

  test('a refused start keeps the relay status and code under the start text', async () => {
    vi.stubGlobal('fetch', async () => json({ error: 'x', code: 'bot_off' }, 503));
    await expect(startTelegramLogin()).rejects.toMatchObject({
      message: 'Не удалось начать вход через Telegram',
      status: 503,
      code: 'bot_off',
    });
  });

  test('the relay token is not sent to a relay other than the one that issued it', async () => {
    // Only the base changes; the guest token stays in the profile. The poll still goes to the base
    // stored with the sign-in, which no longer matches.
    saveProfile({ relayBase: 'http://127.0.0.1:9999' });
    // The deadline must lie ahead, or the check would return before sending the request examined
    // below.
    store.set(PENDING_LOGIN_KEY, JSON.stringify({ token: 'LT-1', base: RELAY, deadline: Date.now() + 1000 }));
    await resumePendingTelegramLogin();
    expect(new Headers(calls[0].init?.headers).has('Authorization')).toBe(false);
  });
});

describe('resume check', () => {
  // Takes an offset from the frozen clock: -1 stores a deadline of 4,999,999, already one
  // millisecond past.
  const stored = (deadlineIn: number) =>
    store.set(
      PENDING_LOGIN_KEY,
      JSON.stringify({ token: 'LT-9', base: RELAY, deadline: Date.now() + deadlineIn }),
    );

  test('none stored, or unreadable: false without a request', async () => {
    await expect(resumePendingTelegramLogin()).resolves.toBe(false);
    // Parsing throws on this text, and the reader turns that into null, the same as nothing
    // stored.
    store.set(PENDING_LOGIN_KEY, '{not json');
    await expect(resumePendingTelegramLogin()).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  test('past its deadline: dropped without a request', async () => {
    stored(-1);
    // This query only reads; it is the resume call below that removes the outdated entry.
    expect(hasPendingTelegramLogin()).toBe(false);
    await expect(resumePendingTelegramLogin()).resolves.toBe(false);
    expect(store.get(PENDING_LOGIN_KEY)).toBeNull();
    expect(calls).toEqual([]);
  });

  test('still pending, or a failing poll: false and kept', async () => {
    stored(60000);
    await expect(resumePendingTelegramLogin()).resolves.toBe(false);
    // A failed poll says nothing about the sign-in itself, so the entry stays and a later check
    // can try again.
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 502 }));
    await expect(resumePendingTelegramLogin()).resolves.toBe(false);
    expect(pending()?.token).toBe('LT-9');
  });

  test('confirmed: true, saved and cleared; expired: false and cleared', async () => {
    stored(60000);
    pollAnswers = [CONFIRMED];
    await expect(resumePendingTelegramLogin()).resolves.toBe(true);
    expect(currentProfile()?.jwt).toBe('tg-jwt');
    expect(store.get(PENDING_LOGIN_KEY)).toBeNull();

    // Stored anew because the confirmed check has just cleared the entry.
    stored(60000);
    pollAnswers = [{ expired: true }];
    await expect(resumePendingTelegramLogin()).resolves.toBe(false);
    expect(store.get(PENDING_LOGIN_KEY)).toBeNull();
  });
});
