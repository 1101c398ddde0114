/*
 * Combines a `PATH` lookup with a version query into one `Detection`; a program that is found but
 * gives no version still counts as detected, and its `version` field is left out.
 */
import { findProgram, programVersion } from '../toolProcess';
import type { Detection, ToolEnvironment } from '../types';

/** Finds a command-line agent on `PATH` and asks its version. */
export async function detectProgram(
  command: string,
  label: string,
  tools: ToolEnvironment,
): Promise<Detection> {
  const path = findProgram(command, tools.env);
  if (!path)
    return {
      path: '',
      detected: false,
      note: `${label} не найден: установите «${command}» и нажмите «Обновить»`,
    };
  const version = await programVersion(path, tools.env);
  return {
    path,
    detected: true,
    ...(version ? { version } : {}),
    note: version ? `${label} ${version}` : `${label} найден, версия не ответила`,
  };
}
