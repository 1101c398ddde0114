/*
 * Feeds generated multipart bodies to `receiveFiles` through a stream dressed up as a request,
 * then compares the real folder with what was sent. One property covers well-formed forms cut at
 * random points, the other random bytes and truncated forms. Each run works in its own folder
 * below one shared root, which is removed at the end.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import fc from 'fast-check';
import { HttpError } from '@velmori/server-kit';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { receiveFiles } from './upload';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmori-upload-prop-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** A request whose body is `body`, cut into `pieces` reads, as a phone's upload arrives. */
function request(contentType: string, body: Buffer, pieces: number[]): IncomingMessage {
  const chunks: Buffer[] = [];
  let at = 0;
  // The modulo keeps a cut within 0 to the body's length, and sorting keeps slices from
  // overlapping. For 10 bytes and pieces 25 and 3, both cuts fall at 3, giving 3 bytes, an empty
  // slice that is filtered out below, and 7 bytes.
  for (const cut of [...pieces.map((p) => p % (body.length + 1))].sort((a, b) => a - b)) {
    chunks.push(body.subarray(at, cut));
    at = cut;
  }
  chunks.push(body.subarray(at));
  const stream = Readable.from(chunks.filter((c) => c.length > 0)) as Readable & { complete?: boolean };
  // `receiveFiles` takes a request that closes without `complete` for an aborted upload, so the
  // flag must be set by the time `close` fires.
  stream.on('end', () => (stream.complete = true));
  return Object.assign(stream, { headers: { 'content-type': contentType } }) as unknown as IncomingMessage;
}

/**
 * Blank names, `.` and `..` are left out because `entryNameProblem` refuses them.
 */
const fileName = fc
  .stringMatching(/^[A-Za-z0-9а-я _.-]{1,20}$/)
  .filter((n) => n.trim() === n && !/^\.+$/.test(n));
const file = fc.record({ name: fileName, bytes: fc.uint8Array({ maxLength: 2000 }) });
const boundary = fc.stringMatching(/^[A-Za-z0-9'()+_,-./:=?]{1,40}$/).filter((b) => !b.endsWith(' '));

function form(files: Array<{ name: string; bytes: Uint8Array }>, mark: string): Buffer {
  const parts: Buffer[] = [];
  for (const f of files)
    parts.push(
      Buffer.from(
        `--${mark}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${mark}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * The check for an empty folder holds only if no other run writes there.
 */
async function freshFolder(): Promise<string> {
  return mkdtemp(join(root, 'f-'));
}

describe('multipart upload bodies', () => {
  test('a well-formed form, however its bytes arrive, saves every file with its bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(file, { minLength: 1, maxLength: 4, selector: (f) => f.name.toLowerCase() }),
        boundary,
        fc.array(fc.nat(), { maxLength: 6 }),
        async (files, mark, pieces) => {
          const folder = await freshFolder();
          const answer = await receiveFiles(
            request(`multipart/form-data; boundary="${mark}"`, form(files, mark), pieces),
            folder,
          );
          expect(answer.files).toHaveLength(files.length);
          // Answers come in form order, so index `i` pairs each saved file with its source.
          for (const [i, saved] of answer.files.entries())
            expect((await readFile(join(folder, saved.name))).equals(Buffer.from(files[i]!.bytes))).toBe(
              true,
            );
        },
      ),
      { numRuns: 150 },
    );
  });

  test('a broken, cut or foreign body is refused with a 4xx and leaves nothing behind', async () => {
    const broken = fc.oneof(
      fc.uint8Array({ maxLength: 600 }).map((b) => Buffer.from(b)),
      fc.tuple(fc.array(file, { minLength: 1, maxLength: 3 }), fc.nat()).map(([files, cut]) => {
        const whole = form(files, 'b0und');
        // The remainder stays below the full length, so at least the last byte is lost.
        return whole.subarray(0, cut % whole.length);
      }),
    );
    // Only the first content type names the boundary used by the cut forms; the last two are
    // refused before the body is read.
    await fc.assert(
      fc.asyncProperty(
        broken,
        fc.constantFrom('multipart/form-data; boundary=b0und', 'multipart/form-data', 'text/plain', ''),
        async (body, type) => {
          const folder = await freshFolder();
          try {
            await receiveFiles(request(type, body, []), folder);
          } catch (error) {
            expect(error).toBeInstanceOf(HttpError);
            expect((error as HttpError).status).toBeGreaterThanOrEqual(400);
            expect((error as HttpError).status).toBeLessThan(500);
            // `readdir` lists hidden names too, so a leftover temporary file would show up here.
            expect(await readdir(folder)).toEqual([]);
            return;
          }
          // Random bytes may by chance be a form: then whatever it named was saved whole.
          expect((await readdir(folder)).every((name) => !name.endsWith('.velmori-part'))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
