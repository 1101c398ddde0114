import { expect } from 'vitest';
import type { WebSocket } from 'ws';
import type { JsonAnswer } from './featureServer';
import { StreamClient } from './streamClient';

/** An agent under test, in this process or another: JSON calls and sockets with its token. */
export interface TerminalServer {
  call(method: string, target: string, body?: unknown): Promise<{ status: number; body: JsonAnswer }>;
  socket(target: string, query?: string): WebSocket;
}

/** Opens an 80x24 terminal (unless `body` says otherwise) and answers its id. */
export async function openTerminal(server: TerminalServer, body: Record<string, unknown>): Promise<string> {
  const { status, body: answer } = await server.call('POST', '/api/pty', {
    shell: '',
    cols: 80,
    rows: 24,
    ...body,
  });
  expect(status).toBe(200);
  return answer.id as string;
}

/** A viewer of terminal `id`, once its socket is open. */
export async function attachViewer(
  server: TerminalServer,
  id: string,
  query = '',
  options?: ConstructorParameters<typeof StreamClient>[1],
): Promise<StreamClient> {
  const client = new StreamClient(server.socket(`/ws/pty/${id}`, query), options);
  await client.opened();
  return client;
}

/** Numbered text lines of varied length, all well under a terminal line's limit: whole lines, at most `size` bytes. */
export function textLines(size: number): Buffer {
  const lines: string[] = [];
  for (let n = 0, length = 0; length <= size; n += 1) {
    const line = `${n} ${'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(1 + (n % 5))}\n`;
    lines.push(line);
    length += line.length;
  }
  const text = Buffer.from(lines.join(''));
  return text.subarray(0, text.lastIndexOf('\n', size - 1) + 1);
}
