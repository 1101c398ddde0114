/*
 * Runs receiveFile behind a small HTTP server on the loopback address and posts real multipart
 * forms to it, to pin the size limit at its exact edge. The server turns an HttpError into its own
 * status and other failures into 500, so the expected 413 has to come from the receiving code
 * itself.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HttpError, listen, sendError } from '@velmori/server-kit';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { receiveFile } from './inboxUpload';

let server: Server;
let folder: string;
let base: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmori-inbox-'));
  server = createServer((req, res) => {
    receiveFile(req, folder, 1024).then(
      (saved) => res.end(JSON.stringify(saved)),
      (error: unknown) => sendError(res, error instanceof HttpError ? error.status : 500, String(error)),
    );
  });
  base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
});
afterAll(async () => {
  server.close();
  await rm(folder, { recursive: true, force: true });
});

test.each([
  [1024, 200],
  [1025, 413],
])(
  'a file of %i bytes against a 1024-byte limit answers %i; nothing is kept over the limit',
  async (size, status) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(size)]), `f${size}.bin`);
    const answer = await fetch(base, { method: 'POST', body: form });
    expect(answer.status).toBe(status);
    // The rows share one folder and run in order, so after the refused upload the first row's file
    // must still be there, alone.
    expect(await readdir(folder)).toEqual(status === 200 ? [`f${size}.bin`] : ['f1024.bin']);
  },
);
