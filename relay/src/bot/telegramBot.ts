import type { TelegramUser } from '../store';
import { LOGIN_START_PREFIX, type BotActions, type LoginBot } from './loginBot';

const API = 'https://api.telegram.org';
/** Long-poll wait of `getUpdates`, seconds; Telegram answers earlier when messages arrive. */
const POLL_SECONDS = 30;
/** Pause after a failed poll, ms, so an outage does not become a busy loop. */
const RETRY_MS = 5000;

interface Update {
  update_id: number;
  message?: {
    chat: { id: number };
    from?: { id: number; username?: string; first_name?: string };
    text?: string;
  };
}

type Log = (message: string) => void;

/**
 * The Telegram Bot API bot: `/start login_<token>` confirms a sign-in as the sender, and a
 * message holding a pairing code adds that computer to the sender's account.
 */
export function telegramBot(botToken: string, username: string, log: Log): LoginBot {
  let running = false;
  let abort: AbortController | undefined;
  let loop: Promise<void> | undefined;

  const call = async (method: string, body: object, signal?: AbortSignal): Promise<unknown> => {
    const response = await fetch(`${API}/bot${botToken}/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
    const answer = (await response.json()) as { ok: boolean; result?: unknown; description?: string };
    // The token is part of the address: only Telegram's own description is logged.
    if (!answer.ok) throw new Error(`Telegram ${method}: ${answer.description ?? response.status}`);
    return answer.result;
  };

  const reply = (chatId: number, text: string): Promise<unknown> =>
    call('sendMessage', { chat_id: chatId, text }).catch((error: unknown) => log(String(error)));

  const handle = async (update: Update, actions: BotActions): Promise<void> => {
    const message = update.message;
    const from = message?.from;
    const text = message?.text?.trim();
    if (!message || !from || !text) return;
    const user: TelegramUser = { id: from.id, username: from.username, first_name: from.first_name };
    const start = /^\/start(?:@\w+)?\s+(\S+)$/.exec(text);
    if (start && start[1]!.startsWith(LOGIN_START_PREFIX)) {
      const ok = actions.confirmLogin(start[1]!.slice(LOGIN_START_PREFIX.length), user);
      await reply(
        message.chat.id,
        ok
          ? 'Вход подтверждён. Вернитесь в приложение Velmori.'
          : 'Ссылка для входа устарела. Начните вход в приложении заново.',
      );
      return;
    }
    if (/^[A-Za-z0-9]{4}-?[A-Za-z0-9]{4}$/.test(text)) {
      const result = await actions.pairByCode(text, user);
      await reply(message.chat.id, result.ok ? `Компьютер «${result.name}» подключён.` : result.message);
      return;
    }
    await reply(message.chat.id, 'Отправьте код подключения с экрана компьютера (вида XXXX-XXXX).');
  };

  return {
    username,
    start(actions) {
      running = true;
      loop = (async () => {
        let offset = 0;
        while (running) {
          abort = new AbortController();
          try {
            const updates = (await call(
              'getUpdates',
              { offset, timeout: POLL_SECONDS },
              abort.signal,
            )) as Update[];
            for (const update of updates) {
              offset = update.update_id + 1;
              await handle(update, actions).catch((error: unknown) =>
                log(`bot update failed: ${String(error)}`),
              );
            }
          } catch (error) {
            if (!running) break;
            log(`bot poll failed: ${error instanceof Error ? error.message : String(error)}`);
            await new Promise((resolve) => setTimeout(resolve, RETRY_MS).unref());
          }
        }
      })();
    },
    async stop() {
      running = false;
      abort?.abort();
      await loop;
    },
  };
}
