import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import { AGENT_PATHS, MAX_BOT_DOCUMENT_BYTES } from '@velmori/protocol/link';
import { HttpError } from '../server/types';
import { linkFailureText } from './linkFailure';
import { RelayCallError, type RelayLink } from './relayLink';

/** The account's chat bot, as far as this computer can reach it. */
export interface ChatBot {
  /** Whether a file sent now would reach the account's chat. */
  available(): Promise<boolean>;
  /** Sends the file at `file` (a checked regular file of `size` bytes) into the chat. */
  send(file: string, size: number): Promise<void>;
}

/** How long the relay's word on the bot is kept, ms: the settings screen asks on every visit. */
const AVAILABLE_FOR_MS = 30_000;
/** A file upload to the relay may take this long, ms: 50 MB over a slow uplink. */
const SEND_TIMEOUT_MS = 10 * 60_000;

/** The chat bot of the relay this computer is linked to: available once linked, bound and the relay has a bot. */
export function relayChatBot(link: RelayLink): ChatBot {
  let known: { value: boolean; at: number } | undefined;
  // A change of binding changes the answer.
  link.onStatus(() => (known = undefined));
  const reachable = () => link.status.state === 'online' && link.status.bound;

  return {
    async available() {
      if (!reachable()) return false;
      if (known && Date.now() - known.at < AVAILABLE_FOR_MS) return known.value;
      try {
        const answer = (await link.call(AGENT_PATHS.bot, { method: 'GET' })) as { bot_available?: unknown };
        known = { value: answer.bot_available === true, at: Date.now() };
        return known.value;
      } catch {
        return false;
      }
    },
    async send(file, size) {
      if (size > MAX_BOT_DOCUMENT_BYTES) {
        throw new HttpError(413, 'Файл больше 50 МБ: бот Telegram не может его отправить', 'too_large');
      }
      if (!reachable()) {
        throw new HttpError(503, 'Облако недоступно или компьютер не привязан к аккаунту', 'bot_unavailable');
      }
      try {
        await link.call(AGENT_PATHS.sendDocument, {
          headers: {
            'Content-Length': String(size),
            'Content-Type': 'application/octet-stream',
            'X-File-Name': encodeURIComponent(basename(file)),
          },
          body: Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>,
          timeoutMs: SEND_TIMEOUT_MS,
        });
      } catch (error) {
        // The relay's own refusal (not bound, too large, Telegram said no) reads as it is.
        if (error instanceof RelayCallError && error.status >= 400) {
          throw new HttpError(error.status, error.message, error.code);
        }
        throw new HttpError(502, `Не удалось отправить в Telegram: ${linkFailureText(error)}`, 'bot_failed');
      }
    },
  };
}
