import type { IncomingMessage } from 'node:http';
import { AGENT_PATHS, MAX_BOT_DOCUMENT_BYTES } from '@velmori/protocol/link';
import type { LoginBot } from '../bot/loginBot';
import { requireComputer, type RelayContext } from '../context';
import { RelayError } from '../http/respond';
import type { HttpRouter } from '../http/router';

const MAX_NAME_CHARS = 255;

/** The chat a computer's files go to: the Telegram user of the account it is bound to, if any. */
async function chatOf(ctx: RelayContext, req: IncomingMessage): Promise<number | null> {
  const computer = await requireComputer(ctx, req);
  if (!computer.account_id) return null;
  return (await ctx.store.accounts.byId(computer.account_id))?.telegram_id ?? null;
}

function fileName(req: IncomingMessage): string {
  const header = req.headers['x-file-name'];
  let name = '';
  try {
    name = typeof header === 'string' ? decodeURIComponent(header).trim() : '';
  } catch {
    // Broken percent encoding: refused below like a missing name.
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (name === '' || name.length > MAX_NAME_CHARS || /[\u0000-\u001f/\\]/.test(name)) {
    throw new RelayError(400, 'Неверное имя файла', 'bad_name');
  }
  return name;
}

/** What a computer bound to an account may send into that account's chat with the relay's bot. */
export function chatBotRoutes(router: HttpRouter, ctx: RelayContext, bot: LoginBot): void {
  router.add('GET', AGENT_PATHS.bot, async ({ req }) => {
    const chat = await chatOf(ctx, req);
    return { bot_available: bot.sendDocument !== undefined && chat !== null };
  });

  router.add('POST', AGENT_PATHS.sendDocument, async ({ req }) => {
    const chat = await chatOf(ctx, req);
    if (!bot.sendDocument) throw new RelayError(503, 'У этого облака нет бота Telegram', 'bot_unavailable');
    if (chat === null) {
      throw new RelayError(409, 'Компьютер не привязан к аккаунту Telegram', 'not_bound');
    }
    const name = fileName(req);
    const size = Number(req.headers['content-length']);
    if (!Number.isSafeInteger(size) || size < 0) {
      throw new RelayError(411, 'Нужна длина файла', 'length_required');
    }
    if (size > MAX_BOT_DOCUMENT_BYTES) {
      throw new RelayError(413, 'Файл больше 50 МБ: бот Telegram не может его отправить', 'too_large');
    }
    try {
      await bot.sendDocument(chat, { name, size, bytes: req });
    } catch (error) {
      throw new RelayError(
        502,
        `Telegram не принял файл: ${error instanceof Error ? error.message : String(error)}`,
        'telegram_failed',
      );
    }
    return { ok: true };
  });
}
