/** One part of a `multipart/form-data` body. */
export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  /**
   * A view into the request body, not a copy: it shares the body's memory and keeps it alive.
   */
  data: Buffer;
}

export class MultipartError extends Error {
  override readonly name = 'MultipartError';
}

/** The boundary of a `multipart/form-data` content type, or null when it is not one. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  // The quoted form may hold spaces; the bare form ends at a space or semicolon. Either must have
  // 1 to 70 characters.
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** Parameters of a header value such as `form-data; name="file"; filename="a.png"`. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  // The third group is set only for a quoted value, which may contain semicolons and escaped
  // quotes.
  const pattern = /;\s*([^=;\s]+)\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]*)/g;
  for (const match of value.matchAll(pattern)) {
    const key = match[1].toLowerCase();
    const raw = match[3] !== undefined ? match[3].replace(/\\(.)/g, '$1') : match[2].trim();
    // A repeated parameter keeps its last value.
    params.set(key, raw);
  }
  return params;
}

/** `filename*=UTF-8''na%C3%AFve.txt` (RFC 5987), else the plain `filename`. */
function fileNameOf(params: Map<string, string>): string | null {
  const extended = params.get('filename*');
  if (extended) {
    const match = /^utf-8''(.*)$/i.exec(extended);
    if (match) {
      try {
        // Throws on broken percent codes such as `%ZZ`, and the plain name is used instead.
        return decodeURIComponent(match[1]);
      } catch {
        // fall back to the plain name
      }
    }
  }
  return params.get('filename') ?? null;
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    // Refuses a line with no colon and one that starts with it, which would leave the name empty.
    if (colon <= 0) throw new MultipartError('Неверный заголовок части формы');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Splits a whole `multipart/form-data` body into its parts. Malformed bodies throw `MultipartError`. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter, so it is not counted as part of the
  // data.
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MultipartError('В форме нет ни одной части');
  at += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    // On every pass `at` stands just behind a boundary: `--` ends the form, a line break opens a
    // part, anything else is an error.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new MultipartError('Неверная граница формы');
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new MultipartError('Часть формы без заголовков');
    const headers = parseHeaders(body.subarray(at, headerEnd).toString('utf8'));
    const dataStart = headerEnd + 4;
    // With boundary `x`, the header `Content-Disposition: form-data; name="a"` and data `hi`,
    // headers start at 5 and end at 45, data runs from 49 to 51, and `at` moves to 56.
    const dataEnd = body.indexOf(nextDelimiter, dataStart);
    if (dataEnd < 0) throw new MultipartError('Форма оборвана');
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\b/i.test(disposition)) throw new MultipartError('Часть формы без Content-Disposition');
    const params = headerParams(disposition);
    parts.push({
      name: params.get('name') ?? '',
      filename: fileNameOf(params),
      contentType: headers.get('content-type') ?? null,
      data: body.subarray(dataStart, dataEnd),
    });
    at = dataEnd + nextDelimiter.length;
  }
}
