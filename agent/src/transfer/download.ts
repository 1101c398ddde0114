import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fsError } from '../files/fsErrors';
import { resolveUserPath } from '../files/paths';
import { HttpError, RAW_RESPONSE, type RequestContext } from '../server/types';
import { parseRange } from './byteRange';
import { attachmentDisposition } from './disposition';

/** A regular file the user named, resolved as the file browser resolves paths. */
export async function regularFile(value: string | null): Promise<{ file: string; size: number }> {
  if (!value) throw new HttpError(400, 'Укажите путь к файлу', 'bad_request');
  const file = resolveUserPath(value);
  const info = await stat(file).catch((error: unknown) => {
    throw fsError(error, file);
  });
  if (info.isDirectory()) throw new HttpError(400, `Это папка, а не файл: ${file}`, 'is_directory');
  if (!info.isFile()) throw new HttpError(400, `Это не обычный файл: ${file}`, 'not_file');
  return { file, size: info.size };
}

/**
 * `GET /api/files/download?path=`: the file's bytes streamed from disk (never held whole), with
 * its length, its name and one byte range when asked.
 */
export async function sendDownload({
  query,
  headers,
  method,
  res,
}: RequestContext): Promise<typeof RAW_RESPONSE> {
  const { file, size } = await regularFile(query.get('path'));
  // Opened before the head goes out, so a file that cannot be read is still a readable error.
  const handle = await open(file, 'r').catch((error: unknown) => {
    throw fsError(error, file);
  });
  const range = parseRange(headers.range, size);
  const common = {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': attachmentDisposition(path.basename(file)),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (range === 'unsatisfiable') {
    await handle.close();
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return RAW_RESPONSE;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (method === 'HEAD' || length === 0) {
    await handle.close();
    res.end();
    return RAW_RESPONSE;
  }
  // A reader that leaves early ends the pipeline; the answer is already under way, so only the
  // connection is cut.
  await pipeline(handle.createReadStream({ start, end, highWaterMark: 256 * 1024 }), res).catch(() => {
    res.destroy();
  });
  return RAW_RESPONSE;
}
