import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The user's own shell: `$SHELL`, else bash (PowerShell on Windows). */
export function defaultShell(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32')
    return env.COMSPEC && /powershell|pwsh/i.test(env.COMSPEC) ? env.COMSPEC : 'powershell.exe';
  return env.SHELL && env.SHELL.trim() !== '' ? env.SHELL : 'bash';
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the program a terminal should run: a path, or a bare name looked up in `PATH`.
 * Answers null when there is no such executable, so a mistyped shell is reported instead of
 * becoming a terminal that dies at once.
 */
export function findExecutable(program: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (program.includes('/') || program.includes('\\')) return isExecutableFile(program) ? program : null;
  const extensions = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = path.join(folder, program + extension);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
