/*
 * Runs a Telegram bot by long polling. Each received update is handled to its end before the next:
 * a button press settles a sign-in, a start link asks the question, and a pairing code connects a
 * computer. Decisions belong to the `BotActions` passed to `start`; the code here only parses
 * updates and words the replies. Calls made while handling updates log their failures, whereas
 * polling and file sending let them reach the loop or the caller.
 */
import type { TelegramUser } from '../store';
import { LOGIN_START_PREFIX, type BotActions, type LoginAnswer, type LoginBot } from './loginBot';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { documentForm } from './documentUpload';
import { loginQuestion } from './loginRequest';

const API = 'https://api.telegram.org';
/** Long-poll wait of `getUpdates`, seconds; Telegram answers earlier when messages arrive. */
const POLL_SECONDS = 30;
/** Pause after a failed poll, ms, so an outage does not become a busy loop. */
const RETRY_MS = 5000;

/** Button data of the sign-in question: `login:ok:<token>` or `login:no:<token>` (within Telegram's 64 bytes). */
const ANSWER_DATA = /^login:(ok|no):(\S+)$/;

const STALE_LOGIN = 'Ссылка для входа устарела. Начните вход в приложении заново.';

/**
 * Typed as a full Record, so adding a new `LoginAnswer` without a text fails to compile.
 */
const ANSWER_TEXTS: Record<LoginAnswer, string> = {
  confirmed: 'Вход подтверждён. Вернитесь в приложение Velmori.',
  cancelled: 'Вход отменён. Если вы его не начинали, ничего делать не нужно.',
  gone: STALE_LOGIN,
  not_asked: 'Этот вход подтверждает тот, кто открыл ссылку.',
};

interface From {
  id: number;
  username?: string;
  first_name?: string;
}

/**
 * Only the fields the bot reads; `update_id` drives the polling offset.
 */
interface Update {
  update_id: number;
  message?: {
    chat: { id: number };
    from?: From;
    text?: string;
  };
  callback_query?: {
    id: string;
    from: From;
    data?: string;
    message?: { message_id: number; chat: { id: number } };
  };
}

type Log = (message: string) => void;

const userOf = (from: From): TelegramUser => ({
  id: from.id,
  username: from.username,
  first_name: from.first_name,
});

/**
 * The Telegram Bot API bot: `/start login_<token>` asks the sender whether to sign in the device
 * that started it, and only their «Подтвердить» confirms; a message holding a pairing code adds
 * that computer to the sender's account.
 */
