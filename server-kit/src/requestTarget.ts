import { HttpError } from './httpError';

/** A request's address as every check and route sees it: decoded once, here, and nowhere else. */
export interface RequestTarget {
  /** The decoded path, `/` + `segments` joined; a segment may hold an encoded `/` of its own. */
  path: string;
  /** The path's segments, each percent-decoded. */
  segments: string[];
  /** The path as it came, still encoded, for passing on unchanged. */
  rawPath: string;
  query: URLSearchParams;
}

const badPath = (message: string): HttpError => new HttpError(400, message, 'bad_path');

// Raw bytes a request line never carries in its path: controls, space, and what begins a fragment.
// eslint-disable-next-line no-control-regex
const RAW_FORBIDDEN = /[\u0000-\u0020\u007f#]/;
// eslint-disable-next-line no-control-regex
const DECODED_FORBIDDEN = /[\u0000-\u001f\u007f]/;

/** `.` and `..`, also when hidden behind an encoded separator (`%2f..`, `..%5c`). */
function hasDotSegment(segment: string): boolean {
  return segment.split(/[\\/]/).some((part) => part === '.' || part === '..');
}

function decodeSegment(raw: string): string {
  // Most segments carry no escapes: the raw text has been checked for controls already.
  if (!raw.includes('%')) {
    if (hasDotSegment(raw)) throw badPath('Адрес не может содержать «.» и «..»');
    return raw;
  }
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw badPath('Неверная кодировка адреса');
  }
  if (DECODED_FORBIDDEN.test(segment)) throw badPath('Управляющие символы в адресе');
  if (hasDotSegment(segment)) throw badPath('Адрес не может содержать «.» и «..»');
  return segment;
}

/**
 * Reads a request target (`/path?query`, as on a request line or in a forwarded call). Only the
 * origin form is taken; a path with a dot segment, a control character or a broken percent
 * encoding is refused with 400 rather than resolved, so no later check can be walked around.
 */
export function parseRequestTarget(target: string | undefined): RequestTarget {
  const raw = target ?? '';
  if (!raw.startsWith('/') || raw.startsWith('//'))
    throw new HttpError(400, 'Неверный адрес запроса', 'bad_request');
  const mark = raw.indexOf('?');
  const rawPath = mark < 0 ? raw : raw.slice(0, mark);
  if (RAW_FORBIDDEN.test(rawPath)) throw badPath('Недопустимые символы в адресе');
  const segments = rawPath.slice(1).split('/').map(decodeSegment);
  return {
    path: `/${segments.join('/')}`,
    segments,
    rawPath,
    query: new URLSearchParams(mark < 0 ? '' : raw.slice(mark + 1)),
  };
}

/** True for `prefix` itself and every path below it. */
export function isBelow(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}
