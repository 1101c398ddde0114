import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ClaudeHistoryEntry } from '@velmori/protocol';

/** How much of the tool's transcripts is read: the newest files, and the end of each. */
const FILES_READ = 10;
const BYTES_READ_PER_FILE = 4 * 1024 * 1024;
const ENTRIES_KEPT = 200;
const TEXT_KEPT = 4000;

/**
 * Claude Code keeps each folder's conversations in `~/.claude/projects/<folder>/` where the folder's
 * path has every character other than a letter or digit replaced by `-`.
 */
export function claudeProjectDir(home: string, cwd: string): string {
  return path.join(home, '.claude', 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-'));
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The words of a message: its text, or its text blocks (tool calls and results are left out). */
function wordsOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((block) => record(block))
    .filter((block) => block?.type === 'text' && typeof block.text === 'string')
    .map((block) => block!.text as string)
    .join('\n');
}

/** One transcript line as a history entry, or undefined for lines that are not a user's or Claude's words. */
export function historyEntryOf(line: string): ClaudeHistoryEntry | undefined {
  let value: Record<string, unknown> | undefined;
  try {
    value = record(JSON.parse(line));
  } catch {
    return undefined;
  }
  if (!value || (value.type !== 'user' && value.type !== 'assistant') || value.isMeta === true)
    return undefined;
  const text = wordsOf(record(value.message)?.content).trim();
  const at = typeof value.timestamp === 'string' ? Date.parse(value.timestamp) : Number.NaN;
  if (text === '' || !Number.isFinite(at)) return undefined;
  return {
    text: text.length > TEXT_KEPT ? `${text.slice(0, TEXT_KEPT)}…` : text,
    timestamp: at / 1000,
    source: value.type === 'user' ? 'user' : 'claude',
  };
}

async function tail(file: string, size: number): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const length = Math.min(size, BYTES_READ_PER_FILE);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    // A first line cut by the start of the read is no JSON: the reader drops it.
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The user's prompts and Claude's answers in the folder's transcripts, oldest first, the newest kept. */
export async function readClaudeHistory(home: string, cwd: string): Promise<ClaudeHistoryEntry[]> {
  const dir = claudeProjectDir(home, cwd);
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return [];
  }
  const files = await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => undefined);
      return info?.isFile() ? { file, size: info.size, mtime: info.mtimeMs } : undefined;
    }),
  );
  const newest = files
    .filter((f) => f !== undefined)
    .sort((a, b) => b.mtime - a.mtime)
    .slice(0, FILES_READ);
  const entries: ClaudeHistoryEntry[] = [];
  for (const { file, size } of newest) {
    const text = await tail(file, size).catch(() => '');
    for (const line of text.split('\n')) {
      const entry = historyEntryOf(line);
      if (entry) entries.push(entry);
    }
  }
  return entries.sort((a, b) => a.timestamp - b.timestamp).slice(-ENTRIES_KEPT);
}