export function telegramBot(botToken: string, username: string, log: Log, api = API): LoginBot {
  // Shared by `start` and `stop`: the flag ends the loop, the controller cuts off the current
  // poll, and the promise settles when the loop has finished.
  let running = false;
  let abort: AbortController | undefined;
  let loop: Promise<void> | undefined;

  const post = async (method: string, init: RequestInit, signal?: AbortSignal): Promise<unknown> => {
    const response = await fetch(`${api}/bot${botToken}/${method}`, { ...init, method: 'POST', signal });
    // A body that is not JSON, such as a proxy's error page, becomes `ok: false`, so the error
    // below falls back to the HTTP status.
    const answer = (await response.json().catch(() => ({ ok: false }))) as {
      ok: boolean;
      result?: unknown;
      description?: string;
    };
    // The token is part of the address: only Telegram's own description is logged.
    if (!answer.ok) throw new Error(`Telegram ${method}: ${answer.description ?? response.status}`);
    return answer.result;
  };
  const call = (method: string, body: object, signal?: AbortSignal): Promise<unknown> =>
    post(method, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, signal);

  // Failures are logged and swallowed, so a message that cannot be delivered does not stop the
  // steps after it.
  const quietly = (method: string, body: object): Promise<unknown> =>
    call(method, body).catch((error: unknown) => log(String(error)));
  const reply = (chatId: number, text: string, extra: object = {}): Promise<unknown> =>
    quietly('sendMessage', { chat_id: chatId, text, ...extra });

  // Confirms nothing: it records who was asked and puts the token into both buttons, from which
  // `answerButton` reads it back. For token `abc` they carry `login:ok:abc` and `login:no:abc`.
  const askLogin = async (chatId: number, token: string, user: TelegramUser, actions: BotActions) => {
    const request = await actions.askLogin(token, user);
    if (!request) return reply(chatId, STALE_LOGIN);
    return reply(chatId, loginQuestion(request.device, request.startedAt), {
      reply_markup: {
        inline_keyboard: [
          [
            { text: 'Подтвердить', callback_data: `login:ok:${token}` },
            { text: 'Отмена', callback_data: `login:no:${token}` },
          ],
        ],
      },
    });
  };

  const answerButton = async (query: NonNullable<Update['callback_query']>, actions: BotActions) => {
    const match = ANSWER_DATA.exec(query.data ?? '');
    if (!match) {
      // Even an unrecognised button is acknowledged, because Telegram clients show a progress bar
      // until the query is answered.
      await quietly('answerCallbackQuery', { callback_query_id: query.id });
      return;
    }
    // The presser's identity comes from the query, not from the chat, so `answerLogin` can tell
    // whether this is the person who was asked.
    const outcome = await actions.answerLogin(match[2]!, userOf(query.from), match[1] === 'ok');
    await quietly('answerCallbackQuery', { callback_query_id: query.id, text: ANSWER_TEXTS[outcome] });
    // The question is replaced (its buttons go with it) once the sign-in is settled.
    if (outcome !== 'not_asked' && query.message) {
      await quietly('editMessageText', {
        chat_id: query.message.chat.id,
        message_id: query.message.message_id,
        text: ANSWER_TEXTS[outcome],
      });
    }
  };

  const handle = async (update: Update, actions: BotActions): Promise<void> => {
    if (update.callback_query) {
      await answerButton(update.callback_query, actions);
      return;
    }
    const message = update.message;
    const from = message?.from;
    const text = message?.text?.trim();
    if (!message || !from || !text) return;
    const user = userOf(from);
    // Accepts `/start login_abc` and `/start@some_bot login_abc`, both giving the token `abc`. A
    // bare `/start` has no parameter and falls through to the hint at the end.
    const start = /^\/start(?:@\w+)?\s+(\S+)$/.exec(text);
    if (start && start[1]!.startsWith(LOGIN_START_PREFIX)) {
      await askLogin(message.chat.id, start[1]!.slice(LOGIN_START_PREFIX.length), user, actions);
      return;
    }
    // Matches the whole text with or without the hyphen, as in `AB12-CD34` or `AB12CD34`; the code
    // is passed on as typed.
    if (/^[A-Za-z0-9]{4}-?[A-Za-z0-9]{4}$/.test(text)) {
      const result = await actions.pairByCode(text, user);
      await reply(message.chat.id, result.ok ? `Компьютер «${result.name}» подключён.` : result.message);
      return;
    }
    await reply(message.chat.id, 'Отправьте код подключения с экрана компьютера (вида XXXX-XXXX).');
  };

  return {
    username,
    // Returns at once; polling goes on in the background and its promise is kept for `stop`.
    start(actions) {
      running = true;
      loop = (async () => {
        let offset = 0;
        while (running) {
          // An aborted controller stays aborted, so each poll gets its own.
          abort = new AbortController();
          try {
            const updates = (await call(
              'getUpdates',
              { offset, timeout: POLL_SECONDS },
              abort.signal,
            )) as Update[];
            for (const update of updates) {
              // Moved on before handling, so an update that fails is logged and not fetched again:
              // after update 100 the next poll asks from 101, which also tells Telegram that 100
              // is done.
              offset = update.update_id + 1;
              await handle(update, actions).catch((error: unknown) =>
                log(`bot update failed: ${String(error)}`),
              );
            }
          } catch (error) {
            // `stop` aborts the poll on purpose, so that error ends the loop without a log line or
            // a pause.
            if (!running) break;
            log(`bot poll failed: ${error instanceof Error ? error.message : String(error)}`);
            // `unref` keeps this timer alone from holding the process open.
            await new Promise((resolve) => setTimeout(resolve, RETRY_MS).unref());
          }
        }
      })();
    },
    async stop() {
      // Cleared before the abort, since the loop's catch reads it to tell a stop from an outage.
      // The abort reaches only the poll; updates already received are still handled before `loop`
      // settles.
      running = false;
      abort?.abort();
      await loop;
    },
    async sendDocument(chatId, file) {
      // The random boundary makes it practically impossible for the file's bytes to contain the
      // separator.
      const form = documentForm(chatId, file, `velmori-${randomBytes(12).toString('hex')}`);
      // Goes through `post` directly, as the body is a multipart stream and not JSON; `duplex:
      // 'half'` is required by Node's fetch for streamed bodies. A failure rejects to the caller.
      await post('sendDocument', {
        headers: { 'Content-Type': form.contentType, 'Content-Length': String(form.length) },
        body: Readable.toWeb(Readable.from(form.body)) as ReadableStream<Uint8Array>,
        duplex: 'half',
      } as RequestInit);
    },
  };
}
