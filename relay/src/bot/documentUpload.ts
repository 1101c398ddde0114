/** A file on its way to a chat: its name, its exact length and its bytes as they arrive. */
export interface OutgoingDocument {
  name: string;
  size: number;
  bytes: AsyncIterable<Uint8Array>;
}

export interface MultipartBody {
  contentType: string;
  length: number;
  body: AsyncIterable<Uint8Array>;
}

/** A quoted form-data parameter: quotes, backslashes and line breaks would end it early. */
const quoted = (text: string) => `"${text.replace(/["\\\r\n]/g, '_')}"`;

/**
 * The `sendDocument` form for the Bot API, streamed: the file is never held whole, and its length is
 * known up front so the request carries a `Content-Length`. A name in any script stays readable: the
 * form-data rules take it as UTF-8.
 */
export function documentForm(chatId: number, file: OutgoingDocument, boundary: string): MultipartBody {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="chat_id"\r\n\r\n${chatId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename=${quoted(file.name)}\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  async function* body(): AsyncGenerator<Uint8Array> {
    yield head;
    let sent = 0;
    for await (const chunk of file.bytes) {
      sent += chunk.byteLength;
      if (sent > file.size) throw new Error('the file grew while it was sent');
      yield chunk;
    }
    if (sent !== file.size) throw new Error('the file ended early');
    yield tail;
  }
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: head.length + file.size + tail.length,
    body: body(),
  };
}
