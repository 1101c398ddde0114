import type { FilePreview, UploadedFile } from '@velmori/protocol';
import { DEFAULT_INBOX_DIR } from '../config/configFeature';
import { resolveUserPath } from '../files/paths';
import type { AgentCore } from '../server/core';
import { HttpError, type AgentFeature } from '../server/types';
import { regularFile, sendDownload } from './download';
import { receiveFile } from './inboxUpload';
import { previewOf } from './preview';

/** Where files sent from the phone land: the folder set in the settings, else the default inbox. */
export function inboxFolder(core: AgentCore): string {
  const chosen = core.config.settings().inbox_dir;
  return typeof chosen === 'string' && chosen.trim() !== '' ? resolveUserPath(chosen) : DEFAULT_INBOX_DIR;
}

/** Files between the phone and the computer: download, preview, the terminal's upload, the chat bot. */
export function transferFeature(core: AgentCore): AgentFeature {
  return ({ routes }) => {
    // Opened as a plain address by the browser's own download, without headers.
    routes.add('GET', '/api/files/download', sendDownload, { queryCredential: true });
    routes.add(
      'GET',
      '/api/files/preview',
      ({ query }) => previewOf(query.get('path')) satisfies Promise<FilePreview>,
    );
    routes.add(
      'POST',
      '/api/pty/upload',
      async ({ req }) => (await receiveFile(req, inboxFolder(core))) satisfies UploadedFile,
      { raw: true },
    );
    routes.add('POST', '/api/files/send-to-telegram', async ({ body }) => {
      const path = (body as { path?: unknown } | undefined)?.path;
      const { file, size } = await regularFile(typeof path === 'string' ? path : null);
      if (!core.chatBot) {
        throw new HttpError(
          503,
          'Отправка в Telegram недоступна: этот компьютер не связан с облаком, где работает бот',
          'bot_unavailable',
        );
      }
      await core.chatBot.send(file, size);
      return { ok: true };
    });
  };
}
