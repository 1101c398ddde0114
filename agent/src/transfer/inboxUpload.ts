import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { HttpError } from '../server/types';
import { numberedName, safeFileName } from './uploadName';

/** Largest file one upload takes, bytes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;

export interface SavedUpload {
  path: string;
  name: string;
  size: number;
}

/** Reserves the first free name in `folder` by creating it empty (`wx`), so two uploads never share one. */
async function reserveName(folder: string, name: string): Promise<string> {
  for (let n = 1; n < 10_000; n += 1) {
    const target = path.join(folder, numberedName(name, n));
    try {
      await (await open(target, 'wx', 0o600)).close();
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new HttpError(409, `Слишком много файлов с именем ${name}`, 'exists');
}

/**
 * Streams the form's `file` part to disk in `folder` without holding it: the bytes go to a hidden
 * temporary file first and take their final, unique name only once the whole part has arrived, so
 * a cut upload (or one over `limit`) leaves nothing behind.
 */
export async function receiveFile(
  req: IncomingMessage,
  folder: string,
  limit = UPLOAD_MAX_BYTES,
): Promise<SavedUpload> {
  let form: busboy.Busboy;
  try {
    form = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      // One byte over the limit is what tells a file of exactly `limit` bytes from a longer one.
      limits: { files: 1, fileSize: limit + 1, fields: 16, parts: 32 },
    });
  } catch {
    throw new HttpError(400, 'Ожидается форма multipart/form-data', 'bad_request');
  }
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = path.join(folder, `.velmori-${randomBytes(6).toString('hex')}.part`);
  let saving: Promise<SavedUpload> | undefined;
  let part: (NodeJS.ReadableStream & { destroy(error?: Error): void }) | undefined;

  const parsed = new Promise<void>((resolve, reject) => {
    form.on('file', (field, stream, info) => {
      if (field !== 'file' || saving) {
        stream.resume();
        return;
      }
      part = stream;
      const name = safeFileName(info.filename ?? null, info.mimeType ?? null);
      let size = 0;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      saving = pipeline(stream, createWriteStream(temp, { flags: 'wx', mode: 0o600 })).then(async () => {
        if (size > limit)
          throw new HttpError(
            413,
            `Файл слишком большой (больше ${Math.round(limit / 1024 / 1024)} МБ)`,
            'body_too_large',
          );
        const target = await reserveName(folder, name);
        await rename(temp, target);
        return { path: target, name: path.basename(target), size };
      });
      // Seen by the caller below; a rejection here alone must not go unhandled.
      saving.catch(() => undefined);
    });
    form.on('close', resolve);
    form.on('error', (error: Error) =>
      reject(new HttpError(400, `Форма не читается: ${error.message}`, 'bad_request')),
    );
    req.on('aborted', () => reject(new HttpError(400, 'Загрузка оборвана', 'aborted')));
    req.on('error', reject);
  });

  try {
    req.pipe(form);
    await parsed;
    if (!saving) throw new HttpError(400, 'В форме нет поля file', 'bad_request');
    return await saving;
  } catch (error) {
    req.unpipe(form);
    // A part cut off mid-way never ends by itself: end it, so its file is closed before removal.
    part?.destroy(new Error('upload cut'));
    await saving?.catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
}
