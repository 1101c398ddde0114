/*
 * Reads each request body to its end, then takes one of two paths. A getUpdates request is parked
 * in polls until an update at or past its offset exists; a call to another method is logged in
 * calls and answered at once. Both push and a new poll go through release, which matches queued
 * updates with parked polls, so it does not matter which of the two comes first.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BotApiCall {
  method: string;
  body: Record<string, unknown>;
}

/** The parts of a form-data body by name: text values, and a file part's name and bytes. */
function formParts(raw: Buffer, contentType: string): Record<string, unknown> {
  const boundary = /boundary=(\S+)/.exec(contentType)?.[1] ?? '';
  const parts: Record<string, unknown> = {};
  // latin1 maps each byte to one character and back, so file bytes survive the string splitting,
  // where utf8 would replace invalid sequences. Text values and file names are decoded as utf8
  // only afterwards.
  const text = raw.toString('latin1');
  // The outer pieces are the text before the first delimiter and the closing dashes after the
  // last, so slice drops them: two fields give four pieces, and the middle two are kept.
  for (const part of text.split(`--${boundary}`).slice(1, -1)) {
    const [head, ...rest] = part.split('\r\n\r\n');
    // A blank line inside the value was split as well, so the rest is joined again; only the final
    // CRLF, which belongs to the delimiter, is cut.
    const value = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const file = /filename="([^"]*)"/.exec(head)?.[1];
    parts[name] =
      file === undefined
        ? value.toString('utf8')
        : { filename: Buffer.from(file, 'latin1').toString('utf8'), bytes: value };
  }
  return parts;
}

/**
 * A Bot API server on 127.0.0.1 standing in for Telegram: `push` queues updates for the bot's
 * long poll, and every other method the bot calls is recorded (JSON or form-data bodies) and
 * answered `ok`.
 */
export async function fakeBotApi(botToken: string) {
  const updates: Array<Record<string, unknown>> = [];
  const calls: BotApiCall[] = [];
  const polls = new Set<{ offset: number; res: ServerResponse }>();
  let nextUpdate = 1;
  let nextMessage = 1;

  const answer = (res: ServerResponse, result: unknown): void => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, result }));
  };
  // Updates stay queued after delivery: offset 3 gets ids 3 and up, and repeating that offset gets
  // them again.
  const pending = (offset: number) => updates.filter((u) => (u.update_id as number) >= offset);
  const release = (): void => {
    for (const poll of polls) {
      const ready = pending(poll.offset);
      if (ready.length === 0) continue;
      polls.delete(poll);
      answer(poll.res, ready);
    }
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = raw.toString('utf8');
      const prefix = `/bot${botToken}/`;
      if (!req.url?.startsWith(prefix)) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"ok":false,"description":"Not Found"}');
        return;
      }
      const method = req.url.slice(prefix.length);
      const type = req.headers['content-type'] ?? '';
      const body = type.startsWith('multipart/form-data')
        ? formParts(raw, type)
        : ((text ? JSON.parse(text) : {}) as Record<string, unknown>);
      if (method === 'getUpdates') {
        const poll = { offset: Number(body.offset ?? 0), res };
        polls.add(poll);
        // Forgets a poll whose client hung up, so a later push does not spend an answer on it.
        res.on('close', () => polls.delete(poll));
        release();
        return;
      }
      calls.push({ method, body });
      answer(
        res,
        method === 'sendMessage' ? { message_id: nextMessage++, chat: { id: body.chat_id } } : true,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    push(update: Record<string, unknown>): void {
      // An update_id given by the caller wins because the spread comes last; the counter advances
      // all the same.
      updates.push({ update_id: nextUpdate++, ...update });
      release();
    },
    async close(): Promise<void> {
      // Parked polls get an empty result before their connections are cut, and the cut keeps
      // server.close from waiting on connections still open.
      for (const poll of polls) answer(poll.res, []);
      polls.clear();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
