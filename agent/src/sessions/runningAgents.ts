import { readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import { startedPids } from './toolProcess';

/** A command-line agent process found on this computer. */
export interface RunningAgent {
  pid: number;
  agentType: string;
  cwd: string;
  /** ms since the epoch. */
  startedAt: number;
  /** The tool's conversation id when its arguments name one (`--resume ID`, `resume ID`, `--session-id ID`). */
  sessionId?: string;
}

const PROGRAMS = ['claude', 'codex', 'gemini'];
/** Script hosts whose second argument is the agent's own entry. */
const HOSTS = new Set(['node', 'bun', 'deno']);

/** The agent kind a process's arguments start, or undefined. */
export function agentOfCommand(argv: string[]): string | undefined {
  const program = path.basename(argv[0] ?? '');
  if (PROGRAMS.includes(program)) return program;
  if (!HOSTS.has(program)) return undefined;
  const script = argv[1] ?? '';
  const name = path.basename(script).replace(/\.(c|m)?js$/, '');
  if (PROGRAMS.includes(name)) return name;
  if (script.includes('@anthropic-ai/claude-code')) return 'claude';
  if (script.includes('@openai/codex')) return 'codex';
  if (script.includes('@google/gemini-cli')) return 'gemini';
  return undefined;
}

/** The conversation id named in an agent's arguments. */
export function sessionIdOfCommand(argv: string[]): string | undefined {
  for (const flag of ['--resume', '-r', '--session-id', 'resume']) {
    const at = argv.indexOf(flag);
    const value = at >= 0 ? argv[at + 1] : undefined;
    if (value && /^[\w-]{6,}$/.test(value)) return value;
  }
  return undefined;
}

/** Boot time in ms and the clock tick, to turn `/proc/<pid>/stat` start times into dates. */
async function bootTime(procDir: string): Promise<number> {
  const stat = await readFile(path.join(procDir, 'stat'), 'utf8');
  const btime = /^btime (\d+)/m.exec(stat);
  return btime ? Number(btime[1]) * 1000 : 0;
}
const CLOCK_TICKS = 100;

/**
 * The command-line agents running on this computer (Linux `/proc`), except those this agent started
 * itself for its sessions and processes of other users it may not read.
 */
export async function findRunningAgents(
  procDir = '/proc',
  own: ReadonlySet<number> = startedPids(),
): Promise<RunningAgent[]> {
  let pids: string[];
  try {
    pids = (await readdir(procDir)).filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const boot = await bootTime(procDir).catch(() => 0);
  const found: RunningAgent[] = [];
  for (const pid of pids) {
    if (own.has(Number(pid))) continue;
    try {
      const argv = (await readFile(path.join(procDir, pid, 'cmdline'), 'utf8')).split('\0').filter(Boolean);
      const agentType = agentOfCommand(argv);
      if (!agentType) continue;
      const stat = await readFile(path.join(procDir, pid, 'stat'), 'utf8');
      // Fields after the command name (which may hold spaces) start after its closing parenthesis.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cwd = await readlink(path.join(procDir, pid, 'cwd'));
      const sessionId = sessionIdOfCommand(argv);
      found.push({
        pid: Number(pid),
        agentType,
        cwd,
        startedAt: boot + (Number(fields[19]) / CLOCK_TICKS) * 1000,
        ...(sessionId ? { sessionId } : {}),
      });
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}
