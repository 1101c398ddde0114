import type { HealthCheck } from '../server/types';

export interface HealthReport {
  ok: boolean;
  checks: Record<string, HealthCheck>;
  /** When the checks ran, ISO-8601. */
  ran_at: string;
}

/** A check that has not answered by then counts as failed, so the report never hangs. */
export const CHECK_TIMEOUT_MS = 3000;

function failure(error: unknown): HealthCheck {
  return { ok: false, note: error instanceof Error ? error.message : String(error) };
}

async function runOne(
  check: () => HealthCheck | Promise<HealthCheck>,
  timeoutMs: number,
): Promise<HealthCheck> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<HealthCheck>((ok) => {
    timer = setTimeout(() => ok({ ok: false, note: 'Проверка не ответила вовремя' }), timeoutMs);
  });
  try {
    const result = await Promise.race([Promise.resolve().then(check), late]);
    return { ok: result.ok === true, ...(result.note ? { note: String(result.note) } : {}) };
  } catch (error) {
    return failure(error);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs every check at once; the report is ok when each of them is. */
export async function runHealthChecks(
  checks: Map<string, () => HealthCheck | Promise<HealthCheck>>,
  now: () => Date = () => new Date(),
  timeoutMs = CHECK_TIMEOUT_MS,
): Promise<HealthReport> {
  const entries = await Promise.all(
    [...checks].map(async ([key, check]) => [key, await runOne(check, timeoutMs)] as const),
  );
  const results = Object.fromEntries(entries);
  return { ok: entries.every(([, r]) => r.ok), checks: results, ran_at: now().toISOString() };
}
