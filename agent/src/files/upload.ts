import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, lstat, rename, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileUploadAnswer, UploadedEntry } from '@velmori/protocol';
import { HttpError } from '../server/types';
import { fsError } from './fsErrors';
import { entryNameProblem, existingPath } from './paths';

export interface UploadLimits {
  /** Bytes of one file. */
  fileBytes: number;
  /** Files in one upload. */
  files: number;
}

export const UPLOAD_LIMITS: UploadLimits = { fileBytes: 8 * 1024 ** 3, files: 200 };

/** How a file being received is named until it is whole: hidden, and never a name a user picks. */
const PART_SUFFIX = '.velmori-part';

interface Receiving {
  name: string;
  temp: string;
  /** Settles (never fails) once the temporary file is closed. */
  written: Promise<void>;
  stream: Readable;
  size: number;
}

/** `name (2).txt` for the second try of `name.txt`; a leading dot is part of the name, not an extension. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The name a part asks for, as a plain name; a path in it keeps only its last piece. */
function partName(filename: string | undefined): string {
  const name = (filename ?? '').split(/[\\/]/).pop()?.normalize('NFC') ?? '';
  const problem = entryNameProblem(name);
  if (problem) throw new HttpError(400, `Недопустимое имя файла «${name}»: ${problem}`, 'bad_name');
  return name;
}

/** How received files are named: the name a part asks for, and the next try when that one is taken. */
export interface UploadNaming {
  /** Throws `HttpError` for a name that cannot be used. */
  nameOf(filename: string | undefined, mimeType: string | undefined): string;
  /** The `n`-th try for `name`; 0 is the name itself. */
  numbered(name: string, n: number): string;
}

/** The names the user gave, kept as they are: `name.txt`, then `name (1).txt`. */
export const KEEP_NAMES: UploadNaming = { nameOf: partName, numbered: numberedName };

/** `12 МБ`, `2 ГБ`: a limit as a person reads it. */
function bytesText(bytes: number): string {
  return bytes >= 1024 ** 3
    ? `${Math.round(bytes / 1024 ** 3)} ГБ`
    : `${Math.max(1, Math.round(bytes / 1024 ** 2))} МБ`;
}

/**
 * Puts a whole received file under its name without replacing anything: a hard link fails when the
 * name is taken, so two uploads of `a.txt` give `a.txt` and `a (1).txt`. Disks without hard links
 * fall back to a check and a rename.
 */
async function settle(folder: string, part: Receiving, naming: UploadNaming): Promise<UploadedEntry> {
  for (let n = 0; n < 1000; n += 1) {
    const name = naming.numbered(part.name, n);
    const target = path.join(folder, name);
    try {
      await link(part.temp, target);
      await unlink(part.temp);
      return { name, path: target, size: part.size };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV')
        throw fsError(error, target);
      if (
        await lstat(target).then(
          () => true,
          () => false,
        )
      )
        continue;
      await rename(part.temp, target).catch((failure: unknown) => {
        throw fsError(failure, target);
      });
      return { name, path: target, size: part.size };
    }
  }
  throw new HttpError(409, `Слишком много файлов с именем ${part.name}`, 'exists');
}

async function requireFolder(value: unknown): Promise<string> {
  const folder = existingPath(value);
  const info = await stat(folder).catch((error: unknown) => {
    throw fsError(error, folder);
  });
  if (!info.isDirectory()) throw new HttpError(400, `Это не папка: ${folder}`, 'not_a_directory');
  return folder;
}

/**
 * `POST /api/files/upload?path=`: streams every `file` part of the form to disk under a temporary
 * name. Only when the whole form has arrived do the files take their names; a form that breaks
 * off, is malformed or too big leaves nothing behind.
 */
export async function receiveFiles(
  req: IncomingMessage,
  folderValue: unknown,
  limits: UploadLimits = UPLOAD_LIMITS,
  naming: UploadNaming = KEEP_NAMES,
): Promise<FileUploadAnswer> {
  const folder = await requireFolder(folderValue);
  if (!/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? ''))
    throw new HttpError(400, 'Ожидается форма multipart/form-data', 'bad_request');
  const parts: Receiving[] = [];
  try {
    await readForm(req, folder, limits, naming, parts);
    if (parts.length === 0) throw new HttpError(400, 'В форме нет файлов (поле file)', 'bad_request');
    const files: UploadedEntry[] = [];
    for (const part of parts) files.push(await settle(folder, part, naming));
    return { ok: true, files };
  } catch (error) {
    for (const part of parts) part.stream.destroy();
    // Only once a file is closed can it be removed for good (an open still to come would recreate it).
    await Promise.all(parts.map((part) => part.written));
    await Promise.all(parts.map((part) => unlink(part.temp).catch(() => undefined)));
    throw error;
  }
}

function readForm(
  req: IncomingMessage,
  folder: string,
  limits: UploadLimits,
  naming: UploadNaming,
  parts: Receiving[],
) {
  return new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      req.unpipe(form);
      req.resume(); // drain what is still coming, so the error answer can be read
      reject(error);
    };
    let form: busboy.Busboy;
    try {
      form = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        // The parser reports a file that reaches its limit: one byte more lets a file of exactly
        // `fileBytes` through.
        limits: { files: limits.files, fileSize: limits.fileBytes + 1, fields: 20, parts: limits.files + 20 },
      });
    } catch {
      reject(new HttpError(400, 'Неверная форма multipart/form-data', 'bad_request'));
      return;
    }
    form.on('file', (field: string, stream: Readable, info: busboy.FileInfo) => {
      if (failed || field !== 'file') {
        stream.resume();
        return;
      }
      let name: string;
      try {
        name = naming.nameOf(info.filename, info.mimeType);
      } catch (error) {
        stream.resume();
        fail(error);
        return;
      }
      const temp = path.join(folder, `.${randomBytes(6).toString('hex')}${PART_SUFFIX}`);
      const part: Receiving = { name, temp, size: 0, stream, written: Promise.resolve() };
      stream.on('data', (chunk: Buffer) => {
        part.size += chunk.length;
      });
      stream.on('limit', () =>
        fail(new HttpError(413, `Файл «${name}» больше ${bytesText(limits.fileBytes)}`, 'body_too_large')),
      );
      part.written = pipeline(stream, createWriteStream(temp, { flags: 'wx' })).catch((error: unknown) => {
        // Named by the folder: the temporary name means nothing to the user.
        fail(fsError({ code: (error as NodeJS.ErrnoException).code }, folder));
      });
      parts.push(part);
    });
    form.on('filesLimit', () =>
      fail(new HttpError(413, `Не больше ${limits.files} файлов за раз`, 'body_too_large')),
    );
    form.on('error', () => fail(new HttpError(400, 'Форма оборвана или повреждена', 'bad_request')));
    form.on('close', () => {
      void Promise.all(parts.map((part) => part.written)).then(() => {
        if (!failed) resolve();
      });
    });
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'Загрузка прервана', 'aborted'));
    });
    req.on('error', fail);
    req.pipe(form);
  });
}
