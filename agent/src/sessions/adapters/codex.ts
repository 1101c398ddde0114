// Codex CLI in its non-interactive JSON mode, started as its TypeScript SDK starts it:
//   codex exec --json --skip-git-repo-check --cd DIR [--model M]
//        [--config model_reasoning_effort="R"] [--config approval_policy="A"] [resume THREAD_ID]
// with the prompt written to stdin. Sources: `@openai/codex-sdk` 0.169 (dist/index.js `CodexExec.run`
// builds these arguments and writes the input to stdin; dist/index.d.ts `ThreadEvent`: `thread.started`
// {thread_id}, `turn.started`, `turn.completed` {usage}, `turn.failed` {error:{message}}, `item.started`/
// `item.updated`/`item.completed` {item}, `error` {message}; `ThreadItem`: `agent_message` {text},
// `reasoning` {text}, `command_execution` {command, aggregated_output, exit_code, status},
// `file_change` {changes, status}, `mcp_tool_call` {server, tool, status}, `web_search` {query},
// `todo_list`, `error` {message}; `ApprovalMode` never | on-request | on-failure | untrusted;
// `ModelReasoningEffort` minimal | low | medium | high | xhigh). Codex reports tokens, not a price.
import { record, text } from '../toolProcess';
import type { SessionSnapshot, TurnSink } from '../types';
import { brief, promptToolAdapter, type TurnReader } from './turns';

export const CODEX_PROGRAM = 'codex';

export function codexArgs(session: SessionSnapshot, resume: string | undefined): string[] {
  const args = ['exec', '--json', '--skip-git-repo-check', '--cd', session.cwd];
  const { codex_model: model, codex_reasoning: reasoning } = session.config;
  const approval = session.permission_mode || session.config.codex_approval_mode;
  if (model) args.push('--model', model);
  // Values go in as TOML strings; JSON quoting is valid TOML for them.
  if (reasoning) args.push('--config', `model_reasoning_effort=${JSON.stringify(reasoning)}`);
  if (approval) args.push('--config', `approval_policy=${JSON.stringify(approval)}`);
  if (resume) args.push('resume', resume);
  return args;
}

/** The tool name a Codex item counts as, or undefined for items that are not tool use. */
function toolOf(item: Record<string, unknown>): string | undefined {
  switch (item.type) {
    case 'command_execution':
      return 'shell';
    case 'file_change':
      return 'apply_patch';
    case 'web_search':
      return 'web_search';
    case 'mcp_tool_call':
      return [text(item.server), text(item.tool)].filter(Boolean).join('.') || 'mcp';
    default:
      return undefined;
  }
}

export function codexReader(sink: TurnSink): TurnReader {
  const tools: string[] = [];
  const answers: string[] = [];
  let failure: string | undefined;
  let ended = false;
  return {
    feed(event) {
      if (event.type === 'thread.started' && text(event.thread_id))
        sink.toolSessionId(event.thread_id as string);
      const item = record(event.item);
      if (item && event.type === 'item.started') {
        if (item.type === 'command_execution' && text(item.command))
          sink.progress(`$ ${brief(item.command as string)}`);
        else if (item.type === 'web_search' && text(item.query))
          sink.progress(`🔎 ${brief(item.query as string)}`);
      }
      if (item && event.type === 'item.completed') {
        const tool = toolOf(item);
        if (tool) tools.push(tool);
        if (item.type === 'agent_message' && text(item.text)) answers.push(item.text as string);
        if (item.type === 'reasoning' && text(item.text)) sink.progress(brief(item.text as string));
        if (item.type === 'file_change' && Array.isArray(item.changes)) {
          const files = item.changes.map((c) => text(record(c)?.path)).filter(Boolean);
          if (files.length > 0) sink.progress(`✏️ ${brief(files.join(', '))}`);
        }
      }
      if (event.type === 'turn.failed') failure = text(record(event.error)?.message) ?? 'Codex: ошибка хода';
      if (event.type === 'error') failure = text(event.message) ?? 'Codex: ошибка';
      ended = event.type === 'turn.completed' || event.type === 'turn.failed' || event.type === 'error';
      return ended;
    },
    finish(problem) {
      const error = failure ?? (ended ? undefined : problem);
      if (error) return { text: error, tools, is_error: true };
      return { text: answers.at(-1) ?? answers.join('\n\n'), tools, is_error: false };
    },
  };
}

export const codexAdapter = promptToolAdapter({
  id: 'codex',
  name: 'Codex',
  icon: '🟢',
  description: 'Codex CLI от OpenAI: агент для кода в терминале',
  command: CODEX_PROGRAM,
  args: codexArgs,
  reader: codexReader,
});
