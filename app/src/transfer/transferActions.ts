import { downloadFile, sendFileToTelegram } from '@zantiro/shared';
import { toastError, toastSuccess } from '../core/feedback';
import { bridge } from '../core/shell';
import { uiText } from '../core/strings';

/** Reads a file's bytes on the computer by its path. */
export type BytesFetcher = (path: string) => Promise<Uint8Array>;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/** The name a typed path downloads under: its last piece, or "file" when it ends in a separator. */
export function nameOfPath(path: string): string {
  return path.split(/[\\/]/).pop() || 'file';
}

/** Fetches the file and hands it to the phone (the share sheet in the app, a download on the web). */
async function saveToPhone(path: string, name: string, fetch: BytesFetcher) {
  const bytes = await fetch(path);
  return bridge().saveBlob(new Blob([bytes as BlobPart]), name);
}

/** The download sheet's download: a toast on the way, and one at the end naming what happened. */
export async function downloadWithToasts(path: string, name: string, fetch: BytesFetcher = downloadFile) {
  bridge().haptic('medium');
  toastSuccess(uiText('download.starting', { name }));
  try {
    const result = await saveToPhone(path, name, fetch);
    bridge().hapticSuccess();
    toastSuccess(uiText(result === 'shared' ? 'download.shared' : 'download.started', { name }));
  } catch (error) {
    if (bridge().isSaveCancel(error)) return;
    toastError(uiText('download.error', { msg: messageOf(error) || '?' }));
  }
}

/** The file browser's download: quiet on success, the error's text on failure. */
export async function downloadQuietly(path: string, name: string, fetch: BytesFetcher = downloadFile) {
  bridge().haptic('light');
  try {
    await saveToPhone(path, name, fetch);
    bridge().hapticSuccess();
  } catch (error) {
    if (!bridge().isSaveCancel(error)) toastError(messageOf(error));
  }
}

/** Sends the file to the user's chat bot; `sheet` picks the download sheet's texts. */
export async function sendToBot(path: string, name: string, sheet: boolean): Promise<void> {
  if (!sheet) bridge().haptic('light');
  try {
    await sendFileToTelegram(path);
    bridge().hapticSuccess();
    toastSuccess(sheet ? uiText('download.sentTg', { name }) : uiText('toast.sentToTelegram'));
  } catch (error) {
    if (!sheet) bridge().hapticError();
    toastError(messageOf(error) || uiText('download.tgError'));
  }
}
