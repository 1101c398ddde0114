import { exportPty, handoffPty, type PtyExportFormat } from '@zantiro/shared';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import type { TerminalSession } from '../session/TerminalSession';
import { cdCommand } from './cdCommand';
import { CR } from './keys';

/** What the controls drive; the terminal session in the app, a recorder in tests. */
export type ControlTarget = Pick<
  TerminalSession,
  'id' | 'sendBytes' | 'flash' | 'focus' | 'uploadFile' | 'patchState'
>;

/** Types a key's bytes after a light tick. */
export function pressKey(target: ControlTarget, bytes: string): void {
  bridge().haptic('light');
  target.sendBytes(bytes);
}

/** Types and runs a command. */
export function runCommand(target: ControlTarget, command: string): void {
  pressKey(target, `${command}${CR}`);
}

/**
 * Sends the input line exactly as typed, without a line end: the command waits on the terminal's
 * line and the keyboard's own Enter, now aimed at the terminal, runs it. Answers whether anything
 * was there to send (the caller clears the line either way).
 */
export function sendLine(target: ControlTarget, text: string): boolean {
  if (text === '') return false;
  target.sendBytes(text);
  bridge().haptic('light');
  target.focus();
  return true;
}

/** Uploads the files in order and types their paths, one blank between; the first failure stops. */
export async function attachFiles(target: ControlTarget, files: readonly File[]): Promise<void> {
  for (const [index, file] of files.entries()) {
    let path: string;
    try {
      path = await target.uploadFile(file);
    } catch {
      target.flash(uiText('pty.uploadFailed'));
      return;
    }
    target.sendBytes(index < files.length - 1 ? `${path} ` : path);
    bridge().hapticSuccess();
    target.flash(uiText('pty.uploaded', { name: file.name }));
  }
}

/** Changes the terminal's folder to `path`, quoted for its shell so nothing in it is expanded. */
export function changeFolder(target: ControlTarget, path: string, shell: string | undefined): void {
  if (!path) return;
  target.sendBytes(cdCommand(path, shell));
  bridge().hapticSuccess();
  target.flash(uiText('pty.cdDone', { path }));
  target.patchState({ cwd: path });
  target.focus();
}

/** Opens this terminal on the computer's own desktop as well. */
export async function handOff(target: ControlTarget): Promise<void> {
  bridge().haptic('light');
  try {
    await handoffPty(target.id);
    bridge().hapticSuccess();
    target.flash(uiText('pty.handoffDone'));
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    target.flash(message || uiText('pty.handoffFailed'));
  }
}

/** The export's file name: the terminal's first 8 id characters and the format. */
export function exportName(id: string, format: PtyExportFormat): string {
  return `terminal-${id.slice(0, 8)}.${format}`;
}

/** Fetches the terminal's text and saves it; a cancelled save says nothing. */
export async function exportTerminal(target: ControlTarget, format: PtyExportFormat): Promise<void> {
  bridge().haptic('light');
  try {
    const bytes = await exportPty(target.id, format);
    const type = format === 'md' ? 'text/markdown' : 'text/plain';
    await bridge().saveBlob(new Blob([bytes as BlobPart], { type }), exportName(target.id, format));
    bridge().hapticSuccess();
    target.flash(uiText('pty.exportDone'));
  } catch (error) {
    if (!bridge().isSaveCancel(error)) target.flash(uiText('pty.uploadFailed'));
  }
}
