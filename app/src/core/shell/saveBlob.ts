import { platform } from '../platform';
import type { SaveResult } from './bridge';

// Long enough for the browser to start reading the download, short enough not to hold big blobs.
const RELEASE_DOWNLOAD_URL_MS = 4000;

/** Starts a browser download of the bytes under the file name. */
export async function downloadBlob(blob: Blob, name: string): Promise<SaveResult> {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_DOWNLOAD_URL_MS);
  return 'downloaded';
}

/** Saves through the share sheet on the phone app, as a download elsewhere. */
export async function saveBlobNative(blob: Blob, name: string): Promise<SaveResult> {
  const services = platform();
  if (!services.isPhoneApp) return downloadBlob(blob, name);
  const base64 = await blobToBase64(blob);
  const safeName = cacheFileName(name);
  const uri = await services.files.writeCache(`shared/${safeName}`, base64);
  await services.files.share(safeName, uri);
  return 'shared';
}

/** Whether a save failed only because the user closed the share sheet. */
export function isShareCancel(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : messageOf(failure);
  return /cancel|abort|dismiss/i.test(text);
}

function messageOf(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return String(failure);
}

/** The last path segment only: names come from the computer and must not leave the share folder. */
export function cacheFileName(name: string): string {
  const last = name.split(/[/\\]/).filter(Boolean).pop() ?? '';
  const cleaned = [...last]
    .filter((ch) => ch.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Chunks keep String.fromCharCode below the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
