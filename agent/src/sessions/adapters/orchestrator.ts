// The built-in orchestrator: our own loop over an OpenAI-compatible chat-completions API
// (POST {base}/chat/completions with `model`, `messages`, `tools` of type "function"; the answer's
// `choices[0].message` has `content` and `tool_calls` [{id, function:{name, arguments}}], `usage` has
// `prompt_tokens` and `completion_tokens`). OpenRouter by default (https://openrouter.ai/api/v1), which
// also reports the price of a call as `usage.cost` in US dollars when asked with `usage: {include: true}`
// (OpenRouter's API reference, "Usage accounting"). Its tools read the session's folder and hand work
// to the command-line agents as one-shot sub-sessions; nothing it writes reaches a shell.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ChatMessage } from '@velmori/protocol';
import { record, text } from '../toolProcess';
import type {
  AdapterSession,
  AgentAdapter,
  RunningTurn,
  SessionSnapshot,
  ToolEnvironment,
  TurnOutcome,
  TurnSink,
} from '../types';
import { brief, STOPPED_TEXT } from './turns';

export const DEFAULT_CHAT_BASE = 'https://openrouter.ai/api/v1';
export const DEFAULT_ORCHESTRATOR_MODEL = 'anthropic/claude-sonnet-4.5';
/** Model calls per prompt before the loop gives up. */
export const MAX_ITERATIONS = 12;
/** One model call may take this long (ms). */
export const CALL_TIMEOUT_MS = 120_000;
/** Earlier messages of the session sent along with a prompt. */
const HISTORY_SENT = 30;
/** Longest file text a tool hands back to the model. */
const READ_LIMIT = 20_000;
const LIST_LIMIT = 300;

type Json = Record<string, unknown>;

interface ToolCall {
  id: string;
  name: string;
  args: Json;
}

const SYSTEM_PROMPT = (cwd: string, agents: string[]) =>
  [
    "You are an orchestrator of coding agents on the user's computer. Work in the folder " + cwd + '.',
    'Use list_files and read_file to look at the project; hand changes and commands to a coding agent with',
    `run_agent (agents: ${agents.join(', ') || 'none installed'}). Answer the user briefly in their language.`,
  ].join(' ');

function toolSchemas(agents: string[]) {
  // The schemas only tell the model what to send; `runTool` still checks the arguments, since a
  // reply need not follow them.
  const fn = (name: string, description: string, properties: Json, required: string[]) => ({
    type: 'function',
    function: { name, description, parameters: { type: 'object', properties, required } },
  });
  return [
    fn(
      'list_files',
      'List a folder of the project (relative to the session folder).',
      { path: { type: 'string' } },
      [],
    ),
    fn(
      'read_file',
      'Read a text file of the project (relative to the session folder).',
      { path: { type: 'string' } },
      ['path'],
    ),
    fn(
      'run_agent',
      'Give a task to a coding agent working in the session folder; answers its reply.',
      { agent: { type: 'string', enum: agents }, prompt: { type: 'string' } },
      ['agent', 'prompt'],
    ),
  ];
}

/** A path inside the session folder, or an error text: the tools read nothing outside it. */
function inside(cwd: string, wanted: unknown): string {
  // With cwd `/work/app`, `src/a.ts` gives the relative path `src/a.ts` and passes, while `../x`
  // resolves to `/work/x`, gives `../x` and is refused. A missing or empty path means the session
  // folder itself.
  const target = path.resolve(cwd, typeof wanted === 'string' && wanted !== '' ? wanted : '.');
  const rel = path.relative(cwd, target);
  // On Windows the relative path to another drive comes out absolute, so the `..` test alone would
  // let it through.
  if (rel.startsWith('..') || path.isAbsolute(rel))
    throw new Error(`outside the session folder: ${String(wanted)}`);
  return target;
}

/** A call's arguments: a JSON object in text; anything else counts as none. */
function callArguments(value: unknown): Json {
  // Broken JSON does not end the turn: the tool runs with no arguments and its error goes back to
  // the model. `read_file` then resolves to the session folder and fails with "a folder, not a
  // file".
  try {
    return record(JSON.parse(text(value) ?? '{}')) ?? {};
  } catch {
    return {};
  }
}

