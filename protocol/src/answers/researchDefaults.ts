import type { ResearchConfig } from './sessions';

/** A session's research configuration before the user saved one: the form's start values on the phone. */
export const RESEARCH_START_CONFIG: Readonly<ResearchConfig> = Object.freeze({
  eval_command: '',
  metric_pattern: '([\\d.]+)',
  metric_file: '',
  metric_name: 'metric',
  lower_is_better: true,
  max_experiments: 10,
  max_wall_clock_minutes: 120,
  max_cost_usd: 5,
  invariants_command: '',
  protected_paths: [],
});
