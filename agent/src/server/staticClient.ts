import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { sendError } from '@velmori/server-kit';
import { acceptedEncodings, STORED_SUFFIX, type StoredEncoding } from './contentEncoding';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The bundler names everything under /assets/ by content hash, so those never change. */
const HASHED_PREFIX = '/assets/';
const FOREVER = 'public, max-age=31536000, immutable';
/** Entry files must be revalidated so a rebuilt client is picked up at once. */
const REVALIDATE = 'no-cache';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velmori — клиент не собран</title>
<style>body{margin:0;background:#0d1117;color:#e6edf3;font:16px/1.5 system-ui,sans-serif;display:flex;min-height:100vh;align-items:center;justify-content:center;padding:24px;box-sizing:border-box}
main{max-width:420px}h1{font-size:20px}code{background:#161b22;border:1px solid #30363d;border-radius:6px;padding:2px 6px}a{color:#58a6ff}</style></head>
<body><main><h1>Клиент Velmori ещё не собран</h1>
<p>Агент работает, но файлы приложения не найдены. Соберите их командой <code>npm run build</code> в папке проекта и обновите страницу.</p>
<p>Панель агента доступна уже сейчас: <a href="/setup">/setup</a>.</p></main></body></html>`;

function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path: string): Promise<{ path: string; size: number; mtime: Date } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

/** Maps a URL path into `root`, or `undefined` when it would leave it or cannot be decoded. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  const base = normalize(root + sep);
  return full === normalize(root) || full.startsWith(base) ? full : undefined;
}

/**
 * A request for one of the client's routes: a browser navigation (it accepts HTML), or a path whose
 * last part does not look like a file name. Hashed assets are files by definition.
 */
export function isPageRequest(req: IncomingMessage, path: string): boolean {
  if (path.startsWith(HASHED_PREFIX)) return false;
  if (/\btext\/html\b/.test(req.headers.accept ?? '')) return true;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]{1,12}$/i.test(last);
}

/** `query` is the request's own, as the server already read it. */
export type StaticClient = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) => Promise<void>;

/** Serves the built client from `appDir`, with `index.html` for the client's own routes. */
export function createStaticClient(appDir: string): StaticClient {
  return async (req, res, path) => {
    const head = req.method === 'HEAD';
    const target = resolveInside(appDir, path);
    let file = target ? await fileAt(path.endsWith('/') ? join(target, 'index.html') : target) : undefined;
    // The client's own routes get the page; a missing file (a stale hashed chunk, an icon) gets a
    // 404 rather than HTML under its name.
    if (!file && isPageRequest(req, path)) file = await fileAt(join(appDir, 'index.html'));
    if (!file) {
      if (!(await fileAt(join(appDir, 'index.html')))) return sendNotBuilt(res, head);
      return sendError(res, 404, `Не найдено: ${path}`, 'not_found');
    }
    const stored = await storedCopy(file.path, req.headers['accept-encoding']);
    const body = stored.copy ?? file;
    res.writeHead(200, {
      'Content-Type': contentType(file.path),
      'Content-Length': body.size,
      'Last-Modified': file.mtime.toUTCString(),
      'Cache-Control': path.startsWith(HASHED_PREFIX) ? FOREVER : REVALIDATE,
      'X-Content-Type-Options': 'nosniff',
      ...(stored.copy ? { 'Content-Encoding': stored.encoding } : {}),
      ...(stored.varies ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (head) {
      res.end();
      return;
    }
    createReadStream(body.path)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

type StoredFile = NonNullable<Awaited<ReturnType<typeof fileAt>>>;

/**
 * The copy of `path` the build compressed in advance that the client takes, best first. The answer
 * varies by `Accept-Encoding` whenever such copies exist, whichever is sent.
 */
async function storedCopy(
  path: string,
  acceptEncoding: string | undefined,
): Promise<{ copy?: StoredFile; encoding?: StoredEncoding; varies: boolean }> {
  const encodings = Object.keys(STORED_SUFFIX) as StoredEncoding[];
  const copies = await Promise.all(encodings.map((encoding) => fileAt(path + STORED_SUFFIX[encoding])));
  const varies = copies.some(Boolean);
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const copy = copies[encodings.indexOf(encoding)];
    if (copy) return { copy, encoding, varies };
  }
  return { varies };
}

function sendNotBuilt(res: ServerResponse, head: boolean): void {
  res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(head ? undefined : NOT_BUILT_PAGE);
}
