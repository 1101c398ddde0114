import { ApiError, fetchAnswer } from '@zantiro/shared';

/**
 * Asks the agent at `url` for its stats with `token` before any profile holds them; answers the
 * HTTP status (only the status counts). Fails with an `ApiError` of status 0: code `timeout` when
 * no answer came within `timeoutMs`, no code when no connection could be made at all.
 */
export async function probeAgent(url: string, token: string, timeoutMs: number): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchAnswer(`${url}/api/system/stats`, {
      headers: { 'X-API-Token': token },
      signal: controller.signal,
    });
    void response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch (error) {
    if (controller.signal.aborted) throw new ApiError('timeout', { status: 0, code: 'timeout' });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
