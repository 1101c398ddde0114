import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the stand-in service got. */
export interface CompletionRequest {
  authorization: string | undefined;
  body: Record<string, unknown>;
}

/**
 * A chat-completions service on 127.0.0.1 for tests: answers each call with the next of `answers`
 * (a completion body, or `{status, body}` for a refusal), and keeps what it was asked.
 */
export async function startChatCompletions(
  answers: Array<Record<string, unknown> | { status: number; body: unknown }>,
) {
  const requests: CompletionRequest[] = [];
  const read = async (req: IncomingMessage) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    return JSON.parse(text) as Record<string, unknown>;
  };
  const server = createServer(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404).end();
      return;
    }
    requests.push({ authorization: req.headers.authorization, body: await read(req) });
    const next = answers[Math.min(requests.length - 1, answers.length - 1)];
    const refusal =
      'status' in next && typeof next.status === 'number'
        ? (next as { status: number; body: unknown })
        : undefined;
    res.writeHead(refusal?.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(refusal ? refusal.body : next));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A completion that asks for tool calls. */
export function toolCalls(calls: Array<{ name: string; args: unknown }>, content = '') {
  return {
    choices: [
      {
        message: {
          role: 'assistant',
          content,
          tool_calls: calls.map((call, i) => ({
            id: `call_${i}_${call.name}`,
            type: 'function',
            function: { name: call.name, arguments: JSON.stringify(call.args) },
          })),
        },
        finish_reason: 'tool_calls',
      },
    ],
    usage: { prompt_tokens: 100, completion_tokens: 20, cost: 0.001 },
  };
}

/** A completion with the final answer. */
export function finalAnswer(content: string) {
  return {
    choices: [{ message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 300, completion_tokens: 40, cost: 0.002 },
  };
}