/** A chat-completions answer's first message, its tool calls and its usage. */
export function readCompletion(body: unknown): {
  content: string;
  calls: ToolCall[];
  /**
   * The assistant message as received, `tool_calls` included; the loop sends it back so that the
   * tool results after it have the calls they answer.
   */
  raw: Json;
  tokensIn?: number;
  tokensOut?: number;
  cost?: number;
} {
  const choice = record(
    Array.isArray(record(body)?.choices) ? (record(body)!.choices as unknown[])[0] : undefined,
  );
  const message = record(choice?.message);
  if (!message) throw new Error('the model answered without a message');
  // An entry without a function name yields an empty list and drops out. A call without an id gets
  // one made from its name, such as `call_read_file`.
  const calls = (Array.isArray(message.tool_calls) ? message.tool_calls : []).flatMap((item): ToolCall[] => {
    const call = record(item);
    const fn = record(call?.function);
    if (!call || !fn || !text(fn.name)) return [];
    return [
      {
        id: text(call.id) ?? `call_${fn.name as string}`,
        name: fn.name as string,
        args: callArguments(fn.arguments),
      },
    ];
  });
  const usage = record(record(body)?.usage);
  // A figure that is not a finite number becomes undefined, so it can't turn the summed cost into
  // NaN.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return {
    content: text(message.content) ?? '',
    calls,
    raw: message,
    tokensIn: num(usage?.prompt_tokens),
    tokensOut: num(usage?.completion_tokens),
    cost: num(usage?.cost),
  };
}

/** The service's base address from the settings; only http and https are taken. */
export function chatBase(settings: Record<string, unknown>): string {
  const given =
    typeof settings.orchestrator_api_base === 'string' ? settings.orchestrator_api_base.trim() : '';
  const base = (given || DEFAULT_CHAT_BASE).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`Неверный адрес сервиса моделей: ${base}`);
  }
  // `new URL` also parses other schemes, such as `file:`, so the protocol needs a check of its
  // own.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`Неверный адрес сервиса моделей: ${base}`);
  return base;
}

