import type { AgentInfo } from '@velmori/protocol';
import type { AgentAdapter, Detection, ToolEnvironment } from './types';

/** What `GET /api/agents` answers for one kind: the shared fields plus the version and a note. */
export interface AgentStatus extends AgentInfo {
  version?: string;
  note: string;
}

/** The known agent kinds and what was last found of each on this computer. */
export class AgentCatalog {
  private found = new Map<string, Detection>();
  private scanning: Promise<AgentStatus[]> | undefined;

  constructor(
    private readonly adapters: AgentAdapter[],
    private readonly tools: ToolEnvironment,
  ) {}

  adapter(id: string): AgentAdapter | undefined {
    return this.adapters.find((a) => a.id === id);
  }

  /** False when the last scan did not find the kind's program; undefined before any scan. */
  isReady(id: string): boolean | undefined {
    return this.found.get(id)?.detected;
  }

  /** The kinds as last scanned (scanning once when never done). */
  async list(): Promise<AgentStatus[]> {
    if (this.found.size === 0) return this.rescan();
    return this.statuses();
  }

  /** Looks for every kind's program again. */
  rescan(): Promise<AgentStatus[]> {
    this.scanning ??= (async () => {
      try {
        const results = await Promise.all(
          this.adapters.map(async (a) => [a.id, await a.detect(this.tools)] as const),
        );
        this.found = new Map(results);
        return this.statuses();
      } finally {
        this.scanning = undefined;
      }
    })();
    return this.scanning;
  }

  private statuses(): AgentStatus[] {
    return this.adapters.map((adapter) => {
      const found = this.found.get(adapter.id) ?? { path: '', detected: false, note: '' };
      return {
        id: adapter.id,
        name: adapter.name,
        icon: adapter.icon,
        description: adapter.description,
        path: found.path,
        detected: found.detected,
        ...(found.version ? { version: found.version } : {}),
        note: found.note,
      };
    });
  }
}
