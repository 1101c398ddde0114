import { ApiError } from '../http/apiError';
import { fetchAnswer } from '../http/fetchAnswer';
import type { ReadinessReport } from '@velmori/protocol';
import { callAgent, getApiTransport, isRelayed } from '../transport';

/** The agent's readiness checks; directly it needs no token and has no time-out or retry. */
export async function healthReport(): Promise<ReadinessReport> {
  const transport = getApiTransport();
  if (isRelayed(transport)) return callAgent<ReadinessReport>('/api/health/full');
  const response = await fetchAnswer(`${transport.base()}/api/health/full`);
  if (!response.ok) throw new ApiError(`health ${response.status}`);
  return (await response.json()) as ReadinessReport;
}