async function callModel(base: string, key: string, payload: Json, signal: AbortSignal): Promise<unknown> {
  // A new timer for each call, which also covers reading the body. With 12 calls of at most 120 s,
  // one prompt can spend up to 24 minutes waiting for the model, not counting its tools.
  const timeout = AbortSignal.timeout(CALL_TIMEOUT_MS);
  const response = await fetch(`${base}/chat/completions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
    signal: AbortSignal.any([signal, timeout]),
  });
  // Read as text first, so that an error page that is not JSON can still be quoted in the message
  // below.
  const body = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (!response.ok) {
    const said = text(record(record(parsed)?.error)?.message) ?? brief(body, 200);
    // The key is masked because this message becomes the text of the turn. It must not be empty
    // here: splitting on an empty string would put `***` between all characters; `loop` refuses an
    // empty key beforehand.
    throw new Error(`Сервис моделей ответил ${response.status}: ${said.split(key).join('***')}`);
  }
  if (parsed === undefined) throw new Error('Сервис моделей прислал не JSON');
  return parsed;
}

/**
 * Filters before cutting, so the 30 places go to messages that can be sent and not to errors or
 * blanks.
 */
function historyMessages(history: ChatMessage[]): Json[] {
  return history
    .filter((m) => (m.role === 'user' || m.role === 'agent') && !m.is_error && m.text.trim() !== '')
    .slice(-HISTORY_SENT)
    .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: m.text }));
}

/** The orchestrator (or the researcher, the same loop under another name) over chat completions. */
export function orchestratorAdapter(
  kind: { id: string; name: string; icon: string; description: string },
  subAgents: () => AgentAdapter[],
): AgentAdapter {
  return {
    ...kind,
    async detect(tools) {
      // Only looks at the settings and makes no call, so a key the service would reject still
      // shows as detected. A bad address is reported before a missing key.
      const key = tools.secret('orchestrator_api_key');
      const model = String(tools.settings().orchestrator_model || DEFAULT_ORCHESTRATOR_MODEL);
      let base: string;
      try {
        base = chatBase(tools.settings());
      } catch (error) {
        return { path: 'built-in', detected: false, note: (error as Error).message };
      }
      return key
        ? { path: 'built-in', detected: true, note: `модель ${model} через ${new URL(base).host}` }
        : {
            path: 'built-in',
            detected: false,
            note: 'нужен ключ API сервиса моделей (OpenRouter) в настройках',
          };
    },
    open(session, tools) {
      return orchestratorSession(session, tools, subAgents);
    },
  };
}

function orchestratorSession(
  session: SessionSnapshot,
  tools: ToolEnvironment,
  subAgents: () => AgentAdapter[],
): AdapterSession {
  // What earlier turns contribute to a prompt. It is seeded from the history for a persistent
  // session and grows by one question and answer per finished turn; in other modes it stays empty.
  const transcript: Json[] = session.mode === 'persistent' ? historyMessages(session.history ?? []) : [];
  let current: AbortController | undefined;
  // Sub-sessions with a turn in progress: `runTool` adds and removes them, `stop` and `close` go
  // through them to end their work.
  const running = new Set<AdapterSession>();
  return {
    send(prompt, sink): RunningTurn {
      const abort = new AbortController();
      current = abort;
      // `done` resolves even when the loop throws, so a missing key or a failed call arrives as an
      // error outcome. The abort is tested first because a cancelled fetch also rejects and would
      // otherwise look like a failure.
      const done = loop(prompt, sink, abort.signal).catch((error: unknown): TurnOutcome =>
        abort.signal.aborted
          ? { text: STOPPED_TEXT, tools: [], is_error: false, stopped: true }
          : { text: error instanceof Error ? error.message : String(error), tools: [], is_error: true },
      );
      return {
        done,
        stop() {
          // Aborts before closing the sub-sessions: a closed one may still answer normally, and
          // the aborted signal then makes the next model call reject, which ends the turn as
          // stopped.
          abort.abort();
          for (const sub of running) sub.close();
        },
      };
    },
    close() {
      current?.abort();
      for (const sub of running) sub.close();
    },
  };

  // Each round sends the whole conversation, runs the requested tools one after another and
  // appends their results; a reply without tool calls is the answer.
  async function loop(prompt: string, sink: TurnSink, signal: AbortSignal): Promise<TurnOutcome> {
    // The key and the address are read at each prompt, while the model comes from the session's
    // own config.
    const key = tools.secret('orchestrator_api_key');
    if (!key) throw new Error('Не задан ключ API сервиса моделей: укажите его в настройках агента');
    const base = chatBase(tools.settings());
    const model = session.config.orchestrator_model || DEFAULT_ORCHESTRATOR_MODEL;
    const agents = subAgents().map((a) => a.id);
    const messages: Json[] = [
      { role: 'system', content: SYSTEM_PROMPT(session.cwd, agents) },
      ...transcript,
      { role: 'user', content: prompt },
    ];
    const used: string[] = [];
    // Stays undefined until a call reports a price, so an unknown cost is not shown as zero. Calls
    // reporting 0.25, nothing and 0.5 add up to 0.75.
    let cost: number | undefined;
    for (let iteration = 1; iteration <= MAX_ITERATIONS; iteration += 1) {
      const started = Date.now();
      sink.progress(`🌐 шаг ${iteration}: ${model}`);
      const answer = readCompletion(
        await callModel(
          base,
          key,
          {
            model,
            messages,
            tools: toolSchemas(agents),
            ...(new URL(base).hostname.endsWith('openrouter.ai') ? { usage: { include: true } } : {}),
          },
          signal,
        ),
      );
      sink.step({
        type: 'api_call',
        iteration,
        duration_ms: Date.now() - started,
        ...(answer.tokensIn !== undefined ? { tokens_in: answer.tokensIn } : {}),
        ...(answer.tokensOut !== undefined ? { tokens_out: answer.tokensOut } : {}),
      });
      if (answer.cost !== undefined) cost = (cost ?? 0) + answer.cost;
      // Must come before the tool results, which refer to the call ids in this message.
      messages.push(answer.raw);
      if (answer.calls.length === 0) {
        // Only a finished turn is remembered, and without its tool traffic; a failed or stopped
        // one leaves nothing for the next prompt.
        if (session.mode === 'persistent')
          transcript.push({ role: 'user', content: prompt }, { role: 'assistant', content: answer.content });
        return {
          text: answer.content,
          tools: used,
          ...(cost !== undefined ? { cost_usd: cost } : {}),
          is_error: false,
        };
      }
      if (answer.content.trim()) sink.step({ type: 'thinking', output: brief(answer.content, 500) });
      for (const call of answer.calls) {
        used.push(call.name);
        sink.step({ type: 'tool_call', tool: call.name, input: brief(JSON.stringify(call.args), 500) });
        sink.progress(`🔧 ${call.name}`);
        const toolStarted = Date.now();
        let output: string;
        try {
          output = await runTool(call, signal);
          sink.step({
            type: 'tool_result',
            tool: call.name,
            duration_ms: Date.now() - toolStarted,
            output: brief(output, 500),
          });
        } catch (error) {
          // A stop has to leave the loop here; other errors become text for the model, which can
          // then try something else.
          if (signal.aborted) throw error;
          output = `error: ${error instanceof Error ? error.message : String(error)}`;
          sink.step({
            type: 'tool_result',
            tool: call.name,
            duration_ms: Date.now() - toolStarted,
            error: brief(output, 500),
          });
        }
        // Sent after a failure as well, because the chat API expects a result for each call id
        // before the next reply.
        messages.push({ role: 'tool', tool_call_id: call.id, content: output });
      }
    }
    throw new Error(`Оркестратор не закончил за ${MAX_ITERATIONS} шагов`);
  }

  async function runTool(call: ToolCall, signal: AbortSignal): Promise<string> {
    if (call.name === 'list_files') {
      const folder = inside(session.cwd, call.args.path);
      const names = await readdir(folder, { withFileTypes: true });
      return names
        .slice(0, LIST_LIMIT)
        .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
        .join('\n');
    }
    if (call.name === 'read_file') {
      const file = inside(session.cwd, call.args.path);
      // Gives the model a clear reason in place of the system's error for reading a folder.
      if ((await stat(file)).isDirectory()) throw new Error('a folder, not a file');
      // The limit counts UTF-16 units of the decoded text, not bytes, and is applied once the
      // whole file is read.
      return (await readFile(file, 'utf8')).slice(0, READ_LIMIT);
    }
    if (call.name === 'run_agent') {
      // Looks only among the agents passed in, so the name the model sends never reaches a command
      // line.
      const adapter = subAgents().find((a) => a.id === call.args.agent);
      if (!adapter) throw new Error(`unknown agent: ${String(call.args.agent)}`);
      if (typeof call.args.prompt !== 'string' || call.args.prompt.trim() === '')
        throw new Error('empty prompt');
      // The sub-session gets no history, tool session id or `permission_mode`: the prompt must
      // hold all the agent needs to know, and Claude, for example, falls back to
      // `claude_permission_mode` from the config.
      const sub = adapter.open(
        { name: `${session.name}/${adapter.id}`, cwd: session.cwd, mode: 'oneshot', config: session.config },
        tools,
      );
      running.add(sub);
      try {
        // Catches a stop that came during an earlier call of the same reply, before this
        // sub-session was in `running` to be closed.
        if (signal.aborted) throw new Error('stopped');
        const outcome = await sub.send(call.args.prompt, {
          progress: () => undefined,
          toolSessionId: () => undefined,
          step: () => undefined,
        }).done;
        // Thrown so that the loop records a failed step and hands the model the text with `error:
        // ` in front.
        if (outcome.is_error) throw new Error(outcome.text);
        return outcome.text;
      } finally {
        // Runs on success, failure and stop alike, so no sub-session stays open or listed after
        // its call.
        sub.close();
        running.delete(sub);
      }
    }
    throw new Error(`unknown tool: ${call.name}`);
  }
}
