/*
 * Turns an untrusted request body into a complete research configuration, or throws a 400 error
 * naming the problem. The parser starts from a copy of a base configuration, overwrites the fields
 * present in the body after checking them, and compiles the resulting metric pattern last. The
 * same compile function serves metric extraction, so a pattern accepted here is built with the
 * same flags when a run uses it.
 */
import { RESEARCH_START_CONFIG, type ResearchConfig } from '@velmori/protocol';
import { HttpError } from '@velmori/server-kit';

/** The configuration a session has before the user saved one. */
export const DEFAULT_RESEARCH_CONFIG: ResearchConfig = { ...RESEARCH_START_CONFIG, protected_paths: [] };

// Bounds that keep a typo from starting a run that never ends or costs without limit.
const LIMITS = {
  max_experiments: { min: 1, max: 1000, whole: true },
  max_wall_clock_minutes: { min: 1, max: 7 * 24 * 60, whole: true },
  max_cost_usd: { min: 0.01, max: 10_000, whole: false },
} as const;

const TEXT_FIELDS = [
  'eval_command',
  'metric_pattern',
  'metric_file',
  'metric_name',
  'invariants_command',
] as const;
const TEXT_LIMIT = 4096;

/**
 * Returns the error instead of throwing it, so callers write `throw` and the compiler can narrow
 * types after the check.
 */
function bad(message: string): HttpError {
  return new HttpError(400, message, 'bad_research_config');
}

/** The metric pattern as a regular expression; a pattern that does not compile is the user's error. */
export function metricRegExp(pattern: string): RegExp {
  try {
    // With the `m` flag, ^ and $ match at every line of the output. There is no `g` flag, so a
    // search finds the first match and keeps no position between calls.
    return new RegExp(pattern, 'm');
  } catch (error) {
    throw bad(`Регулярное выражение метрики не читается: ${(error as Error).message}`);
  }
}

/** Reads a configuration the phone sent; missing fields keep `base`'s values. */
export function parseResearchConfig(
  body: unknown,
  base: ResearchConfig = DEFAULT_RESEARCH_CONFIG,
): ResearchConfig {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw bad('Нужен объект конфигурации');
  const input = body as Record<string, unknown>;
  // The path list is copied too, so the result never shares an array with the default
  // configuration.
  const config: ResearchConfig = { ...base, protected_paths: [...base.protected_paths] };
  for (const key of TEXT_FIELDS) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > TEXT_LIMIT) throw bad(`Поле ${key}: нужен текст`);
    // Commands and the pattern keep their spaces, since a space can be a meaningful part of a
    // regular expression.
    config[key] = key === 'metric_name' || key === 'metric_file' ? value.trim() : value;
  }
  if (input.lower_is_better !== undefined) {
    if (typeof input.lower_is_better !== 'boolean') throw bad('Поле lower_is_better: нужно да или нет');
    config.lower_is_better = input.lower_is_better;
  }
  for (const [key, limit] of Object.entries(LIMITS) as Array<
    [keyof typeof LIMITS, (typeof LIMITS)[keyof typeof LIMITS]]
  >) {
    const value = input[key];
    if (value === undefined) continue;
    // The finite check is what catches NaN, which passes both range comparisons.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < limit.min || value > limit.max)
      throw bad(`Поле ${key}: число от ${limit.min} до ${limit.max}`);
    // Rounding comes after the range check: 7.9 experiments become 7, while 0.5 has already been
    // refused as below 1.
    config[key] = limit.whole ? Math.floor(value) : value;
  }
  if (input.protected_paths !== undefined) {
    const paths = input.protected_paths;
    if (
      !Array.isArray(paths) ||
      paths.length > 200 ||
      !paths.every((p) => typeof p === 'string' && p.length <= TEXT_LIMIT)
    )
      throw bad('Поле protected_paths: нужен список текстов');
    config.protected_paths = paths.map((p: string) => p.trim()).filter((p) => p !== '');
  }
  // Checks the merged value, so a pattern that came from `base` must compile as well.
  metricRegExp(config.metric_pattern);
  return config;
}
