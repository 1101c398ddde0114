// Claude Code in its non-interactive stream mode, as its Agent SDK drives it:
//   claude -p --output-format stream-json --verbose --input-format stream-json
//          [--model M] [--permission-mode P] [--resume SESSION_ID]
// Sources: the flag list the SDK builds (`@anthropic-ai/claude-agent-sdk` 0.3.x, core.mjs: "--output-format",
// "stream-json", "--verbose", "--input-format", "stream-json", "--model", "--permission-mode", "--resume"),
// and its message types (sdk.d.ts: SDKSystemMessage `{type:"system", subtype:"init", session_id, model, cwd,
// tools}`, SDKAssistantMessage `{type:"assistant", message:{content:[{type:"text"|"tool_use"|...}]}}`,
// SDKUserMessage, SDKResultMessage `{type:"result", subtype:"success"|"error_…", is_error, result,
// total_cost_usd, errors, session_id}`). A prompt goes in as one SDKUserMessage line on stdin:
// `{"type":"user","session_id":"","message":{"role":"user","content":[{"type":"text","text":…}]},
// "parent_tool_use_id":null}`. `total_cost_usd` is cumulative over the conversation (a resumed one
// continues from its transcript's total), so one answer's cost is the difference to the previous total.
// PermissionMode: 'default' | 'acceptEdits' | 'bypassPermissions' | 'plan' | 'dontAsk' | 'auto'.
import {
  exitProblem,
  findProgram,
  record,
  startJsonLines,
  text,
  type JsonLinesProcess,
} from '../toolProcess';
import type {
  AdapterSession,
  AgentAdapter,
  RunningTurn,
  SessionSnapshot,
  ToolEnvironment,
  TurnOutcome,
  TurnSink,
} from '../types';
import { brief, perPromptSession, STOPPED_TEXT, type TurnReader } from './turns';
import { detectProgram } from './detect';

export const CLAUDE_PROGRAM = 'claude';

/** A persistent process that got no prompt for this long is ended; the next prompt resumes (ms). */
export const CLAUDE_IDLE_PROCESS_MS = 10 * 60_000;

export function claudeArgs(session: SessionSnapshot, resume: string | undefined): string[] {
  const args = ['-p', '--output-format', 'stream-json', '--verbose', '--input-format', 'stream-json'];
  const model = session.config.claude_model;
  if (model) args.push('--model', model);
  const permission = session.permission_mode || session.config.claude_permission_mode;
  if (permission) args.push('--permission-mode', permission);
  if (resume) args.push('--resume', resume);
  return args;
}

export function claudeUserMessage(prompt: string) {
  return {
    type: 'user',
    session_id: '',
    message: { role: 'user', content: [{ type: 'text', text: prompt }] },
    parent_tool_use_id: null,
  };
}

/** What one Claude turn said, from its stream events. */
export function claudeReader(sink: TurnSink, costs: { total: number }): TurnReader {
  const tools: string[] = [];
  const texts: string[] = [];
  let result: TurnOutcome | undefined;
  return {
    feed(event) {
      const sessionId = text(event.session_id);
      if (sessionId) sink.toolSessionId(sessionId);
      if (event.type === 'assistant') {
        const content = record(event.message)?.content;
        for (const block of Array.isArray(content) ? content : []) {
          const part = record(block);
          if (part?.type === 'tool_use' && text(part.name)) {
            tools.push(part.name as string);
            sink.progress(`🔧 ${part.name as string}${toolHint(part.input)}`);
          } else if (part?.type === 'text' && text(part.text)?.trim()) {
            texts.push(part.text as string);
            sink.progress(brief(part.text as string));
          }
        }
        return false;
      }
      if (event.type !== 'result') return false;
      const total = typeof event.total_cost_usd === 'number' ? event.total_cost_usd : undefined;
      const cost = total === undefined ? undefined : Math.max(0, total - costs.total);
      if (total !== undefined) costs.total = total;
      const failed = event.is_error === true || (text(event.subtype) ?? 'success') !== 'success';
      const errors = Array.isArray(event.errors) ? event.errors.filter((e) => typeof e === 'string') : [];
      const answer = text(event.result) ?? (failed ? errors.join('\n') : texts.join('\n\n'));
      result = {
        text: answer || (failed ? `Claude Code: ${text(event.subtype) ?? 'ошибка'}` : ''),
        tools,
        ...(cost === undefined ? {} : { cost_usd: cost }),
        ...(total === undefined ? {} : { cost_total: total }),
        is_error: failed,
      };
      return true;
    },
    finish(problem) {
      if (result) return result;
      if (problem) return { text: problem, tools, is_error: true };
      return {
        text: texts.join('\n\n') || 'Claude Code не прислал ответа',
        tools,
        is_error: texts.length === 0,
      };
    },
  };
}

