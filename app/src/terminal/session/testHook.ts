import type { Terminal } from '@xterm/xterm';
import type { TerminalSession } from './TerminalSession';

/** What browser tests read from the open terminal; not installed in production builds. */
export interface TerminalTestHook {
  /** Every line of the active buffer, trailing blanks trimmed; wrapped lines joined. */
  lines(): string[];
  bufferType(): string;
  connected(): boolean;
  /** The widget itself, for the benchmark harness. */
  readonly term: Terminal | null;
}

type HookWindow = Window & { __velmoriTerm?: TerminalTestHook };

export function exposeForTests(session: TerminalSession): () => void {
  if (import.meta.env.MODE === 'production') return () => undefined;
  const hook: TerminalTestHook = {
    lines() {
      const buffer = session.term?.buffer.active;
      if (!buffer) return [];
      const lines: string[] = [];
      for (let index = 0; index < buffer.length; index += 1) {
        const line = buffer.getLine(index);
        if (!line) continue;
        const text = line.translateToString(true);
        if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
        else lines.push(text);
      }
      return lines;
    },
    bufferType: () => session.term?.buffer.active.type ?? 'none',
    connected: () => session.getSnapshot().connection.connected,
    get term() {
      return session.term;
    },
  };
  const target = window as HookWindow;
  target.__velmoriTerm = hook;
  return () => {
    if (target.__velmoriTerm === hook) delete target.__velmoriTerm;
  };
}
