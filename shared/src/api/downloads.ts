import { ApiError, errorFromAnswer } from '../http/apiError';
import { fetchAnswer } from '../http/fetchAnswer';
import type { PtyExportFormat } from '@velmori/protocol';
import { getApiTransport, isRelayed } from '../transport';
import { segment } from './request';

const credential = () => `&initData=${encodeURIComponent(getApiTransport().authQuery())}`;

/** Direct address of a file's bytes; carries the credential in the query, so it must not be logged. */
export function downloadAddress(path: string): string {
  return `${getApiTransport().base()}/api/files/download?path=${encodeURIComponent(path)}${credential()}`;
}

/** Direct address of a terminal's text export. */
export function exportAddress(id: string, format: PtyExportFormat): string {
  return `${getApiTransport().base()}/api/pty/${segment(id)}/export?format=${encodeURIComponent(format)}${credential()}`;
}

/** A byte read's failure: its status, and the reason when the answer gave one (a file too large, say). */
export async function byteReadFailure(response: Response): Promise<ApiError> {
  const text = await response.text().catch(() => '');
  const reason = errorFromAnswer(response.status, '', text).message;
  return new ApiError(reason ? `HTTP ${response.status}: ${reason}` : `HTTP ${response.status}`, {
    status: response.status,
  });
}

async function readDirect(address: string): Promise<Uint8Array> {
  const response = await fetchAnswer(address);
  if (!response.ok) throw await byteReadFailure(response);
  return new Uint8Array(await response.arrayBuffer());
}

/** Reads through the relay when the transport forwards calls, straight from the agent otherwise. */
async function readBytes(
  path: string,
  query: Record<string, string>,
  directAddress: () => string,
): Promise<Uint8Array> {
  const transport = getApiTransport();
  if (isRelayed(transport) && transport.readBytes) return transport.readBytes(path, query);
  return readDirect(directAddress());
}

/** The bytes of a file on the computer. */
export function downloadFile(path: string): Promise<Uint8Array> {
  return readBytes('/api/files/download', { path }, () => downloadAddress(path));
}

/** A terminal's contents as text (`txt`) or Markdown (`md`). */
export function exportPty(id: string, format: PtyExportFormat): Promise<Uint8Array> {
  return readBytes(`/api/pty/${segment(id)}/export`, { format }, () => exportAddress(id, format));
}
