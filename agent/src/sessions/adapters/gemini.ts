// Gemini CLI in headless mode with its streaming JSON output:
//   gemini --output-format stream-json [--approval-mode MODE] [--resume SESSION_ID]
// with the prompt on stdin (headless mode reads a non-TTY stdin as the query). Sources:
// `@google/gemini-cli` 0.72 (bundle/docs/cli/headless.md: event types init, message, tool_use,
// tool_result, error, result; bundle/docs/cli/cli-reference.md: `--output-format`,
// `--approval-mode` default | auto_edit | yolo | plan, `--resume`; the bundle's stream formatter:
// init {session_id, model}, message {role, content, delta}, tool_use {tool_name, tool_id, parameters},
// tool_result {tool_id, status, output, error:{message}}, error {severity, message},
// result {status: success | error, error:{type, message}, stats}). Gemini reports tokens, not a price.
import { record, text } from '../toolProcess';
import type { SessionSnapshot, TurnSink } from '../types';
import { brief, promptToolAdapter, type TurnReader } from './turns';

export const GEMINI_PROGRAM = 'gemini';

export function geminiArgs(session: SessionSnapshot, resume: string | undefined): string[] {
  const args = ['--output-format', 'stream-json'];
  if (session.permission_mode) args.push('--approval-mode', session.permission_mode);
  if (resume) args.push('--resume', resume);
  return args;
}

export function geminiReader(sink: TurnSink): TurnReader {
  const tools: string[] = [];
  let answer = '';
  let failure: string | undefined;
  let ended = false;
  return {
    feed(event) {
      if (event.type === 'init' && text(event.session_id)) sink.toolSessionId(event.session_id as string);
      if (event.type === 'message' && event.role === 'assistant' && text(event.content)) {
        answer = event.delta === true ? answer + (event.content as string) : (event.content as string);
      }
      if (event.type === 'tool_use' && text(event.tool_name)) {
        tools.push(event.tool_name as string);
        sink.progress(`🔧 ${event.tool_name as string}`);
      }
      if (event.type === 'tool_result' && event.status === 'error') {
        sink.progress(`⚠️ ${brief(text(record(event.error)?.message) ?? 'ошибка инструмента')}`);
      }
      if (event.type === 'error' && text(event.message))
        sink.progress(`⚠️ ${brief(event.message as string)}`);
      if (event.type === 'result') {
        ended = true;
        if (event.status !== 'success') failure = text(record(event.error)?.message) ?? 'Gemini CLI: ошибка';
      }
      return ended;
    },
    finish(problem) {
      const error = failure ?? (ended ? undefined : problem);
      if (error) return { text: error, tools, is_error: true };
      return { text: answer.trim(), tools, is_error: false };
    },
  };
}

export const geminiAdapter = promptToolAdapter({
  id: 'gemini',
  name: 'Gemini CLI',
  icon: '🔵',
  description: 'Gemini CLI от Google: агент в терминале',
  command: GEMINI_PROGRAM,
  args: geminiArgs,
  reader: geminiReader,
});
