import type { Stats } from 'node:fs';
import { lstat, mkdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../server/types';
import { fsError } from './fsErrors';
import { existingPath, homeFolder, newEntryPath } from './paths';

async function entryInfo(target: string): Promise<Stats> {
  try {
    return await lstat(target);
  } catch (error) {
    throw fsError(error, target);
  }
}

/** The folder a new entry goes into must exist: its absence is a 404 naming that folder. */
async function requireParent(target: string): Promise<void> {
  const parent = path.dirname(target);
  const info = await stat(parent).catch((error: unknown) => {
    throw fsError(error, parent);
  });
  if (!info.isDirectory()) throw new HttpError(400, `Это не папка: ${parent}`, 'not_a_directory');
}

/** `POST /api/files/mkdir`: one new folder inside an existing one. */
export async function makeFolder(value: unknown): Promise<string> {
  const folder = newEntryPath(value, 'Укажите путь новой папки');
  await requireParent(folder);
  try {
    await mkdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new HttpError(409, `Уже существует: ${folder}`, 'exists');
    throw fsError(error, folder);
  }
  return folder;
}

/**
 * `POST /api/files/rename`: moves an entry to a new path, never over an existing entry (the
 * system's rename would silently replace a file there).
 */
export async function renameEntry(oldValue: unknown, newValue: unknown): Promise<string> {
  const from = existingPath(oldValue);
  const to = newEntryPath(newValue, 'Укажите новое имя');
  await entryInfo(from);
  if (from === to) return to;
  await requireParent(to);
  // Renaming "a" to "A" on a case-insensitive disk finds the entry itself at the new path.
  const there = await lstat(to).catch(() => null);
  const self = await lstat(from);
  if (there && !(there.ino === self.ino && there.dev === self.dev))
    throw new HttpError(409, `Имя уже занято: ${path.basename(to)}`, 'exists');
  try {
    await rename(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EXDEV') throw new HttpError(400, 'Нельзя переместить на другой диск', 'cross_device');
    if (code === 'EINVAL') throw new HttpError(400, 'Нельзя переместить папку внутрь неё самой', 'bad_path');
    throw fsError(error, from);
  }
  return to;
}

/** `DELETE /api/files`: one file (a link is removed itself, never what it points to). */
export async function deleteFile(value: unknown): Promise<void> {
  const target = existingPath(value);
  const info = await entryInfo(target);
  if (info.isDirectory()) throw new HttpError(400, `Это папка: ${target}`, 'is_a_directory');
  await unlink(target).catch((error: unknown) => {
    throw fsError(error, target);
  });
}

/**
 * `DELETE /api/files/dir`: a folder with everything in it. A link to a folder is removed itself.
 * A root of the file system and the home folder are refused: no tap should take them.
 */
export async function deleteFolder(value: unknown): Promise<void> {
  const target = existingPath(value);
  const info = await entryInfo(target);
  if (info.isSymbolicLink()) {
    const pointsTo = await stat(target).catch(() => null);
    if (pointsTo?.isDirectory()) {
      await unlink(target).catch((error: unknown) => {
        throw fsError(error, target);
      });
      return;
    }
  }
  if (!info.isDirectory()) throw new HttpError(400, `Это не папка: ${target}`, 'not_a_directory');
  if (path.parse(target).root === target || target === path.resolve(homeFolder()))
    throw new HttpError(403, `Эту папку удалить нельзя: ${target}`, 'protected');
  await rm(target, { recursive: true }).catch((error: unknown) => {
    throw fsError(error, target);
  });
}
