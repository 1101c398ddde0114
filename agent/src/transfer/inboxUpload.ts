import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { UploadedEntry } from '@velmori/protocol';
import { receiveFiles, type UploadNaming } from '../files/upload';
import { numberedName, safeFileName } from './uploadName';

/** Largest file one upload takes, bytes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/** Its path is typed into the terminal as it stands: shell-safe names, `name-2.ext` when taken. */
const TYPABLE_NAMES: UploadNaming = {
  nameOf: (filename, mimeType) => safeFileName(filename ?? null, mimeType ?? null),
  numbered: (name, n) => numberedName(name, n + 1),
};

/**
 * Receives the form's one `file` into the inbox `folder` (made when missing), streamed and under a
 * temporary name until whole, so a cut upload (or one over `limit`) leaves nothing behind.
 */
export async function receiveFile(
  req: IncomingMessage,
  folder: string,
  limit = UPLOAD_MAX_BYTES,
): Promise<UploadedEntry> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const { files } = await receiveFiles(req, folder, { fileBytes: limit, files: 1 }, TYPABLE_NAMES);
  return files[0]!;
}
