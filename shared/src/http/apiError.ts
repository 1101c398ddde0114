/** The failure of an agent or relay call. */
export class ApiError extends Error {
  /** HTTP status; 0 when no answer came; undefined for failures that carry only a message. */
  readonly status?: number;
  /** `timeout`, or the server's own `code` field. */
  readonly code?: string;

  constructor(message: string, details: { status?: number; code?: string } = {}) {
    super(message);
    this.name = 'ApiError';
    if (details.status !== undefined) this.status = details.status;
    if (details.code !== undefined) this.code = details.code;
  }
}

/** Builds the error for a non-2xx answer from its (possibly non-JSON) body text. */
export function errorFromAnswer(status: number, statusText: string, bodyText: string): ApiError {
  let error = '';
  let code: string | undefined;
  try {
    const body: unknown = JSON.parse(bodyText);
    if (body && typeof body === 'object') {
      const record = body as Record<string, unknown>;
      if (typeof record.error === 'string') error = record.error;
      if (typeof record.code === 'string') code = record.code;
    }
  } catch {
    // Not JSON (an HTML error page, say): the status text speaks for it.
  }
  return new ApiError(error || statusText, code === undefined ? { status } : { status, code });
}
