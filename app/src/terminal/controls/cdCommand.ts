import { CR } from './keys';

type ShellFamily = 'posix' | 'powershell' | 'cmd';

/** The shell's family by its program name or path (`/bin/zsh`, `pwsh.exe`, `C:\Windows\cmd.exe`). */
export function shellFamily(shell: string | undefined): ShellFamily {
  const program =
    (shell ?? '')
      .split(/[\\/]/)
      .pop()
      ?.toLowerCase()
      .replace(/\.exe$/, '') ?? '';
  if (program === 'pwsh' || program === 'powershell') return 'powershell';
  if (program === 'cmd') return 'cmd';
  return 'posix';
}

/**
 * The line that changes into `path` with every character taken literally. POSIX single quotes
 * expand nothing (a quote inside is closed, escaped and reopened); PowerShell's single quotes expand
 * nothing either (a quote inside is doubled); cmd.exe only needs double quotes around the path,
 * as `"` cannot be part of a Windows file name and `%` is not expanded on an interactive line
 * when it names no variable, so `%` is written as `^%` outside quotes.
 */
export function cdCommand(path: string, shell: string | undefined): string {
  switch (shellFamily(shell)) {
    case 'powershell':
      return `Set-Location -LiteralPath '${path.replace(/['‘’‚‛]/g, "''")}'${CR}`;
    case 'cmd':
      return `cd /d "${path.split('%').join('"^%"')}"${CR}`;
    default:
      return `cd -- '${path.replace(/'/g, `'\\''`)}'${CR}`;
  }
}
