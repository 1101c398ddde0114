/** Kinds of foreground program the client shows a badge for. */
export type AgentKind =
  'claude' | 'codex' | 'gemini' | 'git' | 'node' | 'go' | 'python' | 'docker' | 'shell' | 'other';

/** Kinds that are AI coding agents: they wait for the user whenever their output goes quiet. */
export const AI_AGENT_KINDS: ReadonlySet<AgentKind> = new Set(['claude', 'codex', 'gemini']);

const SHELLS = new Set([
  'bash',
  'zsh',
  'sh',
  'dash',
  'fish',
  'ksh',
  'mksh',
  'tcsh',
  'csh',
  'nu',
  'xonsh',
  'elvish',
  'pwsh',
  'powershell',
  'cmd',
]);
const NODE_TOOLS = new Set([
  'node',
  'nodejs',
  'npm',
  'npx',
  'yarn',
  'pnpm',
  'pnpx',
  'bun',
  'bunx',
  'deno',
  'tsx',
  'ts-node',
  'vite',
  'next',
]);
const PYTHON_TOOLS = new Set([
  'python',
  'pip',
  'pipx',
  'uv',
  'uvx',
  'poetry',
  'ipython',
  'jupyter',
  'pytest',
  'conda',
]);
/** Interpreters whose script name says more than their own name. */
const INTERPRETERS = new Set(['node', 'nodejs', 'bun', 'deno', 'python']);

export interface ForegroundProgram {
  kind: AgentKind;
  /** The program's name as the user knows it (`claude`, `npm`, `vim`). */
  name: string;
}

/** Base name without folders, `.exe` and version suffixes such as `python3.12`. */
function baseName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return last.replace(/\.exe$/i, '');
}

function family(name: string): string {
  return name.toLowerCase().replace(/[\d.]+$/, '');
}

function kindOf(name: string): AgentKind | null {
  const lower = name.toLowerCase();
  if (lower === 'claude' || lower === 'claude-code') return 'claude';
  if (lower === 'codex' || lower.startsWith('codex-')) return 'codex';
  if (lower === 'gemini' || lower === 'gemini-cli') return 'gemini';
  if (lower === 'git' || lower.startsWith('git-')) return 'git';
  if (lower === 'go' || lower === 'gofmt' || lower === 'gopls') return 'go';
  if (lower === 'docker' || lower === 'docker-compose' || lower === 'podman') return 'docker';
  const base = family(lower);
  if (SHELLS.has(base) || SHELLS.has(lower.replace(/^-/, ''))) return 'shell';
  if (NODE_TOOLS.has(base)) return 'node';
  if (PYTHON_TOOLS.has(base)) return 'python';
  return null;
}

/** The tool an interpreter runs: `python -m pip` → `pip`, `node /usr/bin/claude` → `claude`. */
function interpretedTool(args: string[]): string {
  const moduleFlag = args.indexOf('-m');
  if (moduleFlag >= 0 && args[moduleFlag + 1]) return args[moduleFlag + 1];
  const script = args.find((arg) => !arg.startsWith('-'));
  return script ? baseName(script).replace(/\.[cm]?js$|\.py$/, '') : '';
}

/**
 * Names the program from its command line (`argv`) and its kernel name (`comm`). An interpreter
 * running a known tool (`node /usr/bin/claude`, `python -m pip`) is named after the tool.
 */
export function classifyProgram(argv: string[], comm = ''): ForegroundProgram {
  const first = baseName(argv[0] ?? '') || comm;
  if (first === 'env') {
    // `env [-i] [NAME=value]... program args`: classify the program.
    const program = argv.findIndex((arg, i) => i > 0 && !arg.startsWith('-') && !/^\w+=/.test(arg));
    if (program > 0) return classifyProgram(argv.slice(program), comm);
  }
  const direct = kindOf(first);
  if (INTERPRETERS.has(family(first))) {
    const tool = interpretedTool(argv.slice(1));
    const toolKind = tool ? kindOf(tool) : null;
    if (toolKind && toolKind !== 'shell') return { kind: toolKind, name: tool };
  }
  // Node tools often rename their process (`claude`), which only `comm` then shows.
  const commKind = kindOf(comm);
  if (commKind && commKind !== 'node' && commKind !== 'shell' && (direct === 'node' || direct === null)) {
    return { kind: commKind, name: comm };
  }
  if (direct) return { kind: direct, name: first.replace(/^-/, '') };
  return { kind: 'other', name: first };
}