function toolHint(input: unknown): string {
  const fields = record(input);
  if (!fields) return '';
  const value = [
    fields.command,
    fields.file_path,
    fields.path,
    fields.pattern,
    fields.url,
    fields.description,
  ].find((v) => typeof v === 'string' && v.trim() !== '');
  return typeof value === 'string' ? `: ${brief(value, 80)}` : '';
}

/**
 * A persistent session keeps one process for the conversation and writes each prompt as a new
 * line; a process that ended (crash, idle time-out) is started again with `--resume`.
 */
function persistentClaude(session: SessionSnapshot, tools: ToolEnvironment, program: string): AdapterSession {
  let resume = session.tool_session_id;
  const costs = { total: session.tool_cost_total ?? 0 };
  let proc: JsonLinesProcess | undefined;
  let turn: { reader: TurnReader; settle: (outcome: TurnOutcome) => void; stopped: boolean } | undefined;
  let idle: NodeJS.Timeout | undefined;
  const sinkOf = (sink: TurnSink): TurnSink => ({
    ...sink,
    toolSessionId(id) {
      resume = id;
      sink.toolSessionId(id);
    },
  });

  const start = (): JsonLinesProcess => {
    const started = startJsonLines(program, claudeArgs(session, resume), {
      cwd: session.cwd,
      env: tools.env,
      onEvent(event) {
        if (turn && turn.reader.feed(event)) {
          const { reader, settle } = turn;
          turn = undefined;
          settle(reader.finish());
          armIdle();
        }
      },
    });
    void started.exited.then((exit) => {
      if (proc === started) proc = undefined;
      if (!turn) return;
      const { reader, settle, stopped } = turn;
      turn = undefined;
      settle(
        stopped
          ? { text: STOPPED_TEXT, tools: [], is_error: false, stopped: true }
          : reader.finish(exitProblem('Claude Code', exit, started.stderrTail())),
      );
    });
    return started;
  };
  const armIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => proc?.endInput(), CLAUDE_IDLE_PROCESS_MS);
    idle.unref();
  };

  return {
    send(prompt, sink): RunningTurn {
      clearTimeout(idle);
      const active = sinkOf(sink);
      const done = new Promise<TurnOutcome>((settle) => {
        turn = { reader: claudeReader(active, costs), settle, stopped: false };
      });
      proc ??= start();
      proc.write(claudeUserMessage(prompt));
      const current = proc;
      return {
        done,
        stop() {
          if (!turn) return;
          turn.stopped = true;
          current.stop();
        },
      };
    },
    close() {
      clearTimeout(idle);
      if (turn) turn.stopped = true;
      proc?.stop();
    },
  };
}

export const claudeAdapter: AgentAdapter = {
  id: 'claude',
  name: 'Claude Code',
  icon: '🟠',
  description: 'Claude Code от Anthropic: правит код, запускает команды',
  detect: (tools) => detectProgram(CLAUDE_PROGRAM, 'Claude Code', tools),
  open(session, tools) {
    const program = findProgram(CLAUDE_PROGRAM, tools.env) ?? CLAUDE_PROGRAM;
    if (session.mode === 'persistent') return persistentClaude(session, tools, program);
    // One-shot: every prompt is a conversation of its own, the process ends with the answer.
    return perPromptSession((prompt, sink) => ({
      program,
      args: claudeArgs(session, undefined),
      cwd: session.cwd,
      env: tools.env,
      input: claudeUserMessage(prompt),
      label: 'Claude Code',
      reader: claudeReader(sink, { total: 0 }),
    }));
  },
};
