import { WebSocket } from 'ws';
import {
  CLOSE_TERMINAL_CLOSED,
  CLOSE_UNKNOWN_TERMINAL,
  parseServerFrame,
  PONG_FRAME,
} from '@velmori/protocol';

/** A text terminal this client draws into: the attach command's own stdin and stdout. */
export interface TextTerminal {
  input: NodeJS.ReadableStream & { setRawMode?(raw: boolean): unknown; isTTY?: boolean };
  output: NodeJS.WritableStream & {
    columns?: number;
    rows?: number;
    on(event: 'resize', listener: () => void): unknown;
  };
}

/** In-band full reset: the screen the agent rebuilds starts from a clean terminal. */
const FULL_RESET = '\x1bc';

/**
 * Joins terminal `id` of the agent at `base` as one more viewer: its output is drawn here, keys
 * typed here go to it, and this window's size counts among the viewers'. Answers the exit status
 * once the stream ends.
 */
export function attachTerminal(base: string, token: string, id: string, term: TextTerminal): Promise<number> {
  const address = `${base.replace(/^http/, 'ws')}/ws/pty/${encodeURIComponent(id)}`;
  const socket = new WebSocket(address, { headers: { 'X-API-Token': token } });
  const size = () => {
    const { columns, rows } = term.output;
    if (columns && rows && socket.readyState === WebSocket.OPEN)
      socket.send(JSON.stringify({ t: 'resize', cols: columns, rows }));
  };
  const typed = (data: Buffer | string) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(Buffer.from(data), { binary: true });
  };
  let paused = false;
  const flow = (on: boolean) => {
    if (paused === on || socket.readyState !== WebSocket.OPEN) return;
    paused = on;
    socket.send(JSON.stringify({ t: 'flow', paused: on }));
  };

  return new Promise((resolve) => {
    socket.on('open', () => {
      if (term.input.isTTY) term.input.setRawMode?.(true);
      term.input.on('data', typed);
      term.input.resume();
      term.output.on('resize', size);
      size();
    });
    socket.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) {
        // A terminal window slower than the output holds the stream back instead of buffering it.
        if (!term.output.write(bytes)) {
          flow(true);
          term.output.once('drain', () => flow(false));
        }
        return;
      }
      const frame = parseServerFrame(bytes.toString());
      if (!frame) return;
      if (frame.t === 'ping') socket.send(PONG_FRAME);
      else if (frame.t === 'reset') term.output.write(FULL_RESET + frame.modes);
      else if (frame.t === 'exit') term.output.write('\r\n[Процесс завершён]\r\n');
    });
    socket.on('error', (error) => {
      term.output.write(`\r\nНе удалось подключиться к терминалу: ${error.message}\r\n`);
    });
    socket.on('close', (code) => {
      term.input.removeListener('data', typed);
      if (term.input.isTTY) term.input.setRawMode?.(false);
      term.input.pause();
      if (code === CLOSE_UNKNOWN_TERMINAL || code === CLOSE_TERMINAL_CLOSED)
        term.output.write('\r\nТерминал закрыт.\r\n');
      resolve(code === 1000 || code === CLOSE_TERMINAL_CLOSED ? 0 : 1);
    });
  });
}
