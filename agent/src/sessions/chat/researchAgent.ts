import type { ResearchAgent } from '../research/researchRun';
import type { SessionRegistry } from '../registry';

/**
 * The session's own tool as the research loop's agent: one prompt per experiment in the worktree,
 * with the session's settings. File edits are allowed unless the user chose a permission mode,
 * since no one is there to approve them.
 */
export function researchAgentOf(registry: SessionRegistry, name: string): ResearchAgent {
  return {
    async ask({ prompt, folder, signal }) {
      const conversation = registry.openAside(name, folder, { permission_mode: 'acceptEdits' });
      try {
        const turn = conversation.send(prompt, {
          progress: () => undefined,
          toolSessionId: () => undefined,
          step: () => undefined,
        });
        const stop = () => turn.stop();
        signal.addEventListener('abort', stop, { once: true });
        const outcome = await turn.done.finally(() => signal.removeEventListener('abort', stop));
        if (outcome.stopped) throw new Error('остановлено');
        if (outcome.is_error) throw new Error(outcome.text);
        return {
          text: outcome.text,
          ...(outcome.cost_usd !== undefined ? { cost_usd: outcome.cost_usd } : {}),
        };
      } finally {
        conversation.close();
      }
    },
  };
}
