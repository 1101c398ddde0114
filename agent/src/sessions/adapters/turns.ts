import { exitProblem, findProgram, startJsonLines, type JsonLinesProcess } from '../toolProcess';
import type {
  AdapterSession,
  AgentAdapter,
  RunningTurn,
  SessionSnapshot,
  TurnOutcome,
  TurnSink,
} from '../types';
import { detectProgram } from './detect';

/** Reads one turn's events of a tool: reports progress, and knows when the turn has its answer. */
export interface TurnReader {
  /** Answers true once the event ended the turn. */
  feed(event: Record<string, unknown>): boolean;
  /** The outcome; `problem` is set when the process ended before the turn did. */
  finish(problem?: string): TurnOutcome;
}

export const STOPPED_TEXT = 'Остановлено';

/** Shortens a line for a progress text. */
export function brief(value: string, max = 120): string {
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** How a one-process-per-prompt tool is started. */
export interface PromptRun {
  program: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Written to the child's input before it is closed; the prompt stays out of the argument list. */
  input?: string | unknown;
  label: string;
  reader: TurnReader;
}

/** Runs one prompt in its own process; the turn ends with the process. */
export function runPrompt(run: PromptRun): RunningTurn {
  let stopped = false;
  let finished = false;
  let outcome: TurnOutcome | undefined;
  const proc: JsonLinesProcess = startJsonLines(run.program, run.args, {
    cwd: run.cwd,
    env: run.env,
    onEvent(event) {
      if (finished) return;
      if (run.reader.feed(event)) {
        finished = true;
        outcome = run.reader.finish();
      }
    },
  });
  if (typeof run.input === 'string') proc.child.stdin!.end(run.input);
  else if (run.input !== undefined) {
    proc.write(run.input);
    proc.endInput();
  } else proc.endInput();
  const done = proc.exited.then((exit) => {
    if (stopped) return { text: STOPPED_TEXT, tools: outcome?.tools ?? [], is_error: false, stopped: true };
    if (outcome) return outcome;
    const failed = exit.error !== undefined || exit.code !== 0 || exit.signal !== null;
    return run.reader.finish(failed ? exitProblem(run.label, exit, proc.stderrTail()) : undefined);
  });
  return {
    done,
    stop() {
      if (outcome) return;
      stopped = true;
      proc.stop();
    },
  };
}

/** A session of a tool that runs one process per prompt; `start` builds each run. */
export function perPromptSession(start: (prompt: string, sink: TurnSink) => PromptRun): AdapterSession {
  let current: RunningTurn | undefined;
  return {
    send(prompt, sink) {
      const turn = runPrompt(start(prompt, sink));
      current = turn;
      void turn.done.then(() => {
        if (current === turn) current = undefined;
      });
      return turn;
    },
    close() {
      current?.stop();
    },
  };
}

/** A command-line agent that runs once per prompt with the prompt on stdin. */
export interface PromptTool {
  id: string;
  name: string;
  icon: string;
  description: string;
  /** The command looked up on PATH. */
  command: string;
  /** The arguments of one run; `resume` is the conversation to continue, if any. */
  args(session: SessionSnapshot, resume: string | undefined): string[];
  reader(sink: TurnSink): TurnReader;
}

/**
 * The adapter of such a tool: persistent sessions continue the tool's conversation (the id it
 * reported last), one-shot sessions start a new one each time.
 */
export function promptToolAdapter(tool: PromptTool): AgentAdapter {
  return {
    id: tool.id,
    name: tool.name,
    icon: tool.icon,
    description: tool.description,
    detect: (tools) => detectProgram(tool.command, tool.name, tools),
    open(session, tools) {
      const program = findProgram(tool.command, tools.env) ?? tool.command;
      let resume = session.tool_session_id;
      return perPromptSession((prompt, sink) => ({
        program,
        args: tool.args(session, session.mode === 'persistent' ? resume : undefined),
        cwd: session.cwd,
        env: tools.env,
        input: prompt,
        label: tool.name,
        reader: tool.reader({
          ...sink,
          toolSessionId(id) {
            resume = id;
            sink.toolSessionId(id);
          },
        }),
      }));
    },
  };
}
