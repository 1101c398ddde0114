/*
 * Takes a multipart form over HTTP and stores one of its parts as a file under the system's
 * temporary directory. `receiveUpload` checks the boundary before reading the body, reads no more
 * than the limit, then writes the part into a new random folder under a name made by
 * `safeFileName`. Old uploads are swept when a new one arrives, not by a timer, so they stay on
 * disk until the next upload.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HttpError } from '../server/types';
import { readBody } from '@velmori/server-kit';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';
import { UPLOAD_KEEP_MS, UPLOAD_MAX_BYTES } from './tuning';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
  'text/plain': 'txt',
  'application/pdf': 'pdf',
};

/**
 * A file name that is safe to type into a shell as it stands: the path is typed into the terminal
 * without quotes, so blanks and shell characters become `_`. Letters of any script stay.
 */
export function safeFileName(original: string | null, contentType: string | null, now = new Date()): string {
  const base = (original ?? '').split(/[\\/]/).pop() ?? '';
  // Leading dots and hyphens go, so `-rf.txt` becomes `rf.txt`. The length cut keeps the tail,
  // because the extension is there.
  const cleaned = base
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[.-]+/, '')
    .slice(-120);
  // `???` has become `_` by now, which leaves nothing once `_` and `.` are taken out, so a name is
  // generated instead.
  if (cleaned.replace(/[_.]/g, '') !== '') return cleaned;
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `upload-${stamp}.${EXTENSIONS[(contentType ?? '').toLowerCase()] ?? 'bin'}`;
}

/** Where uploaded files are kept: one folder per upload so original names never collide. */
export function uploadsFolder(): string {
  return path.join(tmpdir(), 'velmori-uploads');
}

async function sweepOldUploads(folder: string): Promise<void> {
  const cutoff = Date.now() - UPLOAD_KEEP_MS;
  // A folder that cannot be read counts as empty, and below an entry that cannot be examined is
  // skipped.
  const entries = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    entries.map(async (entry) => {
      const full = path.join(folder, entry);
      const info = await stat(full).catch(() => null);
      if (info && info.mtimeMs < cutoff)
        await rm(full, { recursive: true, force: true }).catch(() => undefined);
    }),
  );
}

export interface SavedUpload {
  path: string;
  name: string;
  size: number;
}

/** `POST /api/pty/upload`: saves the form's `file` part and answers where it now is. */
export async function receiveUpload(req: IncomingMessage, limit = UPLOAD_MAX_BYTES): Promise<SavedUpload> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) throw new HttpError(400, 'Ожидается форма multipart/form-data', 'bad_request');
  const body = await readBody(
    req,
    limit,
    `Файл слишком большой (больше ${Math.round(limit / 1024 / 1024)} МБ)`,
  );
  let parts;
  try {
    parts = parseMultipart(body, boundary);
  } catch (error) {
    if (error instanceof MultipartError) throw new HttpError(400, error.message, 'bad_request');
    throw error;
  }
  const file = parts.find((part) => part.name === 'file');
  if (!file) throw new HttpError(400, 'В форме нет поля file', 'bad_request');
  const root = uploadsFolder();
  await mkdir(root, { recursive: true, mode: 0o700 });
  // Not awaited, so cleanup does not delay the answer; the sweep catches its own file errors, so
  // no rejection goes unhandled.
  void sweepOldUploads(root);
  const folder = path.join(root, randomBytes(4).toString('hex'));
  // Without `recursive`, a folder that already exists makes this fail rather than mix two uploads.
  await mkdir(folder, { mode: 0o700 });
  const name = safeFileName(file.filename, file.contentType);
  const target = path.join(folder, name);
  await writeFile(target, file.data, { mode: 0o600 });
  return { path: target, name, size: file.data.length };
}
