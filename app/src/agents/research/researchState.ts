import type { AgentEvent, Experiment, ResearchState } from '@zantiro/shared';

function isExperiment(value: unknown): value is Experiment {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<Experiment>;
  return typeof e.id === 'number' && typeof e.metric === 'number' && typeof e.kept === 'boolean';
}

/**
 * The research state after one `research` event of this session; without a state nothing applies.
 * A number `baseline` on any event (the agent sends it once measured) replaces the shown one.
 */
export function applyResearchEvent(
  state: ResearchState | null,
  event: AgentEvent,
  session: string,
): ResearchState | null {
  if (!state || event.type !== 'research' || event.session !== session) return state;
  const withBaseline =
    typeof event.baseline === 'number' && Number.isFinite(event.baseline)
      ? { ...state, baseline: event.baseline }
      : state;
  switch (event.action) {
    case 'started':
      return { ...withBaseline, running: true, experiments: [] };
    case 'experiment':
      return isExperiment(event.experiment)
        ? { ...withBaseline, experiments: [...withBaseline.experiments, event.experiment] }
        : withBaseline;
    case 'finished':
      return {
        ...withBaseline,
        running: false,
        improvement: typeof event.improvement === 'string' ? event.improvement : '',
        ...(typeof event.branch === 'string' ? { branch: event.branch } : {}),
        ...(Array.isArray(event.experiments) ? { experiments: event.experiments.filter(isExperiment) } : {}),
      };
    default:
      return withBaseline;
  }
}

/** The progress text a `research` event of this session brings, or undefined when it brings none. */
export function researchProgress(event: AgentEvent, session: string): string | undefined {
  if (event.type !== 'research' || event.session !== session || event.action !== 'progress') return undefined;
  return typeof event.text === 'string' ? event.text : '';
}
