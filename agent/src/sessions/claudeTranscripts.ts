// Claude Code keeps each conversation as JSON lines in `~/.claude/projects/<folder>/<session id>.jsonl`
// (or under $CLAUDE_CONFIG_DIR), one entry per line with `type` (`user`, `assistant`, ...), `sessionId`,
// `cwd`, `timestamp` (ISO) and `message` (an Anthropic Messages API message). Sources: the Agent SDK's
// `listSessions` (`SDKSessionInfo`: sessionId, cwd, lastModified, createdAt from the first entry) and its
// docs of session files in sdk.d.ts (`@anthropic-ai/claude-agent-sdk` 0.3.x).
import { open, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ChatMessage } from '@velmori/protocol';
import { record, text } from './toolProcess';

export interface TranscriptInfo {
  sessionId: string;
  file: string;
  cwd: string;
  /** ms since the epoch of the first entry (or the file's time). */
  startedAt: number;
  /** ms since the epoch of the last change. */
  modifiedAt: number;
}

/** Where Claude Code keeps its conversations for the user whose home this is. */
export function claudeProjectsDir(home: string, env: NodeJS.ProcessEnv): string {
  return path.join(env.CLAUDE_CONFIG_DIR || path.join(home, '.claude'), 'projects');
}

/** How much of a transcript's start is read to find its folder. */
const HEAD_BYTES = 64 * 1024;

async function head(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

function entries(textOfFile: string): Record<string, unknown>[] {
  return textOfFile.split('\n').flatMap((line) => {
    try {
      const value = record(JSON.parse(line));
      return value ? [value] : [];
    } catch {
      return [];
    }
  });
}

/** The most recently changed transcripts (at most `limit`), newest first; unreadable ones are left out. */
export async function recentTranscripts(projectsDir: string, limit: number): Promise<TranscriptInfo[]> {
  let folders: string[];
  try {
    folders = await readdir(projectsDir);
  } catch {
    return [];
  }
  const files: Array<{ file: string; modifiedAt: number; birth: number }> = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = await readdir(path.join(projectsDir, folder));
    } catch {
      continue;
    }
    for (const name of names.filter((n) => n.endsWith('.jsonl'))) {
      const file = path.join(projectsDir, folder, name);
      try {
        const info = await stat(file);
        if (info.isFile())
          files.push({ file, modifiedAt: info.mtimeMs, birth: info.birthtimeMs || info.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
  }
  files.sort((a, b) => b.modifiedAt - a.modifiedAt);
  const found: TranscriptInfo[] = [];
  for (const { file, modifiedAt, birth } of files.slice(0, limit)) {
    try {
      const lines = entries(await head(file));
      const withCwd = lines.find((e) => text(e.cwd));
      if (!withCwd) continue;
      const first = lines.find((e) => text(e.timestamp));
      const started = first ? Date.parse(first.timestamp as string) : NaN;
      found.push({
        sessionId: text(withCwd.sessionId) ?? path.basename(file, '.jsonl'),
        file,
        cwd: withCwd.cwd as string,
        startedAt: Number.isFinite(started) ? started : birth,
        modifiedAt,
      });
    } catch {
      // unreadable
    }
  }
  return found;
}

/** The transcript of one conversation, when there is one. */
export async function findTranscript(projectsDir: string, sessionId: string): Promise<string | undefined> {
  if (!/^[\w-]+$/.test(sessionId)) return undefined;
  let folders: string[];
  try {
    folders = await readdir(projectsDir);
  } catch {
    return undefined;
  }
  for (const folder of folders) {
    const file = path.join(projectsDir, folder, `${sessionId}.jsonl`);
    try {
      if ((await stat(file)).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function blocks(message: Record<string, unknown> | undefined): Record<string, unknown>[] {
  const content = message?.content;
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  return Array.isArray(content) ? content.flatMap((b) => (record(b) ? [record(b)!] : [])) : [];
}

/**
 * The conversation of a transcript as chat messages: the user's prompts and Claude's answers with
 * the tools it used (consecutive assistant entries make one answer). Tool results are left out.
 */
export async function readTranscript(file: string, limit: number): Promise<ChatMessage[]> {
  const messages: ChatMessage[] = [];
  let answer: ChatMessage | undefined;
  for (const entry of entries(await readFile(file, 'utf8'))) {
    const at = Date.parse(text(entry.timestamp) ?? '');
    const timestamp = Number.isFinite(at) ? at / 1000 : 0;
    const parts = blocks(record(entry.message));
    if (entry.type === 'user' && entry.isMeta !== true) {
      const prompt = parts
        .filter((b) => b.type === 'text')
        .map((b) => text(b.text) ?? '')
        .join('\n')
        .trim();
      if (!prompt) continue;
      answer = undefined;
      messages.push({ role: 'user', text: prompt, timestamp });
    } else if (entry.type === 'assistant') {
      if (!answer) {
        answer = { role: 'agent', text: '', timestamp };
        messages.push(answer);
      }
      for (const part of parts) {
        if (part.type === 'text' && text(part.text))
          answer.text = [answer.text, part.text as string].filter(Boolean).join('\n\n');
        if (part.type === 'tool_use' && text(part.name))
          answer.tools = [...(answer.tools ?? []), part.name as string];
      }
    }
  }
  return messages.filter((m) => m.text !== '' || (m.tools?.length ?? 0) > 0).slice(-limit);
}
